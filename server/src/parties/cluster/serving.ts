import { looksLikeParty } from '../../engine';
import type { Refusal } from '../errors';
import type { PartyKind, PartyMessage, Player, Seat, SeatSocket } from '../runtime';
import type { Viewer } from '../viewers';
import type { TakenRow } from './bus';
import type { Pending } from './routing';
import { readTaken, type OwnCall } from './store';
import type { Cluster } from './parts';
import { readAnswered, type Op } from './wire';
import {
  SeatRef,
  newOwned,
  parseSeats,
  pruneSeen,
  type Frames,
  type Owned,
  type Seen,
} from './owned';

export { SeatRef, type Owned } from './owned';

/** A request from another process. */
export type Request = ['q', string, string, string, string, string, Op];

/**
 * The owner's side: the parties this process drives, the requests it serves for them (its
 * own and other processes'), and the way their messages go out to each seat's process.
 */
export class Serving implements Frames {
  private readonly owned = new Map<string, Owned>();

  /**
   * A message for one of this process's sockets. Its record is looked up once: names are never
   * given twice, and a record let go of is marked so.
   */
  private readonly tellHere = (ref: SeatRef, message: PartyMessage) => {
    const here = ref.here ?? (ref.here = this.c.locals.get(ref.conn));
    if (!here) return;
    // Its socket is not held on to once let go of.
    if (here.gone) ref.here = undefined;
    else here.socket.tell(message);
  };
  private readonly replaceHere = (conn: string) => this.c.locals.replace(conn);

  constructor(private readonly c: Cluster) {}

  get(pin: string): Owned | undefined {
    return this.owned.get(pin);
  }

  pins(): string[] {
    return [...this.owned.keys()];
  }

  /** A new party, under a PIN Redis reserved for this process. */
  open(pin: string, kind: PartyKind, host: Player): void {
    this.owned.set(pin, newOwned(1, 0, true));
    this.c.routing.own(pin, this.c.id);
    this.c.host.open(pin, kind, host);
  }

  /** This process drives the party no more (its writes were refused, or it was removed). */
  release(pin: string): void {
    this.c.host.evict(pin);
    this.owned.delete(pin);
    this.c.routing.disown(pin);
  }

  /** The party was removed, and its removal is on its way to Redis. */
  removed(pin: string): void {
    this.owned.delete(pin);
  }

  /** Lets every party go, to whoever takes them; their PINs. */
  releaseAll(): string[] {
    const pins = this.pins();
    for (const pin of pins) this.c.host.evict(pin);
    this.owned.clear();
    return pins;
  }

  /**
   * A call of one of this process's own sockets for a party it drives, served at once; false
   * when it drives no such party. It is answered once its change is written; should the write
   * be refused, it goes on to the party's new owner.
   */
  serveOwn(call: OwnCall): boolean {
    const owned = this.owned.get(call.pin);
    if (!owned) return false;
    this.serve(owned, call.pin, call.account, this.c.id, call.conn, call.op, (error, value) => {
      const entry = this.c.batches.entry(call.pin);
      this.c.batches.later(entry, call.answer, error, value);
      entry.callers.push({ own: call });
    });
    return true;
  }

  serveLocal(p: Pending): void {
    const owned = this.owned.get(p.pin);
    if (!owned) {
      this.c.routing.disown(p.pin);
      this.c.routing.retrySoon(p);
      return;
    }
    this.serve(owned, p.pin, p.account, this.c.id, p.conn, p.op, (error, value) => {
      const entry = this.c.batches.entry(p.pin);
      this.c.batches.run(entry, () => this.c.routing.settle(p, error, value));
      entry.callers.push({ local: p });
    });
  }

  onRequest(item: Request): void {
    const [, id, pin, from, conn, account, op] = item;
    const owned = this.owned.get(pin);
    if (!owned) {
      if (!this.c.membership.holdBack(item)) this.c.batches.toDirect(from, ['x', id]);
      return;
    }
    const key = `${from}/${conn}`;
    const seen = owned.seen.get(key) ?? [];
    const again = seen.find((s) => s.id === id);
    if (again) {
      // Sent again while its answer was on the way: answered once more, applied once.
      if (again.answer)
        this.c.batches.toProc(this.c.batches.entry(pin), from, ['a', id, ...again.answer]);
      return;
    }
    const record: Seen = { id, answer: null };
    seen.push(record);
    if (seen.length > 3) seen.shift();
    owned.seen.set(key, seen);
    if (owned.seen.size > 64) pruneSeen(owned);
    this.serve(owned, pin, account, from, conn, op, (error, value) => {
      record.answer = [error ?? null, value ?? null];
      owned.seenChanged = true;
      const entry = this.c.batches.entry(pin);
      this.c.batches.toProc(entry, from, ['a', id, error ?? null, value ?? null]);
      entry.callers.push({ proc: from, id });
    });
  }

