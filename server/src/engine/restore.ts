import type { PartyState } from './types';

// In the lobby nobody waits for a lost seat: its player is only shown as away.
const PLAYING: ReadonlySet<PartyState['stage']> = new Set([
  'voting',
  'results',
  'writing',
  'revealing',
]);

/**
 * Readies a saved party for a server that has just started: no connection
 * outlived the old process, so every seat counts as lost from `now`, its
 * grace runs from then, and an open round's answer time stands still (from
 * the last save) until the phones are back. Votes, scores and the round itself stay as they were.
 */
export function afterRestart(state: PartyState, now: number, savedAt = now): void {
  for (const m of state.members) {
    if (!m.connected) continue;
    m.connected = false;
    m.lostAt = now;
    if (PLAYING.has(state.stage)) m.dropAnnounced = true;
  }
  if (state.idleSince === null) state.idleSince = now;
  const game = state.game;
  if (state.stage === 'voting' && game && game.pausedAt === null) {
    // Answer time ran until the old process last saved, not while it was down.
    if (state.members.some((m) => m.everConnected)) {
      game.pausedAt = Math.max(game.segmentStart, Math.min(savedAt, now));
    }
  }
}

/** A cheap check that a stored value has the shape of a party before it is trusted. */
export function looksLikeParty(value: unknown): value is PartyState {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.pin === 'string' &&
    /^\d{6}$/.test(v.pin) &&
    (v.kind === 'question' || v.kind === 'challenge') &&
    typeof v.hostId === 'string' &&
    typeof v.stage === 'string' &&
    Array.isArray(v.members) &&
    (v.game === null || typeof v.game === 'object') &&
    (v.challenge === null || typeof v.challenge === 'object')
  );
}
