import { performance } from 'node:perf_hooks';
import type { PartyState, Vote } from '../engine';
import type { SeatSocket } from './runtime';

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

  /** The write asked for is being done now (or is no longer wanted): the timer lets it be. */
  cancel(): void {
    this.armed = false;
  }

  /** A batch was written now; the next waits the gap from here. */
  wrote(): void {
    this.wroteAt = performance.now();
  }
}
