import { announceReturn, hostHold, removeMember } from './party';
import { announceTally, sendDueTally, tallyDueAt } from './tally';
import { accepted, ev } from './outcome';
import { closeRound } from './question-game';
import type { EngineConfig, EngineContext, Member, PartyState, TickOutcome } from './types';
import { isOver, isPlaying, voteTally } from './views';

// The party's clock: what is due when. The engine never reads the time itself;
// the runtime asks `wakeAt` when to call `tick` and passes the time in.

/** The earliest time at which `tick` has something to do, or null. */
export function wakeAt(state: PartyState, config: EngineConfig): number | null {
  let at = Infinity;
  if (state.endedAt !== null && isOver(state)) {
    at = state.endedAt + config.finishedPartyTtlMs;
  } else {
    for (const m of state.members) {
      if (m.lostAt !== null && !m.setAside)
        at = Math.min(at, m.lostAt + seatGrace(state, m, config));
    }
    const deadline = roundDeadline(state, config);
    if (deadline !== null) at = Math.min(at, deadline);
    const tally = tallyDueAt(state);
    if (tally !== null) at = Math.min(at, tally);
  }
  if (state.idleSince !== null) at = Math.min(at, state.idleSince + config.idlePartyTtlMs);
  if (isLonely(state)) at = Math.min(at, state.createdAt + config.lonelyLobbyTtlMs);
  return Number.isFinite(at) ? at : null;
}

export function roundDeadline(state: PartyState, config: EngineConfig): number | null {
  const game = state.game;
  if (state.stage !== 'voting' || !game || game.pausedAt !== null) return null;
  return game.segmentStart + game.options.roundTimer * 1000 + config.roundDeadlineExtraMs;
}

/** Runs what is due at `ctx.now`: lost seats, the round deadline, dropping the party. */
export function tick(state: PartyState, ctx: EngineContext): TickOutcome {
  const out = accepted();
  const { now, config } = ctx;
  const before = voteTally(state);
  let changed = false;

  if (!isOver(state)) {
    const expired = state.members.filter(
      // A seat the host went on without stays for its player's return until the game is over.
      (m) =>
        !m.connected &&
        !m.setAside &&
        m.lostAt !== null &&
        now >= m.lostAt + seatGrace(state, m, config),
    );
    let announced = false;
    if (expired.length > 0) changed = true;
    for (const m of expired) {
      announced ||= m.dropAnnounced;
      removeMember(state, m.id, ctx, out, 'lost');
    }
    // Those who waited for the lost player carry on without them.
    if (announced && !isOver(state) && state.members.some((m) => m.connected)) {
      announceReturn(state, out, ctx);
    }
  }

  const deadline = roundDeadline(state, config);
  if (deadline !== null && now >= deadline && state.game) {
    closeRound(state, state.game, ctx, out);
    changed = true;
  }
  if (announceTally(state, before, out, ctx) === 'none') sendDueTally(state, out, ctx);

  const dueOver =
    state.endedAt !== null && isOver(state) && now >= state.endedAt + config.finishedPartyTtlMs;
  const dueIdle = state.idleSince !== null && now >= state.idleSince + config.idlePartyTtlMs;
  const dueLonely = isLonely(state) && now >= state.createdAt + config.lonelyLobbyTtlMs;
  // A host still looking at the PIN goes home like any player of an ended party.
  if (dueLonely && state.members.some((m) => m.connected))
    out.events.push(ev('all', 'endGame', []));
  if (dueOver || dueIdle || dueLonely) return { ...out, kind: 'expired' };
  // Only the vote count's timing moved (or nothing was due after all): nothing worth a write.
  if (!changed) out.countOnly = true;
  return out;
}

/**
 * How long a seat without a connection is held: the reconnect grace once its phone has been
 * there, far less for a seat taken over HTTP whose phone never came, so nobody fills a lobby
 * with accounts that never connect. The host's is shorter during a game, which cannot go on
 * without a host: after a short hold hosting passes to a player who is there. A lobby waits for
 * its host anyway, whose phone may well sleep while friends come in.
 */
function seatGrace(state: PartyState, m: Member, config: EngineConfig): number {
  if (m.id === state.hostId) return isPlaying(state) ? hostHold(config) : config.reconnectGraceMs;
  if (m.everConnected) return config.reconnectGraceMs;
  return Math.min(config.unboundSeatMs, config.reconnectGraceMs);
}

/** A lobby nobody has ever joined. */
function isLonely(state: PartyState): boolean {
  return state.stage === 'lobby' && !state.joined && state.members.length < 2;
}