  /** Applies one request to a party this process drives. */
  private serve(
    owned: Owned,
    pin: string,
    account: string,
    proc: string,
    conn: string,
    op: Op,
    reply: (error: Refusal | undefined, value?: unknown) => void,
  ): void {
    const host = this.c.host;
    if (op.k === 'join') {
      void host.join(pin, op.player).then((result) => reply(undefined, result));
      return;
    }
    if (op.k === 'end') {
      host.endLobby(pin, account);
      return reply(undefined);
    }
    if (op.k === 'admit') return reply(undefined, host.admit(pin, account));
    const socket = this.ref(pin, owned, proc, conn, account);
    if (op.k === 'watch' || op.k === 'unwatch') {
      const viewer: Viewer = { pin, accountId: account, socket };
      if (op.k === 'unwatch') {
        host.unwatch(viewer);
        owned.refs.delete(`${proc}/${conn}`);
        return reply(undefined);
      }
      // Let in before, by the owner the party had then.
      if (op.again) host.admit(pin, account);
      return host.watch(viewer, reply);
    }
    const language = op.k === 'bind' ? op.language : undefined;
    const seat: Seat = { pin, accountId: account, socket, language };
    switch (op.k) {
      case 'bind':
        return host.bind(seat, op.via, reply);
      case 'cmd':
        return host.command(seat, op.c, reply);
      case 'leave':
        return host.leave(seat, reply);
      case 'drop':
        // Whether or not it held the seat, it holds none now.
        host.drop(seat, op.byServer === true);
        owned.refs.delete(`${proc}/${conn}`);
        return reply(undefined);
    }
  }

  private ref(pin: string, owned: Owned, proc: string, conn: string, account: string): SeatRef {
    const key = `${proc}/${conn}`;
    let ref = owned.refs.get(key);
    if (!ref) {
      ref = new SeatRef(this, pin, proc, conn, account);
      owned.refs.set(key, ref);
    }
    return ref;
  }

  /** A message for a seat's socket, sent once the change that caused it is written. */
  frame(ref: SeatRef, message: PartyMessage): void {
    const entry = this.c.batches.entry(ref.pin);
    if (ref.proc === this.c.id) return this.c.batches.later(entry, this.tellHere, ref, message);
    const list = entry.remote.get(ref.proc);
    const last = list?.[list.length - 1];
    // The same event for several phones of one process travels once.
    if (last && last[0] === 'm' && last[1] === message) last.push(ref.conn);
    else this.c.batches.toProc(entry, ref.proc, ['m', message, ref.conn]);
  }

  replacedRef(ref: SeatRef): void {
    this.owned.get(ref.pin)?.refs.delete(`${ref.proc}/${ref.conn}`);
    const entry = this.c.batches.entry(ref.pin);
    if (ref.proc === this.c.id) this.c.batches.later(entry, this.replaceHere, ref.conn, 0);
    else this.c.batches.toProc(entry, ref.proc, ['r', ref.conn]);
  }

  /** Processes are gone: their sockets hold no seats and follow no party. */
  dropSeatsOf(gone: ReadonlySet<string>): void {
    for (const [pin, owned] of [...this.owned]) {
      for (const [key, ref] of [...owned.refs]) {
        if (!gone.has(ref.proc)) continue;
        const held = { pin, accountId: ref.account, socket: ref };
        this.c.host.drop(held, true);
        this.c.host.unwatch(held);
        owned.refs.delete(key);
      }
    }
  }

  /** Drives a party taken over from `from`, with the seats still held at live processes. */
  adopt(row: TakenRow, from: string, alive: ReadonlySet<string>): void {
    const stored = readTaken(row);
    const pin = stored.pin;
    const owned = newOwned(stored.fence, stored.ver, stored.lobby);
    this.owned.set(pin, owned);
    this.c.routing.own(pin, this.c.id);
    const decoded = stored.state;
    const state = looksLikeParty(decoded) && decoded.pin === pin ? decoded : null;
    if (!state) {
      // Reserved and never written, or unreadable: nothing can be made of it.
      this.c.opts.log.warn({ pin, from }, 'dropped a party that could not be read');
      this.c.batches.entry(pin).remove = true;
      return;
    }
    owned.questions = state.game?.questions ?? null;
    owned.seats = stored.seats;
    owned.seen = readAnswered(stored.answered);
    const sockets = new Map<string, SeatSocket>();
    for (const [account, holder] of Object.entries(parseSeats(owned.seats))) {
      const [proc, conn] = holder.split('/');
      if (!proc || !conn || !alive.has(proc)) continue;
      if (proc === this.c.id && !this.c.locals.has(conn)) continue;
      sockets.set(account, this.ref(pin, owned, proc, conn, account));
    }
    this.c.host.adopt(state, sockets);
    this.c.rewatch(pin);
  }
}
