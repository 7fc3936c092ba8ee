import { randomBytes } from 'node:crypto';
import {
  countRenewal,
  countSuspension,
  countTakeovers,
  serving as servingGauge,
} from '../../metrics';
import { MOVED, OUT_OF_REACH } from '../errors';
import { errorText, type BeatReply } from './bus';
import { LeaseBeats, clockMs } from './lease';
import { tellLostParties } from './lost';
import type { Cluster } from './parts';
import type { Request } from './serving';

/**
 * This process among the live ones: its name and lease, renewed by beats; the local lease
 * clock that stops it serving before its lease could lapse unseen; the processes that died,
 * and the takeover of their parties.
 */
export class Membership {
  /** This process's name among the live ones; a new one after its lease was lost. */
  id: string;
  /** Shared by every process, so a connection token made by one is good at any other. */
  secret = '';
  /**
   * Its lease may have lapsed unseen: it serves no party until Redis answers
   * again. `held` are the parties it drove, to take back if they are still its own.
   */
  suspended = false;
  private held: string[] = [];
  private live = new Set<string>();
  /** Processes known to be gone; a process not known yet counts as alive. */
  private readonly gone = new Set<string>();
  /** Takeovers under way, and the requests for parties that may come with them. */
  private taking = 0;
  private readonly takingFrom = new Set<string>();
  private limbo: Request[] = [];
  private clockTimer: NodeJS.Timeout | null = null;
  private resuming = false;
  private rejoining = false;
  private readonly leaseMs: number;
  private readonly marginMs: number;
  private readonly beats: LeaseBeats;

  constructor(
    private readonly c: Cluster,
    id: string,
  ) {
    this.id = id;
    this.leaseMs = c.opts.config.partyLeaseMs;
    this.marginMs = Math.min(c.opts.config.partyLeaseMarginMs ?? 500, this.leaseMs / 4);
    this.beats = new LeaseBeats(c, this.leaseMs, {
      heard: (proc, reply, tookMs) => {
        if (proc !== this.id) return;
        this.heard(reply, tookMs).catch((err: unknown) => {
          this.c.opts.log.warn({ err: errorText(err) }, 'could not act on a renewal');
        });
      },
      failed: (proc, err) => {
        if (proc !== this.id || this.c.closed) return;
        countRenewal('failed');
        this.c.opts.log.warn({ err }, 'could not renew the lease');
      },
    });
  }

  /** Joins the live processes and starts the beats and the lease clock. */
  async enter(): Promise<void> {
    this.secret = await this.c.bus.join(
      this.id,
      this.leaseMs,
      randomBytes(32).toString('base64url'),
    );
    this.beats.start(this.id);
    await this.beats.beatOnce();
    this.clockTimer = setInterval(
      () => this.tick(),
      Math.max(50, Math.min(250, this.leaseMs / 10)),
    );
    this.clockTimer.unref();
  }

  stop(): void {
    this.beats.stop();
    if (this.clockTimer) clearInterval(this.clockTimer);
  }

  departed(proc: string): boolean {
    return this.gone.has(proc);
  }

  /** A request for a party this process does not drive is held while a takeover may bring it. */
  holdBack(item: Request): boolean {
    if (this.taking === 0) return false;
    this.limbo.push(item);
    return true;
  }

  /** Redis answered a beat that took `tookMs` to come back. */
  private async heard(reply: BeatReply, tookMs: number): Promise<void> {
    if (this.c.closed) return;
    if (reply[0] === 'dead') {
      countRenewal('lost');
      return this.lostLease();
    }
    countRenewal('ok');
    // A renewal that took most of the lease to come back does not count as Redis answering.
    if (this.suspended && tookMs < this.leaseMs - this.marginMs) await this.resume();
    const live = new Set(reply[1]);
    const gone = [...this.live].filter((p) => !live.has(p) && p !== this.id);
    this.live = live;
    for (const p of gone) this.onDead(p);
    for (const p of reply[2]) if (!live.has(p)) void this.takeFrom(p);
    this.c.routing.trim();
  }

  /** A process is gone: its sockets hold no seats, and its parties are up for taking. */
  onDead(proc: string): void {
    if (proc === this.id) return;
    this.live.delete(proc);
    this.gone.add(proc);
    // Names are never used again; a long-lived process need not remember them all.
    if (this.gone.size > 10_000) this.gone.delete(this.gone.values().next().value as string);
    this.c.routing.gone(proc);
    this.c.owner.dropSeatsOf(new Set([proc]));
    void this.takeFrom(proc);
  }

  /** Takes over a dead process's parties, a few at a time, racing the other live processes. */
  private async takeFrom(proc: string): Promise<void> {
    if (this.takingFrom.has(proc) || this.c.closed) return;
    this.takingFrom.add(proc);
    try {
      for (;;) {
        const got = await this.take(proc, '');
        if (got === 0 || this.c.closed) break;
      }
    } catch (err) {
      this.c.opts.log.warn({ err: errorText(err), from: proc }, 'could not take parties over');
    } finally {
      this.takingFrom.delete(proc);
    }
  }

