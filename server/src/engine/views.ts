import {
  MIN_PLAYERS,
  type HubEventArgs,
  type LobbyParticipant,
  type QuestionTexts,
  type TotalResult,
  type VoteTally,
} from '@zindle/protocol';
import { ev } from './outcome';
import { questionTexts } from './questions';
import type { Outgoing, PartyState, QuestionBankLike } from './types';

// What the phones are shown of a party, and plain questions about it.

export function participants(state: PartyState): LobbyParticipant[] {
  return state.members.map((m) => ({
    id: m.id,
    username: m.username,
    isHost: m.id === state.hostId,
    isAway: !m.connected,
  }));
}

/** The lobby's players as they are now, who is away included. */
export function lobbyStatus(state: PartyState): Outgoing {
  return ev('all', 'gameStatus', [
    state.pin,
    {
      participants: participants(state),
      ...(state.mode ? { mode: state.mode } : {}),
      ...(state.lastSettings ? { lastSettings: state.lastSettings } : {}),
      ...(state.locked ? { isLocked: true } : {}),
    },
  ]);
}

/** What "endGame" says about why the game ended. */
export function endGameArgs(state: PartyState): HubEventArgs['endGame'] {
  if (state.endedByHost) return ['hostEnded'];
  return state.endReason ? [state.endReason] : [];
}

export function totalResults(state: PartyState): TotalResult[] {
  const totals = state.game?.totals ?? {};
  return state.members.map((m) => ({ userId: m.id, score: totals[m.id] ?? 0 }));
}

/**
 * The current question in the game's language and in every language a player's phone uses,
 * so that each phone shows its own with one message for all.
 */
export function roundTexts(state: PartyState, bank: QuestionBankLike): QuestionTexts {
  const game = state.game;
  if (!game) return {};
  const languages = [game.options.language];
  for (const m of state.members) if (m.language) languages.push(m.language);
  return questionTexts(bank, game.questionId, languages, game.named);
}

/** How many of the players the open round waits for have voted; null outside a round. */
export function voteTally(state: PartyState): VoteTally | null {
  const game = state.game;
  if (state.stage !== 'voting' || !game) return null;
  // Counted in place: it is asked several times for every command (nine players at most).
  let total = 0;
  for (const m of state.members) if (!m.setAside || m.connected) total += 1;
  let voted = 0;
  for (const v of game.votes) if (isMember(state, v.voter)) voted += 1;
  return { questionId: game.questionId, voted, total };
}

/** The running round as a phone that comes back needs it; `viewer` adds that phone's own vote. */
export function reconnectData(
  state: PartyState,
  bank: QuestionBankLike,
  now: number,
  viewer?: string,
): HubEventArgs['gameReconnect'][1] {
  const game = state.game;
  if (!game || state.stage === 'lobby') {
    return { gameSessionOptions: null, currentRound: {}, totalResults: [] };
  }
  const closed = state.stage !== 'voting';
  const votedFor = closed ? undefined : game.votes.find((v) => v.voter === viewer)?.target;
  const away = closed ? [] : state.members.filter((m) => isOutOfVote(state, m.id));
  const open = closed
    ? {}
    : {
        remainingMs: Math.max(
          0,
          game.options.roundTimer * 1000 - ((game.pausedAt ?? now) - game.segmentStart),
        ),
        ...(away.length > 0 ? { away: away.map((m) => m.id) } : {}),
      };
  return {
    gameSessionOptions: game.options,
    currentRound: {
      question: game.question,
      questionId: game.questionId,
      roundSerialNumber: game.round,
      results: closed ? game.results : [],
      texts: roundTexts(state, bank),
      ...(votedFor === undefined ? {} : { votedFor }),
      ...open,
    },
    totalResults: closed ? totalResults(state) : [],
  };
}

/**
 * What a phone that takes its seat afresh (a new page, a restarted app) needs to show where the
 * party is: the round, the writing with the entries already in, or the entry on show. Null in
 * the lobby and once the game has ended.
 */
export function catchUp(
  state: PartyState,
  bank: QuestionBankLike,
  now: number,
  viewer: string,
): Outgoing | null {
  const ch = state.challenge;
  switch (state.stage) {
    case 'voting':
    case 'results':
    case 'finished':
      return ev([viewer], 'gameReconnect', [state.pin, reconnectData(state, bank, now, viewer)]);
    case 'writing':
      if (!ch) return null;
      return ev([viewer], 'startChallenge', [
        state.pin,
        ch.assignments,
        ch.submissions.map((s) => s.author),
      ]);
    case 'revealing':
    case 'revealed': {
      const entry = ch?.reveal[ch.position];
      if (!ch || !entry) return null;
      return ev([viewer], 'challengeActivated', [state.pin, entry, ch.reveal.length]);
    }
    default:
      return null;
  }
}

export function leftGame(state: PartyState, userId: string): Outgoing {
  return ev('all', 'leftGame', [{ participants: participants(state), userId, isLeft: true }]);
}

export function isMember(state: PartyState, accountId: string): boolean {
  for (const m of state.members) if (m.id === accountId) return true;
  return false;
}

export function connectedCount(state: PartyState): number {
  return state.members.filter((m) => m.connected).length;
}

/**
 * Whether a set-up can start now, must wait for a player whose phone is away (every seat without
 * a phone is held until its grace runs out), or can never start with the players left.
 */
export function setUpReadiness(state: PartyState): 'now' | 'wait' | 'never' {
  if (connectedCount(state) >= MIN_PLAYERS) return 'now';
  return state.members.length >= MIN_PLAYERS ? 'wait' : 'never';
}

/** A player the round goes on without while their phone is away: nobody may vote for them. */
export function isOutOfVote(state: PartyState, accountId: string): boolean {
  const m = state.members.find((x) => x.id === accountId);
  return m !== undefined && !m.connected && m.setAside === true;
}

/** A seat that has had a phone and lost it, and that the game still waits for. */
export function hasLostSeat(state: PartyState): boolean {
  return state.members.some((m) => m.everConnected && !m.connected && !m.setAside);
}

export function isPlaying(state: PartyState): boolean {
  return ['voting', 'results', 'writing', 'revealing'].includes(state.stage);
}

export function isOver(state: PartyState): boolean {
  return state.stage === 'finished' || state.stage === 'revealed' || state.stage === 'ended';
}
