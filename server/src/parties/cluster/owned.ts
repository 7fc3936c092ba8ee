import type { BankedQuestion } from '../../engine';
import type { Refusal } from '../errors';
import type { PartyMessage, SeatSocket } from '../runtime';
import type { LocalConn } from './locals';

// What the owner of a party keeps beside it, and the stand-ins for the sockets holding its seats.

/** Where a seat's messages go out: to its socket here, or to its socket's process. */
export interface Frames {
  frame(ref: SeatRef, message: PartyMessage): void;
  replacedRef(ref: SeatRef): void;
}

/** A remote request's answer, kept a while in case the request comes again. */
export interface Seen {
  id: string;
  answer: [Refusal | null, unknown] | null;
}

/** What this process keeps beside each party it drives. */
export interface Owned {
  fence: number;
  ver: number;
  /** Stand-ins for the sockets that hold or held its seats, by process/connection. */
  refs: Map<string, SeatRef>;
  seen: Map<string, Seen[]>;
  /** An answer was added to `seen` since it was last written with the party. */
  seenChanged: boolean;
  /** The questions and the seats as last written, so they are written only when they change. */
  questions: BankedQuestion[] | null | undefined;
  seats: string;
  /** The seats as last written, account and stand-in in turn; null when unknown. */
  held: (string | SeatRef)[] | null;
  /** It counts as an open lobby in Redis, until a write says it left the lobby. */
  lobby: boolean;
}

/** The socket that holds a seat, as the party's owner sees it: a process and a connection. */
export class SeatRef implements SeatSocket {
  constructor(
    private readonly serving: Frames,
    readonly pin: string,
    readonly proc: string,
    readonly conn: string,
    readonly account: string,
  ) {}

  /** This process's record of the socket, once looked up, when the socket is one of its own. */
  here: LocalConn | undefined = undefined;

  tell(message: PartyMessage): void {
    this.serving.frame(this, message);
  }

  replaced(): void {
    this.serving.replacedRef(this);
  }
}

export function newOwned(fence: number, ver: number, lobby: boolean): Owned {
  return {
    fence,
    ver,
    refs: new Map(),
    seen: new Map(),
    seenChanged: false,
    questions: undefined,
    seats: '',
    held: null,
    lobby,
  };
}

export function pruneSeen(owned: Owned): void {
  for (const key of owned.seen.keys()) {
    if (!owned.refs.has(key)) owned.seen.delete(key);
  }
}

export function parseSeats(json: string): Record<string, string> {
  if (!json) return {};
  try {
    return JSON.parse(json) as Record<string, string>;
  } catch {
    return {};
  }
}
