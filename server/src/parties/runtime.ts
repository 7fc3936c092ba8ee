import type { HubEvent, HubEventArgs } from '@zindle/protocol';
import type { Command, JoinResult, PartyState } from '../engine';
import type { Refusal } from './errors';
import type { ViewerRuntime } from './viewers';

/**
 * The party runtime as the hub and the HTTP routes use it: parties are made
 * and joined over HTTP, then each phone's hub connection takes its seat and
 * sends the party commands.
 *
 * `PartyHost` drives every party in this process. A runtime spread over
 * several processes sits behind the same calls: each party is driven by one
 * process at a time (its owner); a call that arrives at another process is
 * forwarded to the owner and answered later, and the owner's messages reach
 * each seat's socket in whichever process holds it. So the HTTP calls return
 * promises, and a seat's calls answer through a callback that may run at once
 * or later: the path that carries every vote makes no promise of its own.
 */
export interface PartyRuntime extends ViewerRuntime {
  /**
   * Opens a party with its host as the only player; resolves with its PIN once
   * it is stored. A host has a few open lobbies at most: a new one closes the
   * host's oldest. `origin` (the client's address key) has a bounded number of
   * open lobbies too; past it, or when no free PIN turns up in a few draws,
   * nothing is opened.
   */
  create(kind: PartyKind, host: Player, origin: string): Promise<CreateResult>;
  /** Adds a player in the lobby; joining twice is harmless. */
  join(pin: string, player: Player): Promise<JoinResult | 'unknown'>;
  /** The account ids of a party's players in joining order, or null for an unknown PIN. */
  members(pin: string): Promise<readonly string[] | null>;

  /**
   * Puts `seat.socket` in the seat ("gameStatus" the first time, "reconnect"
   * after a lost connection). An earlier socket of the seat, in whichever
   * process, hears `replaced()`. Refused for an unknown party or a stranger.
   */
  bind(seat: Seat, via: 'gameStatus' | 'reconnect', done: Done): void;
  /** A command from the socket that holds the seat; any other socket is refused. */
  command(seat: Seat, command: SeatCommand, done: Done): void;
  /** The player leaves for good; once accepted, the socket no longer holds the seat. */
  leave(seat: Seat, done: Done): void;
  /**
   * The socket is gone. The seat is held for the reconnect grace, unless a newer socket holds
   * it. `byServer`: the server closed it itself and sent its phone to reconnect.
   */
  drop(seat: Seat, byServer?: boolean): void;

  /** Stops the clock; the parties stay stored for the next start. */
  close(): Promise<void>;
}

export type PartyKind = PartyState['kind'];

/** `busy`: the server holds all the parties it may, or found no free PIN; `origin`: that address has too many open lobbies. */
export type CreateResult = { pin: string } | { refused: 'busy' | 'origin' };

export interface Player {
  id: string;
  username: string;
  /** The address key the request came from, which a party may bar after a removal. */
  origin?: string;
}

/**
 * What a party says to a phone: an event and its arguments. The hub frames it; one message
 * object goes to every phone that hears it, so it can be framed once for all of them.
 */
export type PartyMessage = { [E in HubEvent]: { event: E; args: HubEventArgs[E] } }[HubEvent];

/** A phone's hub connection (or a big screen's) as the party runtime sees it. */
export interface SeatSocket {
  /** Queues a message for the phone; it leaves once the change that caused it is stored. */
  tell(message: PartyMessage): void;
  /** A newer connection has taken this one's seat: the phone is told, and this one closes. */
  replaced(): void;
}

/** One player's place in one party, and the connection that holds it. */
export interface Seat {
  readonly pin: string;
  readonly accountId: string;
  readonly socket: SeatSocket;
  /** The language the phone shows questions in, as it said when it took the seat. */
  readonly language?: string;
}

/**
 * The answer to a seat's call: undefined when the party took it, else why it
 * did not (a kind the hub words for the phone). Called exactly once, after the messages the call caused were queued
 * for the caller, so its completion follows them. The hub makes one call per
 * connection at a time and holds what arrives behind it until the answer, so a
 * runtime need only apply each party's calls in the order it receives them.
 */
export type Done = (refusal: Refusal | undefined) => void;

/** What a seat sends once it holds its place; taking and leaving it have calls of their own. */
export type SeatCommand = Exclude<Command, { type: 'disconnect' | 'leave' }>;
