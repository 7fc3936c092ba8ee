import type { PartyState, Vote } from '../engine';
import type { Logger } from '../log';
import { WriteTimer } from './store';

/** Where changed parties are written, all of one turn at once. */
export interface PartyWriter {
  commit(
    saved: readonly PartyState[],
    votes: readonly { pin: string; questionId: string; vote: Vote }[],
    removed: readonly string[],
    now: number,
  ): void;
}

/** A connection as the outbox sees it: something that takes a frame of whole messages. */
export interface FrameSink {
  writeFrame(text: string): void;
}

/**
 * Everything the server has to say at the end of one turn of the event loop:
 * first the parties changed in it are written in one transaction, then each
 * connection gets what was queued for it, in order, as one frame. So no phone
 * hears of a change a crash could still undo, a busy server commits once per
 * turn (or once per few milliseconds) instead of once per call, and a reply
 * that follows an event (a vote's completion after the round's results)
 * shares its frame.
 */
export class Outbox {
  private readonly saved = new Map<string, PartyState>();
  private readonly votes = new Map<string, { pin: string; questionId: string; vote: Vote }[]>();
  private readonly removed = new Set<string>();
  private readonly queued = new Map<FrameSink, string[]>();
  private readonly timer: WriteTimer;

  constructor(
    private readonly writer: PartyWriter | null,
    private readonly log: Logger,
    private readonly now: () => number = Date.now,
    /**
     * The least time between two commits. Under load many turns then share one
     * transaction, which costs the game's thread far less than one per turn;
     * a quiet server still sends at the end of the turn.
     */
    commitGapMs = 0,
  ) {
    this.timer = new WriteTimer(() => this.flush(), commitGapMs);
  }

  save(state: PartyState): void {
    this.removed.delete(state.pin);
    this.votes.delete(state.pin);
    this.saved.set(state.pin, state);
    this.schedule();
  }

  /** One new vote; nothing else of the party changed. */
  saveVote(pin: string, questionId: string, vote: Vote): void {
    // A whole write of the party already pending holds the vote too.
    if (this.saved.has(pin)) return;
    const list = this.votes.get(pin);
    if (list) list.push({ pin, questionId, vote });
    else this.votes.set(pin, [{ pin, questionId, vote }]);
    this.schedule();
  }

  remove(pin: string): void {
    this.saved.delete(pin);
    this.votes.delete(pin);
    this.removed.add(pin);
    this.schedule();
  }

  send(sink: FrameSink, text: string): void {
    const list = this.queued.get(sink);
    if (list) list.push(text);
    else this.queued.set(sink, [text]);
    this.schedule();
  }

  /** Writes and sends everything pending now, e.g. before a connection is closed. */
  flush(): void {
    this.timer.cancel();
    if (this.saved.size > 0 || this.votes.size > 0 || this.removed.size > 0) {
      const saved = [...this.saved.values()];
      const votes = [...this.votes.values()].flat();
      const removed = [...this.removed];
      this.saved.clear();
      this.votes.clear();
      this.removed.clear();
      this.timer.wrote();
      try {
        this.writer?.commit(saved, votes, removed, this.now());
      } catch (err) {
        // The game goes on. What was not written waits for the next commit, so it is kept once
        // writes work again; the writer reports the failure itself, once, not every turn.
        this.log.debug({ err }, 'could not save parties');
        for (const state of saved) this.saved.set(state.pin, state);
        for (const v of votes) this.saveVote(v.pin, v.questionId, v.vote);
        for (const pin of removed) this.removed.add(pin);
        this.timer.cancel();
      }
    }
    if (this.queued.size === 0) return;
    const queued = [...this.queued];
    this.queued.clear();
    for (const [sink, texts] of queued) sink.writeFrame(texts.join(''));
  }

  private schedule(): void {
    this.timer.request();
  }
}
