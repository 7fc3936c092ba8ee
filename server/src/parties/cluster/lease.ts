import type { Worker } from 'node:worker_threads';
import { errorText, type BeatReply } from './bus';
import type { Cluster } from './parts';

/** Milliseconds since the epoch, the same clock on every thread. */
export function clockMs(): number {
  return performance.timeOrigin + performance.now();
}

/** What the lease's beats tell this process's membership. */
export interface BeatListener {
  /** Redis answered a beat sent for `proc`, after `tookMs`. */
  heard(proc: string, reply: BeatReply, tookMs: number): void;
  /** A beat for `proc` failed. */
  failed(proc: string, err: string): void;
}

/**
 * Keeps this process's lease renewed. The beats run on a thread of their own with a connection
 * of their own, so neither a busy event loop nor a queue of commits delays them; the thread and
 * this one share two times: when the last renewal Redis confirmed was sent, and when this
 * thread last turned (a thread stuck for `partyStallMs` gets no more beats). Should the thread
 * fail, the beats go on from here.
 */
export class LeaseBeats {
  private readonly times = new BigInt64Array(new SharedArrayBuffer(16));
  private thread: Worker | null = null;
  private timer: NodeJS.Timeout | null = null;
  private beating = false;
  private stopped = false;
  private proc = '';
  private readonly everyMs: number;

  constructor(
    private readonly c: Cluster,
    private readonly leaseMs: number,
    private readonly listener: BeatListener,
  ) {
    this.everyMs = Math.max(100, Math.floor(leaseMs / 3));
    this.turned();
  }

  /** When the last renewal Redis confirmed was sent (`clockMs`). */
  get renewedAt(): number {
    return Number(Atomics.load(this.times, 0)) / 1000;
  }

  /** A renewal sent at `sentMs` was confirmed. */
  renewed(sentMs: number): void {
    raise(this.times, 0, BigInt(Math.round(sentMs * 1000)));
  }

  /** This thread is turning: the beats go on. */
  turned(): void {
    Atomics.store(this.times, 1, BigInt(Math.round(clockMs() * 1000)));
  }

  /**
   * Starts beating for `proc`: from here until the thread's first renewal is confirmed (it takes
   * a moment to start and to connect), then from the thread.
   */
  start(proc: string): void {
    this.proc = proc;
    this.beatHere();
    try {
      const thread = this.c.bus.beatThread({
        proc,
        leaseMs: this.leaseMs,
        everyMs: this.everyMs,
        stallMs: this.c.opts.config.partyStallMs ?? 10_000,
        shared: this.times.buffer as SharedArrayBuffer,
      });
      thread.unref();
      thread.on('message', (msg: ThreadMessage) => {
        if (this.stopped) return;
        if (msg.type === 'failed') return this.listener.failed(msg.proc, msg.err);
        if (this.timer && msg.reply[0] === 'ok') {
          clearInterval(this.timer);
          this.timer = null;
        }
        this.listener.heard(msg.proc, msg.reply, msg.tookMs);
      });
      const fallBack = (err?: unknown) => {
        if (this.thread !== thread) return;
        this.thread = null;
        if (this.stopped) return;
        this.c.opts.log.warn(
          { err: err === undefined ? 'exited' : errorText(err) },
          'the lease thread stopped; renewing from the game thread',
        );
        this.beatHere();
      };
      thread.on('error', fallBack);
      thread.on('exit', () => fallBack());
      this.thread = thread;
    } catch (err) {
      this.c.opts.log.warn(
        { err: errorText(err) },
        'no lease thread; renewing from the game thread',
      );
      this.beatHere();
    }
  }

  /** The process goes on under a new name, its lease just renewed from here. */
  rename(proc: string): void {
    this.proc = proc;
    this.thread?.postMessage({ type: 'proc', proc });
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    const thread = this.thread;
    this.thread = null;
    thread?.postMessage({ type: 'stop' });
    if (thread) setTimeout(() => void thread.terminate(), 1000).unref();
  }

  /**
   * A beat from this thread when the last confirmed renewal is two beats old: the thread's
   * connection may still be finding Redis again after a cut or a failover while this thread's
   * is back. Like the thread's, it beats only for a loop that turned lately, so a stuck loop
   * still lets its lease go.
   */
  backUp(): void {
    const now = clockMs();
    if (this.stopped || now - this.renewedAt <= 2 * this.everyMs) return;
    const turnedAt = Number(Atomics.load(this.times, 1)) / 1000;
    if (now - turnedAt > (this.c.opts.config.partyStallMs ?? 10_000)) return;
    if (now - this.backedUpAt < this.everyMs) return;
    this.backedUpAt = now;
    void this.beatOnce();
  }

  private backedUpAt = -Infinity;

  /** One beat from this thread, on the commands' connection. */
  async beatOnce(): Promise<void> {
    if (this.beating || this.c.closed) return;
    this.beating = true;
    const proc = this.proc;
    const sent = clockMs();
    try {
      const reply = await this.c.bus.beat(proc, this.leaseMs);
      if (reply[0] !== 'dead') this.renewed(sent);
      this.listener.heard(proc, reply, clockMs() - sent);
    } catch (err) {
      this.listener.failed(proc, errorText(err));
    } finally {
      this.beating = false;
    }
  }

  private beatHere(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.beatOnce(), this.everyMs);
    this.timer.unref();
  }
}

type ThreadMessage =
  | { type: 'beat'; proc: string; reply: BeatReply; tookMs: number }
  | { type: 'failed'; proc: string; err: string };

function raise(times: BigInt64Array, i: number, value: bigint): void {
  for (;;) {
    const current = Atomics.load(times, i);
    if (current >= value || Atomics.compareExchange(times, i, current, value) === current) return;
  }
}