  /**
   * Reads one of its own parties back from Redis, after a write whose fate is unknown, trying
   * again until Redis answers: until then its owner is this process and nobody else would serve it.
   */
  reload(pin: string, waitMs = 0): void {
    const timer = setTimeout(() => {
      if (this.c.closed || this.c.owner.get(pin) !== undefined) return;
      if (this.suspended) return void this.held.push(pin);
      this.take(this.id, pin).catch((err: unknown) => {
        this.c.opts.log.error(
          { err: errorText(err), pin },
          'could not reload a party; trying again',
        );
        this.reload(pin, 250);
      });
    }, waitMs);
    timer.unref();
  }

  private async take(from: string, pin: string): Promise<number> {
    this.taking += 1;
    try {
      const reply = await this.c.bus.take(this.id, from, 16, pin);
      // Empty when this process is no longer live, or "from" turned out to be.
      if (reply.length === 0) return 0;
      const [live, rows] = reply;
      const alive = new Set(live);
      for (const row of rows) this.c.owner.adopt(row, from, alive);
      if (rows.length > 0) {
        countTakeovers(rows.length);
        this.c.opts.log.info({ from, parties: rows.length }, 'parties taken over');
      }
      return rows.length;
    } finally {
      this.taking -= 1;
      this.reviewLimbo();
    }
  }

  /** Requests that came while a takeover was under way. */
  private reviewLimbo(): void {
    const waiting = this.limbo;
    this.limbo = [];
    for (const item of waiting) {
      if (this.c.owner.get(item[2]) || this.taking > 0) this.c.owner.onRequest(item);
      else this.c.batches.toDirect(item[3], ['x', item[1]]);
    }
  }

  /**
   * This process's lease lapsed (its event loop or its network stalled) and
   * the others have taken its parties. It lets them go, rejoins under a new
   * name, and has its phones reconnect, as their seats were given up.
   */
  private async lostLease(): Promise<void> {
    if (this.rejoining) return;
    this.rejoining = true;
    this.c.opts.log.error({ proc: this.id }, 'lease lost; rejoining under a new name');
    await tellLostParties(this.c);
    // Sent under the old name, what is pending is refused by Redis: that name is dead.
    this.c.batches.flush();
    this.c.routing.settleAll(MOVED);
    this.c.owner.releaseAll();
    this.c.routing.forgetOwners();
    const old = this.id;
    this.id = newProcessId();
    this.c.locals.clear();
    this.held = [];
    this.c.opts.onLostMessages?.();
    try {
      const sent = clockMs();
      await this.c.bus.rename(old, this.id);
      await this.c.bus.join(this.id, this.leaseMs, this.secret);
      this.beats.renewed(sent);
      if (this.suspended) {
        this.suspended = false;
        servingGauge.set(1);
        this.c.opts.log.warn({ proc: this.id }, 'Redis answers again; serving parties');
      }
    } catch (err) {
      // The next renewal finds this name unknown, and tries again.
      this.c.opts.log.error({ err: errorText(err) }, 'could not rejoin');
    } finally {
      this.rejoining = false;
      this.beats.rename(this.id);
    }
  }

  /**
   * Redis alone says whether a lease holds, but a process cut off from Redis
   * cannot hear it: so it keeps its own clock, started when each renewal was
   * sent (Redis set the lease no earlier), and stops serving its parties a
   * margin before the lease could end, before another process may take them.
   */
  private tick(): void {
    if (this.c.closed) return;
    this.beats.turned();
    this.beats.backUp();
    if (!this.suspended && clockMs() - this.beats.renewedAt > this.leaseMs - this.marginMs) {
      this.suspend();
    }
    this.c.routing.retry();
  }

  private suspend(): void {
    this.c.opts.log.error(
      { proc: this.id, unrenewedMs: Math.round(clockMs() - this.beats.renewedAt) },
      'lease not renewed in time; serving no party until Redis answers',
    );
    this.suspended = true;
    countSuspension();
    servingGauge.set(0);
    this.held = [...new Set([...this.held, ...this.c.owner.releaseAll()])];
    this.c.routing.forgetOwners();
    this.c.routing.settleAll(OUT_OF_REACH);
    // They come back through a process that can serve them, or here once Redis answers.
    this.c.opts.onLostMessages?.();
  }

  /** Redis answers again and this process is still live: its parties are its own again. */
  private async resume(): Promise<void> {
    if (this.resuming) return;
    this.resuming = true;
    const pins = this.held;
    try {
      for (const pin of pins) await this.take(this.id, pin);
    } finally {
      this.resuming = false;
    }
    this.held = [];
    this.suspended = false;
    servingGauge.set(1);
    this.c.opts.log.warn(
      { proc: this.id, parties: pins.length },
      'Redis answers again; serving parties',
    );
  }

  /** The subscription broke and came back: messages for this process may be lost. */
  async afterLostMessages(): Promise<void> {
    this.c.opts.log.warn('Redis subscription restored; phones reconnect for the whole state');
    await tellLostParties(this.c);
    this.c.opts.onLostMessages?.();
    this.c.routing.resend();
  }
}

export function newProcessId(): string {
  return randomBytes(6).toString('base64url');
}
