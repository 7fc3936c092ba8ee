import { Outbox } from '../outbox';
import type { Cluster } from './parts';
import type { ClusterEntry, Carried, Direct, RedisParties } from './store';
import type { Item } from './wire';

export type { ClusterEntry as Entry } from './store';

/**
 * The writes of the parties this process drives, with the messages they let out, and the
 * requests for other owners: all of one turn go to Redis in one commit, paced by the writer.
 * Batches are not held back for each other's answers; Redis runs them, and answers them, in
 * the order they are sent.
 */
export class Batches extends Outbox<Carried, Direct> {
  constructor(
    private readonly c: Cluster,
    store: RedisParties,
  ) {
    super(store, c.opts.log, {
      commitGapMs: c.opts.config.commitGapMs,
      extra: () => ({ remote: new Map(), callers: [], out: [] }),
    });
  }

  /**
   * Calls `fn(a, b)` in this process once the party's writes are committed, after everything
   * asked for before. One list a party and no closure a call: most calls are a phone's message.
   */
  later<A, B>(entry: ClusterEntry, fn: (a: A, b: B) => void, a: A, b: B): void {
    const out = entry.out;
    if (out.length === 0) entry.local.push(() => letOut(out));
    out.push(fn, a, b);
  }

  /** Runs `fn` in this process once the party's writes are committed, in turn with `later`. */
  run(entry: ClusterEntry, fn: () => void): void {
    this.later(entry, call, fn, undefined);
  }

  toProc(entry: ClusterEntry, proc: string, item: Item): void {
    const list = entry.remote.get(proc);
    if (list) list.push(item);
    else entry.remote.set(proc, [item]);
  }

  toDirect(proc: string, item: Item): void {
    this.note([proc, item]);
  }

  override flush(): void {
    if (this.c.disconnected) this.discard();
    else super.flush();
  }

  /** Redis refused a party's writes: another process drives it now. Its callers ask that one. */
  protected override refused(entry: ClusterEntry): void {
    this.c.owner.release(entry.pin);
    this.c.opts.log.warn({ pin: entry.pin }, 'writes refused: another process drives the party');
    for (const caller of entry.callers) {
      if ('fail' in caller) caller.fail();
      else if ('local' in caller) this.c.routing.retrySoon(caller.local);
      else if ('own' in caller) {
        const { pin, account, conn, op, answer } = caller.own;
        this.c.routing.send(pin, account, conn, op, answer);
      } else this.toDirect(caller.proc, ['x', caller.id]);
    }
  }

  /** A batch whose fate is unknown: the party is read back from Redis and its callers ask again. */
  protected override unsure(entry: ClusterEntry): void {
    const known = this.c.owner.get(entry.pin) !== undefined;
    this.refused(entry);
    if (known && !this.c.closed) this.c.membership.reload(entry.pin);
  }
}

function call(fn: () => void): void {
  fn();
}

function letOut(out: unknown[]): void {
  for (let i = 0; i < out.length; i += 3) {
    (out[i] as (a: unknown, b: unknown) => void)(out[i + 1], out[i + 2]);
  }
}
