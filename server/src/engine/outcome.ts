import type {
  Accepted,
  FailedAndEnded,
  Outgoing,
  PartyState,
  PendingSetUp,
  Refused,
} from './types';

export function ev<E extends Outgoing['event']>(
  to: Outgoing['to'],
  event: E,
  args: Extract<Outgoing, { event: E }>['args'],
): Outgoing {
  return { to, event, args } as Outgoing;
}

export function accepted(): Accepted {
  return { kind: 'accepted', events: [], completed: [] };
}

export function refuse(error: string, events: Outgoing[] = []): Refused {
  return { kind: 'refused', error, events };
}

/** A set-up that failed: every phone leaves the lobby on this event, so the party ends. */
export function setUpFailed(state: PartyState, now: number, error: string): FailedAndEnded {
  end(state, now);
  return { kind: 'failed', error, events: [ev('all', 'gameSessionSetUpFail', [])] };
}

export function end(state: PartyState, now: number): void {
  state.stage = 'ended';
  state.endedAt = now;
}

/**
 * A set-up asked for while a player's phone is away: the game starts once enough phones are back.
 * The host is shown the reconnect overlay meanwhile; a newer set-up takes the place of this one.
 */
export function waitForSeats(state: PartyState, pending: PendingSetUp): Accepted {
  state.pendingSetUp = pending;
  const out = accepted();
  const missing = state.members
    .filter((m) => !m.connected)
    .map((m) => ({ id: m.id, username: m.username }));
  out.events.push(ev([state.hostId], 'clientDisconnected', [true, { missing }]));
  return out;
}
