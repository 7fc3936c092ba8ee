import {
  ALL_CATEGORY_IDS,
  CHALLENGE_TEXT_MAX,
  LANGUAGES,
  MAX_PLAYERS,
  MIN_PLAYERS,
  QUESTION_SET_IDS,
  type ChallengeEntry,
  type ChallengeEntryInput,
  type ChallengeSessionOptionsInput,
  type GameSessionOptions,
  type GameSessionOptionsInput,
  type HubEventArgs,
  type LobbyParticipant,
  type TotalResult,
} from '@zindle/protocol';
import { assignChallenges } from './challenge';
import { fillName, pickQuestions } from './questions';
import { shuffled } from './random';
import { scoreRound } from './scoring';
import type {
  EngineConfig,
  EngineContext,
  Member,
  Outcome,
  Outgoing,
  PartyState,
  QuestionGame,
} from './types';

export const QUESTIONS_MIN = 1;
export const QUESTIONS_MAX = 50;
export const ROUND_TIMER_MIN_S = 5;
export const ROUND_TIMER_MAX_S = 120;

export type Command =
  | { type: 'gameStatus'; accountId: string }
  | { type: 'reconnect'; accountId: string }
  | { type: 'disconnect'; accountId: string }
  | { type: 'leave'; accountId: string }
  | { type: 'endGame'; accountId: string }
  | { type: 'setUpGame'; accountId: string; options: GameSessionOptionsInput }
  | { type: 'setUpChallenge'; accountId: string; options: ChallengeSessionOptionsInput }
  | { type: 'answer'; accountId: string; target: string; questionId: string }
  | { type: 'terminateRound'; accountId: string; questionId: string }
  | { type: 'startNextRound'; accountId: string }
  | { type: 'submitChallenge'; accountId: string; entries: ChallengeEntryInput[] }
  | { type: 'activateChallenge'; accountId: string }
  | { type: 'nextChallenge'; accountId: string };

const HOST_ONLY: ReadonlySet<Command['type']> = new Set([
  'setUpGame',
  'setUpChallenge',
  'terminateRound',
  'startNextRound',
  'activateChallenge',
  'nextChallenge',
  'endGame',
]);

const KNOWN_CATEGORIES: ReadonlySet<string> = new Set(ALL_CATEGORY_IDS);
const KNOWN_LEVELS: ReadonlySet<string> = new Set(Object.values(QUESTION_SET_IDS));
const KNOWN_LANGUAGES: ReadonlySet<string> = new Set(LANGUAGES);

// ---- party life -----------------------------------------------------------

