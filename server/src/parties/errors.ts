/**
 * Why the party runtime refused a call. The runtime names the reason; the hub turns it into
 * the text phones see.
 */
export type Refusal =
  /** No party has this PIN (here, or anywhere the runtime can ask). */
  | { kind: 'unknown-game' }
  /** The caller holds no seat in the party; also the answer for an unused PIN, on purpose. */
  | { kind: 'not-a-player' }
  /** The party's state was lost on the server. */
  | { kind: 'lost' }
  /** The party changed hands while the call was under way. */
  | { kind: 'moved' }
  | { kind: 'shutting-down' }
  /** The process that drives the party did not answer in time. */
  | { kind: 'not-answering' }
  /** This process cannot reach the parties' shared state. */
  | { kind: 'out-of-reach' }
  | { kind: 'too-many-viewers' }
  /** A big screen must open the party by its PIN before it watches. */
  | { kind: 'not-admitted' }
  /** The party's own rules said no; `text` is the game's reason. */
  | { kind: 'rule'; text: string };

export type RefusalKind = Refusal['kind'];

export const UNKNOWN_GAME: Refusal = { kind: 'unknown-game' };
export const NOT_A_PLAYER: Refusal = { kind: 'not-a-player' };
export const LOST: Refusal = { kind: 'lost' };
export const MOVED: Refusal = { kind: 'moved' };
export const SHUTTING_DOWN: Refusal = { kind: 'shutting-down' };
export const NOT_ANSWERING: Refusal = { kind: 'not-answering' };
export const OUT_OF_REACH: Refusal = { kind: 'out-of-reach' };
export const TOO_MANY_VIEWERS: Refusal = { kind: 'too-many-viewers' };
export const NOT_ADMITTED: Refusal = { kind: 'not-admitted' };

/** A refusal by the game's rules. */
export function rule(text: string): Refusal {
  return { kind: 'rule', text };
}

/** The call could not reach the party, rather than the party saying no. */
export function unreachable(refusal: Refusal): boolean {
  return refusal.kind === 'not-answering' || refusal.kind === 'out-of-reach';
}
