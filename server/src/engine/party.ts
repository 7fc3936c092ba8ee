import {
  MAX_PLAYERS,
  MIN_PLAYERS,
  type ChallengeEntryInput,
  type ChallengeSessionOptionsInput,
  type DisconnectInfo,
  type GameModeInput,
  type GameSessionOptionsInput,
} from '@zindle/protocol';
import {
  activateChallenge,
  nextChallenge,
  setUpChallenge,
  submitChallenge,
} from './challenge-game';
import { lockLobby, playAgain, setGameMode } from './lobby';
import { accepted, end, ev, refuse } from './outcome';
import { isKnownLanguage } from './questions';
import { announceTally } from './tally';
import {
  answer,
  closeIfAllVoted,
  resumeOrPause,
  setUpGame,
  startNextRound,
  terminateRound,
} from './question-game';
import type {
  Accepted,
  EngineConfig,
  EngineContext,
  Member,
  Outcome,
  Outgoing,
  PartyState,
} from './types';
import {
  catchUp,
  connectedCount,
  endGameArgs,
  isMember,
  isPlaying,
  leftGame,
  lobbyStatus,
  reconnectData,
  setUpReadiness,
  voteTally,
} from './views';

// A party's own life (made, joined, seats taken, lost and given up, ended)
// and the one entry point for every command; the two games have files of
// their own, and so do the clock and the views.

export type Command =
  | { type: 'gameStatus'; accountId: string; language?: string }
  | { type: 'reconnect'; accountId: string; language?: string }
  /**
   * A seat's connection is gone. `byServer`: the server cut it itself (a process took the
   * party over, or sent its phones to reconnect), so the phone is on its way back; the round
   * waits for it like for any lost seat, rather than closing because everyone still seated
   * has voted.
   */
  | { type: 'disconnect'; accountId: string; byServer?: boolean }
  | { type: 'leave'; accountId: string }
  | { type: 'endGame'; accountId: string }
  | { type: 'setUpGame'; accountId: string; options: GameSessionOptionsInput }
  | { type: 'setUpChallenge'; accountId: string; options: ChallengeSessionOptionsInput }
  | { type: 'answer'; accountId: string; target: string; questionId: string }
  | { type: 'terminateRound'; accountId: string; questionId: string }
  | { type: 'startNextRound'; accountId: string }
  | { type: 'submitChallenge'; accountId: string; entries: ChallengeEntryInput[] }
  | { type: 'activateChallenge'; accountId: string }
  | { type: 'nextChallenge'; accountId: string }
  | { type: 'setGameMode'; accountId: string; mode: GameModeInput }
  | { type: 'removePlayer'; accountId: string; target: string }
  | { type: 'continueWithout'; accountId: string }
  | { type: 'playAgain'; accountId: string }
  | { type: 'lockLobby'; accountId: string; locked: boolean };

const HOST_ONLY: ReadonlySet<Command['type']> = new Set([
  'setUpGame',
  'setUpChallenge',
  'terminateRound',
  'startNextRound',
  'activateChallenge',
  'nextChallenge',
  'endGame',
  'setGameMode',
  'removePlayer',
  'continueWithout',
  'playAgain',
  'lockLobby',
]);

// ---- party life -----------------------------------------------------------

export function createParty(
  pin: string,
  kind: PartyState['kind'],
  host: Joining,
  now: number,
): PartyState {
  return {
    pin,
    kind,
    hostId: host.id,
    createdAt: now,
    stage: 'lobby',
    members: [newMember(host, now)],
    idleSince: now,
    endedAt: null,
    game: null,
    challenge: null,
  };
}

/**
 * `started`: a game is under way (or its results are up), and a newcomer cannot join it;
 * `closed`: the party has ended, answered as a PIN nobody holds; `locked`: the host locked the
 * lobby; `removed` also answers a newcomer from a barred address.
 */
export type JoinResult =
  'joined' | 'already' | 'full' | 'closed' | 'removed' | 'started' | 'locked';

/** An account taking a seat, and the address key it came from when known. */
export interface Joining {
  id: string;
  username: string;
  origin?: string;
}

/**
 * Over HTTP. A newcomer gets in only before the game starts; a player already in gets back in
 * at any stage until the game has ended, to the same seat (a reloaded page, a restarted phone).
 */
export function joinParty(state: PartyState, account: Joining, now: number): JoinResult {
  // Checked first: a player the host took out never gets back in, by any way.
  if (state.removed?.includes(account.id)) return 'removed';
  if (state.members.some((m) => m.id === account.id)) {
    return state.stage === 'ended' ? 'closed' : 'already';
  }
  if (state.stage === 'ended') return 'closed';
  if (state.stage !== 'lobby') return 'started';
  if (state.locked) return 'locked';
  const origin = account.origin;
  if (origin && state.barred?.some((b) => b.origin === origin && b.until > now)) return 'removed';
  if (state.members.length >= MAX_PLAYERS) return 'full';
  state.members.push(newMember(account, now));
  state.joined = true;
  return 'joined';
}

