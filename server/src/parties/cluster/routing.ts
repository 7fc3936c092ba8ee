import {
  LOST,
  NOT_ANSWERING,
  NOT_A_PLAYER,
  OUT_OF_REACH,
  SHUTTING_DOWN,
  UNKNOWN_GAME,
  type Refusal,
} from '../errors';
import { countRefusal } from '../../metrics';
import type { PartyMessage } from '../runtime';
import { errorText } from './bus';
import { OwnerCache } from './owners';
import type { Cluster } from './parts';
import type { Op } from './wire';

/** A party whose state is gone from Redis: its players are told so. */
export const LOST_MESSAGE: PartyMessage = { event: 'endGame', args: ['lost'] };

/** A request of this process's, until its answer arrives. */
export interface Pending {
  id: string;
  pin: string;
  account: string;
  conn: string;
  op: Op;
  /** The process it was last sent to; null while its party has no live owner. */
  owner: string | null;
  tries: number;
  startedAt: number;
  sentAt: number;
  answer(error: Refusal | undefined, value?: unknown): void;
}

export type Answer = Pending['answer'];

/**
 * The asking side: every call of this process's sockets (and HTTP calls) goes to its party's
 * owner, found through a cache of owners or asked of Redis, sent again while the party changes
 * hands, and given up on when nobody answers in time.
 */
export class Routing {
  private readonly pending = new Map<string, Pending>();
  /** Who drives each party this process has asked about lately. */
  private readonly owners: OwnerCache;
  private readonly lookups = new Map<string, Pending[]>();
  private counter = 0;
  private readonly retryMs: number;
  private readonly giveUpMs: number;

  constructor(private readonly c: Cluster) {
    const leaseMs = c.opts.config.partyLeaseMs;
    this.retryMs = Math.max(2000, leaseMs);
    this.giveUpMs = c.opts.config.partyRequestTimeoutMs ?? Math.max(10_000, 3 * leaseMs);
    this.owners = new OwnerCache(c.opts.config.partyOwnerCacheMs ?? 60_000);
  }
  /** The owner this process last knew for the party, if any. */
  cachedOwner(pin: string): string | undefined {
    return this.owners.get(pin);
  }

  /** Sends `op` for the account's connection `conn` ('' for an HTTP call) to the party's owner. */
  send(pin: string, account: string, conn: string, op: Op, answer: Answer): void {
    if (this.c.closed) return answer(SHUTTING_DOWN);
    if (this.c.membership.suspended) {
      countRefusal('suspended');
      return answer(OUT_OF_REACH);
    }
    const now = Date.now();
    const p: Pending = {
      id: `${this.c.id}:${(++this.counter).toString(36)}`,
      pin,
      account,
      conn,
      op,
      owner: null,
      tries: 0,
      startedAt: now,
      sentAt: now,
      answer,
    };
    this.pending.set(p.id, p);
    this.route(p);
  }

  /** Answers a request once. */
  settle(p: Pending, error: Refusal | undefined, value?: unknown): void {
    if (this.pending.get(p.id) !== p) return;
    this.pending.delete(p.id);
    p.answer(error, value);
  }

  /** The owner's answer to request `id`. */
  answered(id: string, error: Refusal | undefined, value: unknown): void {
    const p = this.pending.get(id);
    if (p) this.settle(p, error, value);
  }

  /** The process request `id` went to does not drive its party: ask again. */
  notHere(id: string): void {
    const p = this.pending.get(id);
    if (!p) return;
    if (this.owners.get(p.pin) === p.owner) this.owners.delete(p.pin);
    this.retrySoon(p);
  }

  /** Every request still waiting is answered so. */
  settleAll(refusal: Refusal): void {
    for (const p of [...this.pending.values()]) this.settle(p, refusal);
  }

  /** This process drives the party now (or is known to be the owner of it). */
  own(pin: string, proc: string): void {
    this.owners.set(pin, proc);
  }

  /** Forgets that this process drives the party. */
  disown(pin: string): void {
    if (this.owners.get(pin) === this.c.id) this.owners.delete(pin);
  }

  /** Forgets every owner: nothing this process knew of them holds any longer. */
  forgetOwners(): void {
    this.owners.clear();
  }

