import type { PartyState, Vote } from '../engine';
import type { Logger } from '../log';
import type { SeatSocket } from './runtime';
import {
  WriteTimer,
  type Batch,
  type Committed,
  type PartyStorage,
  type PartyStore,
  type PartyWrite,
} from './store';

/** A connection as the outbox sees it: something that takes a frame of whole messages. */
export interface FrameSink {
  writeFrame(text: string): void;
}

/** One party's share of the batch being gathered: its writes, then what they let out. */
export type Entry<X extends object = object> = PartyWrite & {
  /** Done in this process once the party's writes are committed: its messages, answers. */
  local: (() => void)[];
} & X;

export interface OutboxOptions<X extends object> {
  now?: () => number;
  /**
   * The least time between two commits. Under load many turns then share one batch, which
   * costs the game's thread far less than one per turn; a quiet server still writes at the end
   * of the turn.
   */
  commitGapMs?: number;
  /** How long a batch that could not be written waits before it is tried again. */
  retryMs?: number;
  /** The fields a store keeps beside each party's writes, for a new entry. */
  extra?: () => X;
}

/**
 * Everything the parties of this process have to say, a batch at a time: first the parties
 * changed are committed to the store together, then what the commit lets out (each party's
 * messages and answers, and each connection's frames, in order, one frame per connection). So
 * no phone hears of a change a crash could still undo, a busy server commits once per turn
 * (or once per few milliseconds) instead of once per change, and a reply that follows an event
 * shares its frame. A batch whose commit failed lets nothing out: a store that kept nothing
 * gets it again, ahead of anything newer; one that may have written it reads its parties back.
 */
export class Outbox<X extends object = object, N = never> implements PartyStore {
  private entries = new Map<string, Entry<X>>();
  private notes: N[] = [];
  private frames = new Map<FrameSink, string[]>();
  private readonly timer: WriteTimer;
  private readonly now: () => number;
  /** The batches being written, by number, oldest first. */
  private readonly flights: number[] = [];
  private drained: (() => void)[] = [];
  /** A flush was asked for while the commit of a serial store was being written. */
  private again = false;
  /** Batches handed to the store so far (each numbered in turn). */
  private started = 0;
  private settling: { batch: number; resolve: () => void }[] = [];

  constructor(
    private readonly storage: Pick<PartyStorage<Entry<X>, N, never>, 'commit' | 'serial'> | null,
    private readonly log: Logger,
    private readonly opts: OutboxOptions<X> = {},
  ) {
    this.now = opts.now ?? Date.now;
    this.timer = new WriteTimer(() => this.flush(), opts.commitGapMs ?? 0);
  }

  /** The store refused the party's writes: another process drives it now. */
  protected refused?(entry: Entry<X>): void;

  /** Whether the party's writes were stored is unknown: it is to be read back. */
  protected unsure?(entry: Entry<X>): void;

  /** The party's share of the batch being gathered. */
  entry(pin: string): Entry<X> {
    let entry = this.entries.get(pin);
    if (!entry) {
      const base = { pin, saved: null, votes: [], remove: false, local: [] };
      entry = (this.opts.extra ? Object.assign(base, this.opts.extra()) : base) as Entry<X>;
      this.entries.set(pin, entry);
      this.timer.request();
    }
    return entry;
  }

  save(state: PartyState, seats: ReadonlyMap<string, SeatSocket>): void {
    const entry = this.entry(state.pin);
    entry.saved = { state, seats };
    // The state as it is when the batch is written holds every vote so far.
    entry.votes = [];
    entry.remove = false;
  }

  /** One new vote; nothing else of the party changed. */
  saveVote(pin: string, questionId: string, vote: Vote): void {
    const entry = this.entry(pin);
    // A whole write of the party already pending holds the vote too.
    if (entry.saved || entry.remove) return;
    entry.votes.push({ questionId, vote });
  }

  remove(pin: string): void {
    const entry = this.entry(pin);
    entry.saved = null;
    entry.votes = [];
    entry.remove = true;
  }

  /** Something the store carries with the next batch for no party in particular. */
  note(item: N): void {
    this.notes.push(item);
    this.timer.request();
  }

  /** A frame for a connection, sent once the batch being gathered is committed. */
  send(sink: FrameSink, text: string): void {
    const list = this.frames.get(sink);
    if (list) list.push(text);
    else this.frames.set(sink, [text]);
    this.timer.request();
  }