function newMember(account: Joining, now: number): Member {
  const member: Member = {
    id: account.id,
    username: account.username,
    connected: false,
    everConnected: false,
    lostAt: now,
    dropAnnounced: false,
  };
  if (account.origin) member.origin = account.origin;
  return member;
}

// ---- commands -------------------------------------------------------------

/**
 * Applies one command. Guards run first and in a fixed order; a refused
 * command leaves `state` exactly as it was. An accepted one updates `state`
 * in place and lists what to send.
 */
export function applyCommand(state: PartyState, cmd: Command, ctx: EngineContext): Outcome {
  const before = voteTally(state);
  const outcome = runCommand(state, cmd, ctx);
  if (outcome.kind !== 'accepted') return outcome;
  // A vote that did not close the round; the count it may send is made of stored votes.
  if (cmd.type === 'answer' && outcome.events.length === 0) outcome.onlyVote = true;
  const news = announceTally(state, before, outcome, ctx);
  // A phone that takes its seat during a round learns how the votes stand.
  if (news !== 'sent' && (cmd.type === 'gameStatus' || cmd.type === 'reconnect')) {
    const tally = voteTally(state);
    if (tally) outcome.events.push(ev([cmd.accountId], 'roundVotes', [state.pin, tally]));
  }
  return outcome;
}

function runCommand(state: PartyState, cmd: Command, ctx: EngineContext): Outcome {
  const member = state.members.find((m) => m.id === cmd.accountId);
  if (!member) return refuse('Not a player of this game');

  if (cmd.type === 'disconnect') return disconnect(state, member, ctx, cmd.byServer === true);
  if (state.stage === 'ended') {
    // A phone that missed the end while it was away learns it on its return.
    const events = cmd.type === 'reconnect' ? [ev([member.id], 'endGame', endGameArgs(state))] : [];
    return refuse('The game has ended', events);
  }
  if (HOST_ONLY.has(cmd.type) && cmd.accountId !== state.hostId) {
    return refuse('Only the host can do that');
  }

  switch (cmd.type) {
    case 'gameStatus':
      setLanguage(member, cmd.language);
      return gameStatus(state, member, ctx);
    case 'reconnect':
      setLanguage(member, cmd.language);
      return reconnect(state, member, ctx);
    case 'leave': {
      const out = accepted();
      removeMember(state, member.id, ctx, out, 'left');
      return out;
    }
    case 'endGame':
      return endGame(state, ctx);
    case 'setUpGame':
      return setUpGame(state, cmd.options, ctx);
    case 'setUpChallenge':
      return setUpChallenge(state, cmd.options, ctx);
    case 'answer':
      return answer(state, member, cmd.target, cmd.questionId, ctx);
    case 'terminateRound':
      return terminateRound(state, cmd.questionId, ctx);
    case 'startNextRound':
      return startNextRound(state, ctx);
    case 'submitChallenge':
      return submitChallenge(state, member, cmd.entries);
    case 'activateChallenge':
      return activateChallenge(state, ctx);
    case 'nextChallenge':
      return nextChallenge(state, ctx);
    case 'setGameMode':
      return setGameMode(state, cmd.mode);
    case 'removePlayer':
      return removePlayer(state, cmd.target, ctx);
    case 'continueWithout':
      return continueWithout(state, ctx);
    case 'playAgain':
      return playAgain(state);
    case 'lockLobby':
      return lockLobby(state, cmd.locked);
  }
}

function setLanguage(member: Member, language: string | undefined): void {
  if (language !== undefined && isKnownLanguage(language)) member.language = language;
}

function gameStatus(state: PartyState, member: Member, ctx: EngineContext): Outcome {
  const out = accepted();
  // Announced as lost, or gone on without: the others take the player back either way.
  const returning = member.dropAnnounced || (member.setAside === true && !member.connected);
  // Asked again by a phone already there: nothing changed that the others need to hear.
  const again = member.connected;
  connect(state, member);
  // First, so that what the phones are told of the round's time is what runs.
  resumeOrPause(state, ctx.now);
  out.events.push(again ? { ...lobbyStatus(state), to: [member.id] } : lobbyStatus(state));
  // A phone that takes its seat afresh gets the party as it stands, its own vote included.
  const caughtUp = catchUp(state, ctx.bank, ctx.now, member.id);
  if (returning) announceReturn(state, out, ctx, caughtUp ? 'others' : 'all');
  if (caughtUp) out.events.push(caughtUp);
  runPendingSetUp(state, ctx, out);
  return out;
}

