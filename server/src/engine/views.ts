import type { HubEventArgs, LobbyParticipant, TotalResult } from '@zindle/protocol';
import { ev } from './outcome';
import type { Outgoing, PartyState } from './types';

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
  return ev('all', 'gameStatus', [state.pin, { participants: participants(state) }]);
}

/** What "endGame" says about why the game ended. */
export function endGameArgs(state: PartyState): HubEventArgs['endGame'] {
  return state.endedByHost ? ['hostEnded'] : [];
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

export function leftGame(state: PartyState, userId: string): Outgoing {
  return ev('all', 'leftGame', [{ participants: participants(state), userId, isLeft: true }]);
}

export function isMember(state: PartyState, accountId: string): boolean {
  return state.members.some((m) => m.id === accountId);
}

export function connectedCount(state: PartyState): number {
  return state.members.filter((m) => m.connected).length;
}

/** A seat that has had a phone and lost it. */
export function hasLostSeat(state: PartyState): boolean {
  return state.members.some((m) => m.everConnected && !m.connected);
}

export function isPlaying(state: PartyState): boolean {
  return ['voting', 'results', 'writing', 'revealing'].includes(state.stage);
}

export function isOver(state: PartyState): boolean {
  return state.stage === 'finished' || state.stage === 'revealed' || state.stage === 'ended';
}