  /**
   * Commits what is pending now and lets out what that allows, e.g. before a connection is
   * closed. A store that answers at once has sent everything by the time this returns.
   */
  flush(): void {
    this.timer.cancel();
    if (this.storage?.serial && this.flights.length > 0) {
      this.again = true;
      return;
    }
    this.again = false;
    const frames = this.frames;
    this.frames = new Map();
    if (!this.storage || (this.entries.size === 0 && this.notes.length === 0)) {
      this.entries.clear();
      this.notes = [];
      sendFrames(frames);
      this.started += 1;
      this.end();
      return;
    }
    const batch: Batch<Entry<X>, N> = {
      at: this.now(),
      parties: [...this.entries.values()],
      notes: this.notes,
    };
    this.entries = new Map();
    this.notes = [];
    this.timer.wrote();
    this.started += 1;
    let result: Committed | Promise<Committed>;
    try {
      result = this.storage.commit(batch);
    } catch (error) {
      result = { kind: 'failed', kept: false, error };
    }
    if (!(result instanceof Promise)) {
      this.settle(batch, frames, result);
      this.end();
      return;
    }
    const flight = this.started;
    this.flights.push(flight);
    result
      .catch((error: unknown): Committed => ({ kind: 'failed', kept: false, error }))
      .then((done) => {
        try {
          this.settle(batch, frames, done);
        } finally {
          this.landed(flight);
        }
      })
      .catch((err: unknown) => this.log.error({ err }, 'could not let a written batch out'));
  }

  /**
   * Resolves once what is gathered so far has been committed and let out, or its commit has
   * failed (it is then tried again later, and this does not wait for that).
   */
  settled(): Promise<void> {
    if (this.entries.size > 0 || this.notes.length > 0 || this.frames.size > 0) this.flush();
    const batch = this.again ? this.started + 1 : this.started;
    if (this.endedUpTo() >= batch) return Promise.resolve();
    return new Promise((resolve) => this.settling.push({ batch, resolve }));
  }

  /** Resolves once everything gathered so far is committed and let out. */
  drain(): Promise<void> {
    if (this.entries.size > 0 || this.notes.length > 0 || this.frames.size > 0) this.flush();
    if (this.flights.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.drained.push(resolve));
  }

  /** Forgets everything pending: the store can no longer be reached on purpose. */
  discard(): void {
    this.timer.cancel();
    this.entries.clear();
    this.notes = [];
    this.frames.clear();
    this.again = false;
    // Nothing more of it will be written: nobody waits for it.
    for (const w of this.settling.splice(0)) w.resolve();
  }

  private settle(batch: Batch<Entry<X>, N>, frames: Map<FrameSink, string[]>, done: Committed) {
    if (done.kind === 'written') {
      const refused = done.refused.length > 0 ? new Set(done.refused) : null;
      for (const entry of batch.parties) {
        if (refused?.has(entry.pin)) this.refused?.(entry);
        else for (const action of entry.local) action();
      }
      sendFrames(frames);
      return;
    }
    if (!done.kept && this.unsure) {
      // The store reports the fault itself; each party starts again from what it holds.
      // What it carried for no party is not sent again: its senders ask again in time.
      for (const entry of batch.parties) this.unsure(entry);
      this.putBack({ ...batch, parties: [], notes: [] }, frames);
      return;
    }
    // Nothing was written: its batch is tried again in a while, with what its commit would
    // have let out, and the game goes on meanwhile. The store reports the fault itself, once.
    this.log.debug({ err: done.error }, 'could not save parties');
    this.putBack(batch, frames);
    this.timer.cancel();
    this.timer.requestIn(this.opts.retryMs ?? 250);
  }

  /** A batch that was not written goes back ahead of what was gathered since. */
  private putBack(batch: Batch<Entry<X>, N>, frames: Map<FrameSink, string[]>): void {
    const newer = this.entries;
    this.entries = new Map(batch.parties.map((entry) => [entry.pin, entry]));
    for (const [pin, entry] of newer) {
      const old = this.entries.get(pin);
      if (!old) {
        this.entries.set(pin, entry);
        continue;
      }
      if (entry.remove || entry.saved) {
        old.saved = entry.saved;
        old.votes = [];
        old.remove = entry.remove;
      } else if (!old.saved && !old.remove) {
        old.votes.push(...entry.votes);
      }
      old.local.push(...entry.local);
    }
    this.notes = [...batch.notes, ...this.notes];
    const later = this.frames;
    this.frames = frames;
    for (const [sink, texts] of later) {
      const list = this.frames.get(sink);
      if (list) list.push(...texts);
      else this.frames.set(sink, texts);
    }
  }

  /** A batch's commit has ended: whoever waited for it goes on. */
  private end(): void {
    if (this.settling.length === 0) return;
    const upTo = this.endedUpTo();
    const waiting = this.settling;
    this.settling = [];
    for (const w of waiting) {
      if (w.batch <= upTo) w.resolve();
      else this.settling.push(w);
    }
  }

  /** The last batch whose commit, and every commit before it, has ended. */
  private endedUpTo(): number {
    return this.flights.length === 0 ? this.started : this.flights[0]! - 1;
  }

  private landed(flight: number): void {
    this.flights.splice(this.flights.indexOf(flight), 1);
    this.end();
    if (this.again) this.timer.request();
    if (this.flights.length === 0 && this.entries.size === 0 && this.notes.length === 0) {
      const waiting = this.drained;
      this.drained = [];
      for (const resolve of waiting) resolve();
    }
  }
}

function sendFrames(frames: Map<FrameSink, string[]>): void {
  for (const [sink, texts] of frames)
    sink.writeFrame(texts.length === 1 ? texts[0]! : texts.join(''));
}