function reconnect(state: PartyState, member: Member, ctx: EngineContext): Outcome {
  const out = accepted();
  const again = member.connected;
  connect(state, member);
  resumeOrPause(state, ctx.now);
  if (again) {
    // Nobody saw this seat go, so only the caller needs the picture again.
    if (state.stage === 'lobby') out.events.push({ ...lobbyStatus(state), to: [member.id] });
    out.events.push(...announcement(state, ctx, 'all').map((e) => ({ ...e, to: [member.id] })));
    return out;
  }
  if (state.stage === 'lobby') out.events.push(lobbyStatus(state));
  announceReturn(state, out, ctx);
  runPendingSetUp(state, ctx, out);
  return out;
}

/** The set-up that waited for a seat runs once enough phones are back, or fails for good. */
function runPendingSetUp(state: PartyState, ctx: EngineContext, out: Accepted): void {
  const pending = state.pendingSetUp;
  if (!pending) return;
  if (state.stage !== 'lobby' || setUpReadiness(state) === 'wait') return;
  state.pendingSetUp = null;
  const result =
    pending.kind === 'question'
      ? setUpGame(state, pending.options, ctx)
      : setUpChallenge(state, pending.options, ctx);
  out.events.push(...result.events);
}

function connect(state: PartyState, member: Member): void {
  member.connected = true;
  member.everConnected = true;
  member.lostAt = null;
  member.dropAnnounced = false;
  member.setAside = false;
  state.idleSince = null;
}

/**
 * Everyone drops their overlay; if a seat is still empty, the overlay comes back up. `to` is
 * 'others' when the returning phone gets a copy of its own.
 */
export function announceReturn(
  state: PartyState,
  out: Accepted,
  ctx: EngineContext,
  to: 'all' | 'others' = 'all',
): void {
  out.events.push(...announcement(state, ctx, to));
}

function announcement(state: PartyState, ctx: EngineContext, to: 'all' | 'others'): Outgoing[] {
  const events = [ev(to, 'gameReconnect', [state.pin, reconnectData(state, ctx.bank, ctx.now)])];
  if (state.members.some((m) => m.dropAnnounced)) {
    events.push(ev('all', 'clientDisconnected', [true, disconnectInfo(state, ctx)]));
  }
  return events;
}

/** How long a lost host's seat is held before hosting passes on. */
export function hostHold(config: EngineConfig): number {
  return Math.min(config.hostHoldMs, config.reconnectGraceMs);
}

/** Seats the game is waiting for: lost during play, and not yet gone on without. */
function waitedForSeats(state: PartyState): Member[] {
  return state.members.filter((m) => m.dropAnnounced && !m.connected && !m.setAside);
}

/**
 * Who the game waits for, and when the host may go on without them, if going on is possible at
 * all; while the host is among them nobody can say so, and the phones hear instead when hosting
 * passes on.
 */
function disconnectInfo(state: PartyState, ctx: EngineContext): DisconnectInfo {
  const lost = waitedForSeats(state);
  if (lost.length === 0) return {};
  const missing = lost.map((m) => ({ id: m.id, username: m.username }));
  const host = lost.find((m) => m.id === state.hostId);
  if (host) {
    // Once the host's seat is given up, a player who is there hosts, if enough are left to play.
    if (state.members.length - 1 < MIN_PLAYERS) return { missing };
    const at = (host.lostAt ?? ctx.now) + hostHold(ctx.config);
    return { missing, handOverInMs: Math.max(0, at - ctx.now) };
  }
  if (connectedCount(state) < MIN_PLAYERS) return { missing };
  const at = Math.max(...lost.map((m) => (m.lostAt ?? ctx.now) + ctx.config.continueWithoutMs));
  return { continueInMs: Math.max(0, at - ctx.now), missing };
}

/**
 * The host stops waiting for the lost seats: the round runs again, closes once those present have
 * voted, and the lost players keep their seats (and scores) for when they come back.
 */
function continueWithout(state: PartyState, ctx: EngineContext): Outcome {
  if (!isPlaying(state)) return refuse('No game is waiting for anyone');
  const lost = waitedForSeats(state);
  if (lost.length === 0) return refuse('Nobody is missing');
  if (lost.some((m) => ctx.now < (m.lostAt ?? ctx.now) + ctx.config.continueWithoutMs)) {
    return refuse('Too early to go on without them');
  }
  if (connectedCount(state) < MIN_PLAYERS) return refuse('Too few players to go on');
  for (const m of lost) {
    m.setAside = true;
    m.dropAnnounced = false;
  }
  // The round's clock runs on from where it stood, not from the full time.
  resumeOrPause(state, ctx.now, true);
  const out = accepted();
  announceReturn(state, out, ctx);
  closeIfAllVoted(state, ctx, out);
  return out;
}