export function createParty(
  pin: string,
  kind: PartyState['kind'],
  host: { id: string; username: string },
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

export type JoinResult = 'joined' | 'already' | 'full' | 'closed';

/** Over HTTP, before the game starts. Joining twice is harmless. */
export function joinParty(
  state: PartyState,
  account: { id: string; username: string },
  now: number,
): JoinResult {
  if (state.stage !== 'lobby') return 'closed';
  if (state.members.some((m) => m.id === account.id)) return 'already';
  if (state.members.length >= MAX_PLAYERS) return 'full';
  state.members.push(newMember(account, now));
  return 'joined';
}

export function isMember(state: PartyState, accountId: string): boolean {
  return state.members.some((m) => m.id === accountId);
}

function newMember(account: { id: string; username: string }, now: number): Member {
  return {
    id: account.id,
    username: account.username,
    connected: false,
    everConnected: false,
    lostAt: now,
    dropAnnounced: false,
  };
}

// ---- commands -------------------------------------------------------------

/**
 * Applies one command. Guards run first and in a fixed order; a refused
 * command leaves `state` exactly as it was. An accepted one updates `state`
 * in place and lists what to send.
 */
export function applyCommand(state: PartyState, cmd: Command, ctx: EngineContext): Outcome {
  const member = state.members.find((m) => m.id === cmd.accountId);
  if (!member) return refuse('Not a player of this game');

  if (cmd.type === 'disconnect') return disconnect(state, member, ctx);
  if (state.stage === 'ended') {
    const out = refuse('The game has ended');
    // A phone that missed the end while it was away learns it on its return.
    if (cmd.type === 'reconnect') out.events.push(ev([member.id], 'endGame', []));
    return out;
  }
  if (HOST_ONLY.has(cmd.type) && cmd.accountId !== state.hostId) {
    return refuse('Only the host can do that');
  }

  switch (cmd.type) {
    case 'gameStatus':
      return gameStatus(state, member, ctx);
    case 'reconnect':
      return reconnect(state, member, ctx);
    case 'leave': {
      const out = accepted();
      removeMember(state, member.id, ctx, out);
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
    case 'terminateRound': {
      const game = state.game;
      if (state.stage !== 'voting' || !game) return refuse('No round is open');
      if (cmd.questionId !== game.questionId) return refuse('Not the current question');
      const out = accepted();
      closeRound(state, game, ctx, out);
      return out;
    }
    case 'startNextRound':
      return startNextRound(state, ctx);
    case 'submitChallenge':
      return submitChallenge(state, member, cmd.entries);
    case 'activateChallenge':
      return activateChallenge(state, ctx);
    case 'nextChallenge':
      return nextChallenge(state, ctx);
  }
}

function gameStatus(state: PartyState, member: Member, ctx: EngineContext): Outcome {
  const out = accepted();
  const returning = member.dropAnnounced;
  connect(state, member);
  out.events.push(ev('all', 'gameStatus', [state.pin, { participants: participants(state) }]));
  if (returning) announceReturn(state, out);
  else if (state.stage === 'writing' && state.challenge) {
    // A player whose phone connects only after the start still gets to write.
    out.events.push(ev([member.id], 'startChallenge', [state.pin, state.challenge.assignments]));
  } else if (state.stage !== 'lobby') {
    out.events.push(ev([member.id], 'gameReconnect', [state.pin, reconnectData(state)]));
  }
  resumeOrPause(state, ctx.now);
  return out;
}

function reconnect(state: PartyState, member: Member, ctx: EngineContext): Outcome {
  const out = accepted();
  connect(state, member);
  resumeOrPause(state, ctx.now);
  announceReturn(state, out);
  return out;
}

function connect(state: PartyState, member: Member): void {
  member.connected = true;
  member.everConnected = true;
  member.lostAt = null;
  member.dropAnnounced = false;
  state.idleSince = null;
}

/** Everyone drops their overlay; if a seat is still empty, the overlay comes back up. */
function announceReturn(state: PartyState, out: Outcome): void {
  out.events.push(ev('all', 'gameReconnect', [state.pin, reconnectData(state)]));
  if (state.members.some((m) => m.dropAnnounced)) {
    out.events.push(ev('all', 'clientDisconnected', [true]));
  }
}

function disconnect(state: PartyState, member: Member, ctx: EngineContext): Outcome {
  const out = accepted();
  if (!member.connected) return out;
  member.connected = false;
  member.lostAt = ctx.now;
  if (!state.members.some((m) => m.connected)) state.idleSince = ctx.now;
  if (isPlaying(state) || state.stage === 'lobby') {
    member.dropAnnounced = true;
    out.events.push(ev('all', 'clientDisconnected', [true]));
  }
  resumeOrPause(state, ctx.now);
  closeIfAllVoted(state, ctx, out);
  return out;
}

/** Takes a player out for good: by "LeaveGame" or when their seat's grace runs out. */
function removeMember(state: PartyState, id: string, ctx: EngineContext, out: Outcome): void {
  state.members = state.members.filter((m) => m.id !== id);
  if (!state.members.some((m) => m.connected) && state.idleSince === null) {
    state.idleSince = ctx.now;
  }
  const wasHost = id === state.hostId;
  if (state.stage === 'finished' || state.stage === 'revealed' || state.stage === 'ended') {
    // The game is over: the others keep what they see.
    out.events.push(leftGame(state, id));
    return;
  }
  if (wasHost || (isPlaying(state) && state.members.length < MIN_PLAYERS)) {
    out.events.push(ev('all', 'endGame', []));
    end(state, ctx.now);
    return;
  }
  out.events.push(leftGame(state, id));
  resumeOrPause(state, ctx.now);
  closeIfAllVoted(state, ctx, out);
}

function endGame(state: PartyState, ctx: EngineContext): Outcome {
  const out = accepted();
  const over = state.stage === 'finished' || state.stage === 'revealed';
  if (!over) out.events.push(ev('others', 'endGame', []));
  const endedAt = state.endedAt;
  end(state, ctx.now);
  // A finished game keeps its original end time, so it is dropped on schedule.
  if (over && endedAt !== null) state.endedAt = endedAt;
  return out;
}

function end(state: PartyState, now: number): void {
  state.stage = 'ended';
  state.endedAt = now;
}

// ---- question game --------------------------------------------------------

function setUpGame(state: PartyState, input: GameSessionOptionsInput, ctx: EngineContext): Outcome {
  if (state.stage !== 'lobby') return refuse('The game has already started');
  const fault = checkGameOptions(state, input);
  if (fault) return setUpFailed(state, ctx, fault);

  const subCategory = input.subCategory ?? null;
  const sets = subCategory ? [subCategory] : input.categories;
  const questions = pickQuestions(ctx.bank, sets, input.questionsCount, input.language, ctx.random);
  if (questions.length === 0) return setUpFailed(state, ctx, 'No questions for this choice');

  const options: GameSessionOptions = {
    categories: [...new Set(input.categories)],
    subCategory,
    language: input.language,
    // The phones count rounds by this number, so it must be what is played.
    questionsCount: questions.length,
    roundTimer: input.roundTimer,
    isAnonymous: input.isAnonymous,
    useScore: input.useScore,
    minPlayersCount: MIN_PLAYERS,
    maxPlayersCount: MAX_PLAYERS,
  };
  const game: QuestionGame = {
    options,
    questions,
    round: 0,
    question: '',
    questionId: '',
    segmentStart: ctx.now,
    pausedAt: null,
    votes: [],
    results: [],
    totals: Object.fromEntries(state.members.map((m) => [m.id, 0])),
  };
  state.game = game;
  state.stage = 'voting';
  openRound(state, game, ctx);
  const out = accepted();
  out.events.push(
    ev('all', 'startGame', [
      state.pin,
      {
        gameSessionOptions: options,
        gameRound: { question: game.question, questionId: game.questionId },
      },
    ]),
  );
  return out;
}

function checkGameOptions(state: PartyState, o: GameSessionOptionsInput): string | null {
  if (state.kind !== 'question') return 'This party was made for the challenge mode';
  if (connectedCount(state) < MIN_PLAYERS) return `At least ${MIN_PLAYERS} players are needed`;
  if (o.questionsCount < QUESTIONS_MIN || o.questionsCount > QUESTIONS_MAX) {
    return `questionsCount must be ${QUESTIONS_MIN} to ${QUESTIONS_MAX}`;
  }
  if (o.roundTimer < ROUND_TIMER_MIN_S || o.roundTimer > ROUND_TIMER_MAX_S) {
    return `roundTimer must be ${ROUND_TIMER_MIN_S} to ${ROUND_TIMER_MAX_S} seconds`;
  }
  if (!KNOWN_LANGUAGES.has(o.language)) return 'Unknown language';
  if (o.categories.some((c) => !KNOWN_CATEGORIES.has(c))) return 'Unknown category';
  const sub = o.subCategory ?? null;
  if (sub !== null && !KNOWN_LEVELS.has(sub)) return 'Unknown level';
  if (sub === null && o.categories.length === 0) return 'No category chosen';
  return null;
}

function setUpFailed(state: PartyState, ctx: EngineContext, error: string): Outcome {
  // Every phone leaves the lobby on this event, so the party cannot go on.
  const out: Outcome = {
    ok: false,
    error,
    events: [ev('all', 'gameSessionSetUpFail', [])],
    completed: [],
  };
  end(state, ctx.now);
  return out;
}

function openRound(state: PartyState, game: QuestionGame, ctx: EngineContext): void {
  const q = game.questions[game.round];
  if (!q) return;
  game.question = fillName(
    q.text,
    state.members.map((m) => m.username),
    ctx.random,
  );
  game.questionId = q.id;
  game.votes = [];
  game.results = [];
  game.segmentStart = ctx.now;
  game.pausedAt = hasLostSeat(state) ? ctx.now : null;
}

function answer(
  state: PartyState,
  voter: Member,
  target: string,
  questionId: string,
  ctx: EngineContext,
): Outcome {
  const game = state.game;
  if (state.stage !== 'voting' || !game) return refuse('No round is open');
  if (questionId !== game.questionId) return refuse('Not the current question');
  if (!isMember(state, target)) return refuse('Unknown player');
  if (game.votes.some((v) => v.voter === voter.id)) return refuse('Already voted');

  const timerMs = game.options.roundTimer * 1000;
  const elapsed = (game.pausedAt ?? ctx.now) - game.segmentStart;
  game.votes.push({ voter: voter.id, target, leftMs: Math.max(0, timerMs - elapsed) });
  const out = accepted();
  closeIfAllVoted(state, ctx, out);
  return out;
}

function closeIfAllVoted(state: PartyState, ctx: EngineContext, out: Outcome): void {
  const game = state.game;
  if (state.stage !== 'voting' || !game) return;
  const connected = state.members.filter((m) => m.connected);
  if (connected.length === 0) return;
  if (connected.every((m) => game.votes.some((v) => v.voter === m.id))) {
    closeRound(state, game, ctx, out);
  }
}

function closeRound(state: PartyState, game: QuestionGame, ctx: EngineContext, out: Outcome): void {
  const inGame = new Set(state.members.map((m) => m.id));
  const votes = game.votes.filter((v) => inGame.has(v.voter) && inGame.has(v.target));
  const { results, points } = scoreRound(
    votes,
    game.options.roundTimer * 1000,
    state.members.map((m) => m.id),
  );
  for (const [id, p] of points) game.totals[id] = (game.totals[id] ?? 0) + p;
  game.results = results;
  game.pausedAt = null;
  const isGameFinished = game.round >= game.questions.length - 1;
  state.stage = isGameFinished ? 'finished' : 'results';
  if (isGameFinished) {
    state.endedAt = ctx.now;
    out.completed.push(...state.members.map((m) => m.id));
  }
  out.events.push(
    ev('all', 'gameRoundCompleted', [
      state.pin,
      { results, totalResults: totalResults(state), isGameFinished },
    ]),
  );
}

function startNextRound(state: PartyState, ctx: EngineContext): Outcome {
  const game = state.game;
  if (state.stage !== 'results' || !game) return refuse('No closed round to move on from');
  const out = accepted();
  if (state.members.length < MIN_PLAYERS) {
    out.events.push(
      ev('all', 'nextRound', [
        state.pin,
        { isSuccess: false, question: '', questionId: '', roundSerialNumber: game.round },
      ]),
    );
    end(state, ctx.now);
    return out;
  }
  game.round += 1;
  state.stage = 'voting';
  openRound(state, game, ctx);
  out.events.push(
    ev('all', 'nextRound', [
      state.pin,
      {
        isSuccess: true,
        question: game.question,
        questionId: game.questionId,
        roundSerialNumber: game.round,
      },
    ]),
  );
  return out;
}

/** The answer time stands still while a seat is lost and starts afresh once all are back. */
function resumeOrPause(state: PartyState, now: number): void {
  const game = state.game;
  if (state.stage !== 'voting' || !game) return;
  const lost = hasLostSeat(state);
  if (lost && game.pausedAt === null) game.pausedAt = now;
  else if (!lost && game.pausedAt !== null) {
    game.pausedAt = null;
    game.segmentStart = now;
  }
}

function hasLostSeat(state: PartyState): boolean {
  return state.members.some((m) => m.everConnected && !m.connected);
}

// ---- challenge mode -------------------------------------------------------

function setUpChallenge(
  state: PartyState,
  input: ChallengeSessionOptionsInput,
  ctx: EngineContext,
): Outcome {
  if (state.stage !== 'lobby') return refuse('The game has already started');
  if (state.kind !== 'challenge') {
    return setUpFailed(state, ctx, 'This party was made for a question game');
  }
  if (connectedCount(state) < MIN_PLAYERS) {
    return setUpFailed(state, ctx, `At least ${MIN_PLAYERS} players are needed`);
  }
  if (!KNOWN_LANGUAGES.has(input.language)) return setUpFailed(state, ctx, 'Unknown language');

  const assignments = assignChallenges(
    state.members.map((m) => m.id),
    ctx.random,
  );
  state.challenge = {
    language: input.language,
    assignments,
    submissions: [],
    reveal: [],
    position: 0,
  };
  state.stage = 'writing';
  const out = accepted();
  out.events.push(ev('all', 'startChallenge', [state.pin, assignments]));
  return out;
}

function submitChallenge(
  state: PartyState,
  member: Member,
  entries: readonly ChallengeEntryInput[],
): Outcome {
  const ch = state.challenge;
  if (state.stage !== 'writing' || !ch) return refuse('Not the time to submit');
  if (ch.submissions.some((s) => s.author === member.id)) return refuse('Already submitted');
  const texts = entries.map((e) => e.challenge.trim());
  if (texts.some((t) => t.length > CHALLENGE_TEXT_MAX)) {
    return refuse(`Each text must be at most ${CHALLENGE_TEXT_MAX} characters`);
  }
  const own = ch.assignments.filter((a) => a.owner === member.id);
  ch.submissions.push({ author: member.id, texts: own.map((_, i) => texts[i] ?? '') });
  const out = accepted();
  out.events.push(ev('all', 'challengeSubmited', [state.pin, member.id]));
  return out;
}

function activateChallenge(state: PartyState, ctx: EngineContext): Outcome {
  const ch = state.challenge;
  if (state.stage !== 'writing' || !ch) return refuse('Not the time to start the reveal');
  const submitted = new Set(ch.submissions.map((s) => s.author));
  const inGame = new Set(state.members.map((m) => m.id));
  const allIn = state.members.filter((m) => m.connected).every((m) => submitted.has(m.id));

  const entries: Omit<ChallengeEntry, 'index'>[] = [];
  if (allIn) {
    for (const s of ch.submissions) {
      const own = ch.assignments.filter((a) => a.owner === s.author);
      own.forEach((a, i) => {
        const text = s.texts[i] ?? '';
        if (text !== '' && inGame.has(a.target)) {
          entries.push({ type: a.type, target: a.target, challenge: text });
        }
      });
    }
  }
  if (entries.length === 0) {
    return {
      ok: false,
      error: 'Not every player has submitted, or nothing was written',
      events: [ev([state.hostId], 'challengeActivationFail', [])],
      completed: [],
    };
  }

  ch.reveal = shuffled(entries, ctx.random).map((e, i) => ({ index: i + 1, ...e }));
  ch.position = 0;
  // The texts are out; nothing kept should tie an entry to its writer any longer.
  ch.submissions = ch.submissions.map((s) => ({ author: s.author, texts: [] }));
  state.stage = 'revealing';
  const out = accepted();
  out.events.push(
    ev('all', 'challengeActivated', [state.pin, ch.reveal[0] as ChallengeEntry, ch.reveal.length]),
  );
  if (ch.reveal.length === 1) finishReveal(state, ctx, out);
  return out;
}

function nextChallenge(state: PartyState, ctx: EngineContext): Outcome {
  const ch = state.challenge;
  if (state.stage === 'revealed') return refuse('That was the last entry');
  if (state.stage !== 'revealing' || !ch) return refuse('No reveal is running');
  if (ch.position >= ch.reveal.length - 1) return refuse('That was the last entry');
  ch.position += 1;
  const isFinished = ch.position === ch.reveal.length - 1;
  const out = accepted();
  out.events.push(
    ev('all', 'nextChallenge', [
      state.pin,
      ch.reveal[ch.position] as ChallengeEntry,
      ch.reveal.length,
      isFinished,
    ]),
  );
  if (isFinished) finishReveal(state, ctx, out);
  return out;
}

function finishReveal(state: PartyState, ctx: EngineContext, out: Outcome): void {
  state.stage = 'revealed';
  state.endedAt = ctx.now;
  out.completed.push(...state.members.map((m) => m.id));
}

// ---- time -----------------------------------------------------------------

/** The earliest time at which `tick` has something to do, or null. */
export function wakeAt(state: PartyState, config: EngineConfig): number | null {
  let at = Infinity;
  if (state.endedAt !== null && isOver(state)) {
    at = state.endedAt + config.finishedPartyTtlMs;
  } else {
    for (const m of state.members) {
      if (m.lostAt !== null) at = Math.min(at, m.lostAt + config.reconnectGraceMs);
    }
    const deadline = roundDeadline(state, config);
    if (deadline !== null) at = Math.min(at, deadline);
  }
  if (state.idleSince !== null) at = Math.min(at, state.idleSince + config.idlePartyTtlMs);
  return Number.isFinite(at) ? at : null;
}

export function roundDeadline(state: PartyState, config: EngineConfig): number | null {
  const game = state.game;
  if (state.stage !== 'voting' || !game || game.pausedAt !== null) return null;
  return game.segmentStart + game.options.roundTimer * 1000 + config.roundDeadlineExtraMs;
}

/** Runs what is due at `ctx.now`: lost seats, the round deadline, dropping the party. */
export function tick(state: PartyState, ctx: EngineContext): Outcome {
  const out = accepted();
  const { now, config } = ctx;

  if (!isOver(state)) {
    const expired = state.members.filter(
      (m) => !m.connected && m.lostAt !== null && now >= m.lostAt + config.reconnectGraceMs,
    );
    let announced = false;
    for (const m of expired) {
      announced ||= m.dropAnnounced;
      removeMember(state, m.id, ctx, out);
    }
    // Those who waited for the lost player carry on without them.
    if (announced && !isOver(state) && state.members.some((m) => m.connected)) {
      announceReturn(state, out);
    }
  }

  const deadline = roundDeadline(state, config);
  if (deadline !== null && now >= deadline && state.game) closeRound(state, state.game, ctx, out);

  const dueOver =
    state.endedAt !== null && isOver(state) && now >= state.endedAt + config.finishedPartyTtlMs;
  const dueIdle = state.idleSince !== null && now >= state.idleSince + config.idlePartyTtlMs;
  if (dueOver || dueIdle) out.remove = true;
  return out;
}

// ---- views ----------------------------------------------------------------

export function participants(state: PartyState): LobbyParticipant[] {
  return state.members.map((m) => ({
    id: m.id,
    username: m.username,
    isHost: m.id === state.hostId,
  }));
}

export function totalResults(state: PartyState): TotalResult[] {
  const totals = state.game?.totals ?? {};
  return state.members.map((m) => ({ userId: m.id, score: totals[m.id] ?? 0 }));
}

export function reconnectData(state: PartyState): HubEventArgs['gameReconnect'][1] {
  const game = state.game;
  if (!game || state.stage === 'lobby') {
    return { gameSessionOptions: null, currentRound: {}, totalResults: [] };
  }
  const closed = state.stage !== 'voting';
  return {
    gameSessionOptions: game.options,
    currentRound: {
      question: game.question,
      questionId: game.questionId,
      roundSerialNumber: game.round,
      results: closed ? game.results : [],
    },
    totalResults: closed ? totalResults(state) : [],
  };
}

function leftGame(state: PartyState, userId: string): Outgoing {
  return ev('all', 'leftGame', [{ participants: participants(state), userId, isLeft: true }]);
}

function connectedCount(state: PartyState): number {
  return state.members.filter((m) => m.connected).length;
}

function isPlaying(state: PartyState): boolean {
  return ['voting', 'results', 'writing', 'revealing'].includes(state.stage);
}

function isOver(state: PartyState): boolean {
  return state.stage === 'finished' || state.stage === 'revealed' || state.stage === 'ended';
}

// ---- outcome helpers ------------------------------------------------------

function ev<E extends Outgoing['event']>(
  to: Outgoing['to'],
  event: E,
  args: Extract<Outgoing, { event: E }>['args'],
): Outgoing {
  return { to, event, args } as Outgoing;
}

function accepted(): Outcome {
  return { ok: true, events: [], completed: [] };
}

function refuse(error: string): Outcome {
  return { ok: false, error, events: [], completed: [] };
}
