import { NOT_ADMITTED, TOO_MANY_VIEWERS, type Refusal } from './errors';
import type { Done, SeatSocket } from './runtime';

/**
 * A big screen (a TV, a projector, a laptop) that follows a party: it hears what the whole
 * party hears and takes no seat, so it counts against no player limit and can do nothing.
 */
export interface Viewer {
  readonly pin: string;
  /** The account whose connection watches; it need not be a player. */
  readonly accountId: string;
  readonly socket: SeatSocket;
}

/** What a party runtime offers big screens, when it offers them. */
export interface ViewerRuntime {
  /**
   * Lets `accountId` watch the party (the PIN is all it takes, as for joining); resolves with
   * the players' ids, or null for an unknown PIN.
   */
  admitViewer(pin: string, accountId: string): Promise<readonly string[] | null>;
  /** Starts sending the party's broadcasts to the viewer, beginning with where it stands. */
  watch(viewer: Viewer, done: Done): void;
  /** The viewer's connection is gone. */
  unwatch(viewer: Viewer): void;
}

/** The viewers of every party in one process, and the accounts let in to watch each. */
export class Viewers {
  private readonly admitted = new Map<string, Set<string>>();
  private readonly watching = new Map<string, Set<Viewer>>();

  constructor(private readonly maxPerParty: number) {}

  admit(pin: string, accountId: string): void {
    const set = this.admitted.get(pin) ?? new Set<string>();
    set.add(accountId);
    this.admitted.set(pin, set);
  }

  /** Adds the viewer (once per socket); why not when it may not watch. */
  add(viewer: Viewer): Refusal | undefined {
    if (!this.admitted.get(viewer.pin)?.has(viewer.accountId)) return NOT_ADMITTED;
    const set = this.watching.get(viewer.pin) ?? new Set<Viewer>();
    for (const v of set) if (v.socket === viewer.socket) set.delete(v);
    if (set.size >= this.maxPerParty) return TOO_MANY_VIEWERS;
    set.add(viewer);
    this.watching.set(viewer.pin, set);
    return undefined;
  }

  /** Removes the viewer watching through `viewer.socket`. */
  remove(viewer: Viewer): void {
    this.removeWhere(viewer.pin, (socket) => socket === viewer.socket);
  }

  /** Removes the party's viewers whose sockets `test` picks. */
  removeWhere(pin: string, test: (socket: SeatSocket) => boolean): void {
    const set = this.watching.get(pin);
    if (!set) return;
    for (const v of set) if (test(v.socket)) set.delete(v);
    if (set.size === 0) this.watching.delete(pin);
  }

  of(pin: string): ReadonlySet<Viewer> | undefined {
    return this.watching.get(pin);
  }

  /** The party is gone: its viewers hear nothing more and nobody is let in any longer. */
  forget(pin: string): void {
    this.admitted.delete(pin);
    this.watching.delete(pin);
  }
}