  /** `who` took these parties over: what waits for them goes there. */
  moved(who: string, pins: readonly string[]): void {
    const moved = new Set(pins);
    for (const pin of pins) if (this.owners.has(pin)) this.owners.set(pin, who);
    for (const p of [...this.pending.values()]) {
      if (!moved.has(p.pin) || p.owner === this.c.id || p.owner === who) continue;
      this.owners.set(p.pin, who);
      this.route(p);
    }
  }

  /** A process is gone: nothing is sent to it any more. */
  gone(proc: string): void {
    for (const [pin, owner] of this.owners) if (owner === proc) this.owners.delete(pin);
    for (const p of this.pending.values()) if (p.owner === proc) p.owner = null;
  }

  /** What was sent elsewhere may be lost: it is sent again. */
  resend(): void {
    for (const p of [...this.pending.values()]) {
      if (p.owner !== this.c.id) this.route(p);
    }
  }

  /** Only a cache: what drops out of it is asked of Redis again when needed. */
  trim(): void {
    this.owners.sweep();
  }

  /** Sends a request to its party's owner, finding the owner first if need be. */
  private route(p: Pending): void {
    if (this.pending.get(p.id) !== p) return;
    if (this.c.closed) return this.settle(p, SHUTTING_DOWN);
    const owner = this.owners.get(p.pin);
    if (owner === undefined) return this.lookup(p);
    p.sentAt = Date.now();
    if (owner === this.c.id) {
      p.owner = owner;
      return this.c.owner.serveLocal(p);
    }
    if (this.c.membership.departed(owner)) {
      // Its owner is gone; the process that takes the party over says so, and until
      // then the next sweep asks Redis again rather than trusting this stale name.
      this.owners.delete(p.pin);
      p.owner = null;
      return;
    }
    p.owner = owner;
    this.c.batches.toDirect(owner, ['q', p.id, p.pin, this.c.id, p.conn, p.account, p.op]);
  }

  private lookup(p: Pending): void {
    const waiting = this.lookups.get(p.pin);
    if (waiting) {
      waiting.push(p);
      return;
    }
    this.lookups.set(p.pin, [p]);
    this.c.bus.peek(p.pin).then(
      ([stored]) => {
        const list = this.lookups.get(p.pin) ?? [];
        this.lookups.delete(p.pin);
        // The answer left Redis before what came meanwhile on the other connection (a
        // takeover's "own", this process's own adoption): the newer word stands.
        const owner = this.owners.get(p.pin) ?? stored;
        for (const q of list) {
          if (owner === null && q.op.k === 'bind') void this.unboundToLost(q);
          else if (owner === null) this.settle(q, UNKNOWN_GAME);
          else {
            this.owners.set(q.pin, owner);
            this.route(q);
          }
        }
      },
      (err: unknown) => {
        this.c.opts.log.warn(
          { err: errorText(err), pin: p.pin },
          'could not find a party in Redis',
        );
        const list = this.lookups.get(p.pin) ?? [];
        this.lookups.delete(p.pin);
        // Asked again by the next sweep.
        for (const q of list) q.owner = null;
      },
    );
  }

  /** Sends again what is waiting too long, and gives up on what waited far too long. */
  retry(): void {
    const now = Date.now();
    for (const p of [...this.pending.values()]) {
      if (p.owner === this.c.id) continue; // served here: the commit answers it
      if (now - p.startedAt >= this.giveUpMs) {
        countRefusal('timeout');
        this.settle(p, NOT_ANSWERING);
        continue;
      }
      const age = now - p.sentAt;
      if (p.owner === null ? age >= 200 : age >= this.retryMs) {
        if (p.owner !== null && this.owners.get(p.pin) === p.owner) this.owners.delete(p.pin);
        this.route(p);
      }
    }
  }

  /** Asks again in a moment: the party is changing hands. Each try waits twice as long. */
  retrySoon(p: Pending): void {
    p.owner = null;
    p.sentAt = Date.now();
    p.tries += 1;
    const timer = setTimeout(() => this.route(p), Math.min(1000, 25 * 2 ** p.tries));
    timer.unref();
  }

  /** A phone asks for a party that is not there: if it played in one that was lost, it hears so. */
  private async unboundToLost(p: Pending): Promise<void> {
    let lost = false;
    try {
      lost = await this.c.bus.wasLost(p.pin, p.account);
    } catch {
      // Answered as any unknown party.
    }
    if (!lost) return this.settle(p, NOT_A_PLAYER);
    if (this.pending.get(p.id) === p) this.c.locals.tell(p.conn, LOST_MESSAGE);
    this.settle(p, LOST);
  }
}