/** The host takes a player out of the lobby for good; the others see them go. */
function removePlayer(state: PartyState, target: string, ctx: EngineContext): Outcome {
  if (state.stage !== 'lobby') return refuse('Players can only be removed in the lobby');
  if (target === state.hostId) return refuse('The host cannot be removed');
  if (!isMember(state, target)) return refuse('Unknown player');
  state.removed = [...(state.removed ?? []), target];
  barOrigin(state, target, ctx);
  const out = accepted();
  // Sent while the player still holds the seat, so it reaches their phone.
  out.events.push(ev([target], 'removedFromGame', [state.pin]));
  removeMember(state, target, ctx, out, 'left');
  return out;
}

/**
 * New accounts from a removed player's address stay out for a while, so that one person cannot
 * take a freed seat again at once. Not the host's own address: a party in one room shares it.
 */
function barOrigin(state: PartyState, target: string, ctx: EngineContext): void {
  const origin = state.members.find((m) => m.id === target)?.origin;
  const hostOrigin = state.members.find((m) => m.id === state.hostId)?.origin;
  const live = (state.barred ?? []).filter((b) => b.until > ctx.now && b.origin !== origin);
  if (origin && origin !== hostOrigin && ctx.config.removedOriginBarMs > 0) {
    live.push({ origin, until: ctx.now + ctx.config.removedOriginBarMs });
  }
  if (live.length > 0) state.barred = live;
  else delete state.barred;
}

function disconnect(
  state: PartyState,
  member: Member,
  ctx: EngineContext,
  byServer: boolean,
): Outcome {
  const out = accepted();
  if (!member.connected) return out;
  member.connected = false;
  member.lostAt = ctx.now;
  if (!state.members.some((m) => m.connected)) state.idleSince = ctx.now;
  if (state.stage === 'lobby') {
    // Nobody waits for a lobby seat: the others see the player as away, and can go on.
    out.events.push(lobbyStatus(state));
  } else if (isPlaying(state)) {
    member.dropAnnounced = true;
    out.events.push(ev('all', 'clientDisconnected', [true, disconnectInfo(state, ctx)]));
  }
  resumeOrPause(state, ctx.now);
  if (!byServer) closeIfAllVoted(state, ctx, out);
  return out;
}

/** Takes a player out for good: by "LeaveGame" or when their seat's grace runs out. */
export function removeMember(
  state: PartyState,
  id: string,
  ctx: EngineContext,
  out: Accepted,
  how: 'left' | 'lost',
): void {
  state.members = state.members.filter((m) => m.id !== id);
  if (!state.members.some((m) => m.connected) && state.idleSince === null) {
    state.idleSince = ctx.now;
  }
  const wasHost = id === state.hostId;
  // A host whose phone is gone for good hands the party on: to a player who is there, if any.
  const heir = state.members.find((m) => m.connected) ?? state.members[0];
  const handOver = wasHost && how === 'lost' && heir !== undefined;
  if (handOver) state.hostId = heir.id;
  if (state.stage === 'finished' || state.stage === 'revealed' || state.stage === 'ended') {
    // The game is over: the others keep what they see.
    out.events.push(leftGame(state, id));
    return;
  }
  const tooFew = isPlaying(state) && state.members.length < MIN_PLAYERS;
  if ((wasHost && !handOver) || tooFew) {
    state.endedByHost = wasHost && how === 'left';
    state.endReason = tooFew && !state.endedByHost ? 'tooFewPlayers' : null;
    out.events.push(ev('all', 'endGame', endGameArgs(state)));
    end(state, ctx.now);
    return;
  }
  out.events.push(leftGame(state, id));
  // The lobby's screens follow its status: the new host's phone shows the host's lobby.
  if (handOver && state.stage === 'lobby') out.events.push(lobbyStatus(state));
  resumeOrPause(state, ctx.now);
  closeIfAllVoted(state, ctx, out);
  runPendingSetUp(state, ctx, out);
}

function endGame(state: PartyState, ctx: EngineContext): Outcome {
  const out = accepted();
  const over = state.stage === 'finished' || state.stage === 'revealed';
  if (!over) {
    state.endedByHost = true;
    out.events.push(ev('others', 'endGame', endGameArgs(state)));
  }
  const endedAt = state.endedAt;
  end(state, ctx.now);
  // A finished game keeps its original end time, so it is dropped on schedule.
  if (over && endedAt !== null) state.endedAt = endedAt;
  return out;
}
