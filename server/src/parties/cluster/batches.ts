import type { PartyState } from '../../engine';
import type { SeatSocket } from '../runtime';
import { encodeParty, encodeQuestions } from '../snapshot';
import { WriteTimer } from '../store';
import { errorText } from './bus';
import type { Pending } from './routing';
import type { Cluster } from './parts';
import { SeatRef } from './serving';
import type { Item } from './wire';

/** Everything one batch holds for one party: its writes, then what they let out. */
export interface Entry {
  pin: string;
  full: boolean;
  /** The party as it is now, and who holds its seats, once it asked to be written whole. */
  saved: { state: PartyState; seats: ReadonlyMap<string, SeatSocket> } | null;
  votes: string[];
  remove: boolean;
  /** Messages for other processes, by process. */
  remote: Map<string, Item[]>;
  /** Done here once the writes are confirmed: local messages, answers, counted games. */
  local: (() => void)[];
  /** Whose requests the entry answers, to send them elsewhere if the writes are refused. */
  callers: Caller[];
}

type Caller = { local: Pending } | { proc: string; id: string } | { fail: () => void };

/**
 * The writes of the parties this process drives, with the messages they let out, and the
 * requests for other owners: all of one turn go to Redis in one script call, paced by the
 * store's write timer. Nothing a change causes leaves before the change is written.
 */
export class Batches {
  private entries = new Map<string, Entry>();
  private direct = new Map<string, Item[]>();
  private readonly writes: WriteTimer;
  private inFlight = 0;
  private drained: (() => void)[] = [];

  constructor(private readonly c: Cluster) {
    this.writes = new WriteTimer(() => this.flush(), c.opts.config.commitGapMs);
  }

  entry(pin: string): Entry {
    let entry = this.entries.get(pin);
    if (!entry) {
      entry = {
        pin,
        full: false,
        saved: null,
        votes: [],
        remove: false,
        remote: new Map(),
        local: [],
        callers: [],
      };
      this.entries.set(pin, entry);
      this.writes.request();
    }
    return entry;
  }

  toProc(entry: Entry, proc: string, item: Item): void {
    const list = entry.remote.get(proc);
    if (list) list.push(item);
    else entry.remote.set(proc, [item]);
  }

  toDirect(proc: string, item: Item): void {
    const list = this.direct.get(proc);
    if (list) list.push(item);
    else this.direct.set(proc, [item]);
    this.writes.request();
  }

  /**
   * Sends one batch: every party write with the messages it lets out, then
   * the requests for other owners. Batches are not held back for each other's
   * answers; Redis runs them, and answers them, in the order they are sent.
   */
  flush(): void {
    this.writes.cancel();
    if (this.entries.size === 0 && this.direct.size === 0) return;
    if (this.c.disconnected) {
      this.entries.clear();
      this.direct.clear();
      return;
    }
    this.writes.wrote();
    const entries = [...this.entries.values()];
    const direct = this.direct;
    this.entries = new Map();
    this.direct = new Map();
    const args: (string | number)[] = [this.c.id, Date.now(), 0];
    const sent: Entry[] = [];
    const orphans: Entry[] = [];
    for (const entry of entries) {
      const owned = this.c.owner.get(entry.pin);
      if (!owned) {
        orphans.push(entry);
        continue;
      }
      owned.ver += 1;
      let state = '';
      let questions = '';
      let seats = '';
      const party = entry.saved;
      if (entry.full && party && !entry.remove) {
        const encoded = encodeParty(party.state);
        state = encoded.state;
        if (encoded.questions !== owned.questions) {
          questions = encodeQuestions(encoded.questions);
          owned.questions = encoded.questions;
        }
        const held: Record<string, string> = {};
        for (const [account, socket] of party.seats) {
          if (socket instanceof SeatRef) held[account] = `${socket.proc}/${socket.conn}`;
        }
        const json = JSON.stringify(held);
        if (json !== owned.seats) {
          seats = json;
          owned.seats = json;
        }
      }
      const votes = entry.full ? '' : entry.votes.join('\n');
      args.push(entry.pin, owned.fence, owned.ver, state, questions, seats, votes);
      let fate = '';
      if (entry.remove) fate = 'd';
      else if (owned.lobby && party && party.state.stage !== 'lobby') fate = 'l';
      if (fate !== '') owned.lobby = false;
      // The answers travel with the change they answer: a new owner answers a resent request again.
      let answered = '';
      if (owned.seenChanged && !entry.remove) {
        owned.seenChanged = false;
        answered = JSON.stringify(
          [...owned.seen].map(([key, list]) => [
            key,
            list.filter((s) => s.answer !== null).map((s) => [s.id, s.answer]),
          ]),
        );
      }
      args.push(fate, answered, entry.remote.size);
      for (const [proc, items] of entry.remote) args.push(proc, JSON.stringify(items).slice(1, -1));
      sent.push(entry);
      if (entry.remove) this.c.owner.removed(entry.pin);
    }
    args[2] = sent.length;
    args.push(direct.size);
    for (const [proc, items] of direct) args.push(proc, JSON.stringify(items).slice(1, -1));
    for (const entry of orphans) this.refused(entry);
    this.inFlight += 1;
    this.c.bus.commit(args).then(
      (refused) => {
        const lost = new Set(refused);
        for (const entry of sent) {
          if (lost.has(entry.pin)) this.refused(entry);
          else for (const action of entry.local) action();
        }
        this.landed();
      },
      (err: unknown) => {
        this.c.opts.log.error({ err: errorText(err) }, 'could not write parties to Redis');
        // Whether they were written is unknown: each party starts again from what Redis holds.
        for (const entry of sent) this.reload(entry);
        this.landed();
      },
    );
  }

  private landed(): void {
    this.inFlight -= 1;
    if (this.inFlight === 0 && this.entries.size === 0 && this.direct.size === 0) {
      const waiting = this.drained;
      this.drained = [];
      for (const resolve of waiting) resolve();
    }
  }

  /** Resolves once everything made so far is written and answered. */
  drain(): Promise<void> {
    if (this.entries.size > 0 || this.direct.size > 0) this.flush();
    if (this.inFlight === 0) return Promise.resolve();
    return new Promise((resolve) => this.drained.push(resolve));
  }

  /** Redis refused a party's writes: another process drives it now. Its callers ask that one. */
  private refused(entry: Entry): void {
    this.c.owner.release(entry.pin);
    this.c.opts.log.warn({ pin: entry.pin }, 'writes refused: another process drives the party');
    for (const caller of entry.callers) {
      if ('fail' in caller) caller.fail();
      else if ('local' in caller) this.c.routing.retrySoon(caller.local);
      else this.toDirect(caller.proc, ['x', caller.id]);
    }
  }

  /** A batch whose fate is unknown: the party is read back from Redis and its callers ask again. */
  private reload(entry: Entry): void {
    const known = this.c.owner.get(entry.pin) !== undefined;
    this.refused(entry);
    if (known && !this.c.closed) this.c.membership.reload(entry.pin);
  }
}
