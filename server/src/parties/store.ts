import { performance } from 'node:perf_hooks';
import type { PartyState, Vote } from '../engine';
import type { SeatSocket } from './runtime';
import type { LooseVote } from './snapshot';

/**
 * Where the parties a process drives are written as they change. Writes of one turn are
 * batched: the store commits them together, and nothing a phone hears of a change leaves
 * before the change is written.
 */
export interface PartyStore {
  /** The party as it is now; `seats` are the sockets that hold its seats, by account. */
  save(state: PartyState, seats: ReadonlyMap<string, SeatSocket>): void;
  /** Adds one vote to a party saved before, when nothing else of it changed. */
  saveVote?(pin: string, questionId: string, vote: Vote): void;
  remove(pin: string): void;
  /** Writes what is pending at once. */
  flush?(): void;
}

/** One party's writes in a batch. */
export interface PartyWrite {
  readonly pin: string;
  /**
   * The party as it is now, with who holds its seats, when it is to be written whole; null
   * when only votes were cast since its last write.
   */
  saved: { state: PartyState; seats: ReadonlyMap<string, SeatSocket> } | null;
  /** Votes cast since the party was last written whole (empty when `saved` is set). */
  votes: LooseVote[];
  /** The party is gone: its writes are dropped, and what is stored of it removed. */
  remove: boolean;
}

/**
 * The writes of many parties of one turn (or a few), committed together; `W` is a store's own
 * view of each party's share, `N` what the store carries beside them for no party.
 */
export interface Batch<W extends PartyWrite = PartyWrite, N = never> {
  readonly at: number;
  readonly parties: readonly W[];
  readonly notes: readonly N[];
}

/**
 * How a commit ended. Written: every party's writes are stored except the `refused` ones (a
 * party another process drives now: nothing of it was written or sent). Failed: `kept` when
 * nothing was written and the batch may be tried again as it is; otherwise whether it was
 * written is unknown, and the parties must be read back from the store.
 */
export type Committed =
  | { kind: 'written'; refused: readonly string[] }
  | { kind: 'failed'; kept: boolean; error: unknown };

/** A party as a store gives it back: parsed, with its loose votes folded in, not yet checked. */
export interface StoredParty {
  pin: string;
  state: unknown;
  savedAt: number;
}

/**
 * What keeps the running parties: gives them back after a restart or a takeover, and commits
 * batches of their writes. A store that writes synchronously answers `commit` at once, so the
 * batch's messages can leave in the same turn.
 */
export interface PartyStorage<W extends PartyWrite = PartyWrite, N = never, C = void> {
  /** The saved parties (for a shared store, those the claim `C` takes). */
  load(claim: C): StoredParty[] | Promise<StoredParty[]>;
  commit(batch: Batch<W, N>): Committed | Promise<Committed>;
  /**
   * One commit at a time: a batch gathered while another is being written waits for it. A
   * store that answers later and whose failed batch is tried again needs this, or a newer
   * batch could land before the older one is tried again.
   */
  readonly serial?: boolean;
}

/**
 * The one timer that paces a store's batches: a batch is written at the end of the turn it
 * was asked for, and no sooner than `gapMs` after the previous write, so that under load many
 * turns share one write instead of one each.
 */
export class WriteTimer {
  private armed = false;
  private wroteAt = -Infinity;

  constructor(
    private readonly write: () => void,
    private readonly gapMs: number,
  ) {}

  /** Asks for a write; the asks before it runs share it. */
  request(): void {
    if (this.armed) return;
    this.armed = true;
    const fire = () => {
      if (!this.armed) return;
      this.armed = false;
      this.write();
    };
    const wait = this.wroteAt + this.gapMs - performance.now();
    if (wait > 0) setTimeout(fire, wait);
    else setImmediate(fire);
  }

  /** Asks for a write no sooner than `ms` from now (a retry after a failed one). */
  requestIn(ms: number): void {
    this.wroteAt = Math.max(this.wroteAt, performance.now() + ms - this.gapMs);
    this.request();
  }

  /** The write asked for is being done now (or is no longer wanted): the timer lets it be. */
  cancel(): void {
    this.armed = false;
  }

  /** A batch was written now; the next waits the gap from here. */
  wrote(): void {
    this.wroteAt = performance.now();
  }
}
