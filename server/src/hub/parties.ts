import { randomInt } from 'node:crypto';
import {
  afterRestart,
  applyCommand,
  createParty,
  looksLikeParty,
  joinParty,
  tick,
  wakeAt,
  type Command,
  type EngineConfig,
  type EngineContext,
  type JoinResult,
  type Outcome,
  type PartyState,
  type QuestionBankLike,
  type Vote,
} from '../engine';
import { invocation } from './protocol';
import type { Logger } from '../log';

/** What the registry needs of a hub connection. */
export interface Socket {
  send(text: string): void;
}

export interface Party {
  state: PartyState;
  /** The live connection of each seat, by account id. */
  sockets: Map<string, Socket>;
  /** The wake-up this party is queued for, so stale queue entries can be told apart. */
  wakeAt: number | null;
}

/** Where parties are kept across restarts. */
export interface PartyStore {
  save(state: PartyState): void;
  /** Adds one vote to a party saved before, when nothing else of it changed. */
  saveVote?(pin: string, questionId: string, vote: Vote): void;
  remove(pin: string): void;
  /** Writes what is pending at once. */
  flush?(): void;
}

export interface RegistryOptions {
  config: EngineConfig;
  bank: QuestionBankLike;
  log: Logger;
  random?: () => number;
  now?: () => number;
  /** Called with accounts that have just completed a game. */
  onCompleted?: (accountIds: string[]) => void;
  /** Called when a party is dropped, with the sockets still bound to it. */
  onRemoved?: (party: Party) => void;
  store?: PartyStore;
}

/**
 * All live parties. Every change to a party goes through `apply` or `tick`,
 * which run to completion synchronously, so the changes of one party are
 * applied one at a time in the order they arrive.
 */
export class PartyRegistry {
  private readonly parties = new Map<string, Party>();
  private readonly queue = new WakeQueue();
  private timer: NodeJS.Timeout | null = null;
  private timerAt = Infinity;
  private closed = false;
  private readonly random: () => number;
  private readonly now: () => number;

  constructor(private readonly opts: RegistryOptions) {
    this.random = opts.random ?? Math.random;
    this.now = opts.now ?? Date.now;
  }

  get size(): number {
    return this.parties.size;
  }

  get(pin: string): Party | undefined {
    return this.parties.get(pin);
  }

  create(kind: PartyState['kind'], host: { id: string; username: string }): string {
    const pin = this.freshPin();
    const party: Party = {
      state: createParty(pin, kind, host, this.now()),
      sockets: new Map(),
      wakeAt: null,
    };
    this.parties.set(pin, party);
    this.save(party);
    // The PIN goes out in the HTTP answer, so the party must be on disk before it.
    this.opts.store?.flush?.();
    this.schedule(party);
    return pin;
  }

  join(pin: string, account: { id: string; username: string }): JoinResult | 'unknown' {
    const party = this.parties.get(pin);
    if (!party) return 'unknown';
    const result = joinParty(party.state, account, this.now());
    if (result === 'joined') {
      this.save(party);
      this.opts.store?.flush?.();
      this.schedule(party);
    }
    return result;
  }

  /**
   * Takes back the parties a previous process saved. Nobody is connected to
   * them yet: every seat waits for its phone's "ReconnectToGame".
   */
  restore(saved: readonly { pin: string; state: unknown; savedAt: number }[]): number {
    const now = this.now();
    let restored = 0;
    for (const { pin, state, savedAt } of saved) {
      if (!looksLikeParty(state) || state.pin !== pin || this.parties.has(pin)) {
        this.opts.store?.remove(pin);
        continue;
      }
      afterRestart(state, now, savedAt);
      const party: Party = { state, sockets: new Map(), wakeAt: null };
      this.parties.set(pin, party);
      this.save(party);
      this.schedule(party);
      restored += 1;
    }
    return restored;
  }

  apply(party: Party, command: Command, caller?: string): Outcome {
    const outcome = applyCommand(party.state, command, this.context());
    // A vote that leaves its round open changes nothing but the list of votes.
    const vote =
      command.type === 'answer' && outcome.ok && outcome.events.length === 0
        ? party.state.game?.votes.at(-1)
        : undefined;
    this.settle(party, outcome, caller, vote);
    return outcome;
  }

  close(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private settle(party: Party, outcome: Outcome, caller?: string, vote?: Vote): void {
    // The store writes it before anything queued for the phones goes out.
    if (!outcome.remove && (outcome.ok || outcome.events.length > 0)) this.save(party, vote);
    this.deliver(party, outcome, caller);
    if (outcome.completed.length > 0) this.opts.onCompleted?.(outcome.completed);
    if (outcome.remove) this.remove(party);
    else this.schedule(party);
  }

  /** Each event is serialised once and the same text goes to every phone. */
  private deliver(party: Party, outcome: Outcome, caller?: string): void {
    for (const e of outcome.events) {
      const text = invocation(e.event, e.args);
      if (typeof e.to === 'string') {
        for (const m of party.state.members) {
          if (e.to === 'others' && m.id === caller) continue;
          party.sockets.get(m.id)?.send(text);
        }
      } else {
        for (const id of e.to) party.sockets.get(id)?.send(text);
      }
    }
  }

  private remove(party: Party): void {
    this.parties.delete(party.state.pin);
    party.wakeAt = null;
    try {
      this.opts.store?.remove(party.state.pin);
    } catch (err) {
      this.opts.log.error({ err, pin: party.state.pin }, 'could not forget a saved party');
    }
    this.opts.onRemoved?.(party);
    this.opts.log.debug({ pin: party.state.pin }, 'party dropped');
  }

  private save(party: Party, vote?: Vote): void {
    const store = this.opts.store;
    if (!store) return;
    try {
      const game = party.state.game;
      if (vote && game && store.saveVote) store.saveVote(party.state.pin, game.questionId, vote);
      else store.save(party.state);
    } catch (err) {
      // The game goes on; only its chance to survive a restart is lost.
      this.opts.log.error({ err, pin: party.state.pin }, 'could not save a party');
    }
  }

  private context(): EngineContext {
    return { now: this.now(), random: this.random, bank: this.opts.bank, config: this.opts.config };
  }

  private freshPin(): string {
    for (;;) {
      const pin = String(randomInt(100_000, 1_000_000));
      if (!this.parties.has(pin)) return pin;
    }
  }

  // ---- one timer for all parties ------------------------------------------

  private schedule(party: Party): void {
    const at = wakeAt(party.state, this.opts.config);
    if (at === party.wakeAt) return;
    party.wakeAt = at;
    if (at === null) return;
    this.queue.push(at, party.state.pin);
    this.arm();
  }

  private arm(): void {
    if (this.closed) return;
    const next = this.queue.peek();
    if (next === undefined || next >= this.timerAt) return;
    if (this.timer) clearTimeout(this.timer);
    this.timerAt = next;
    const delay = Math.min(Math.max(0, next - this.now()), 2 ** 31 - 1);
    this.timer = setTimeout(() => this.fire(), delay);
    this.timer.unref();
  }

  private fire(): void {
    this.timer = null;
    this.timerAt = Infinity;
    const now = this.now();
    for (;;) {
      const at = this.queue.peek();
      if (at === undefined || at > now) break;
      const pin = this.queue.pop() as string;
      const party = this.parties.get(pin);
      if (!party || party.wakeAt !== at) continue;
      party.wakeAt = null;
      try {
        this.settle(party, tick(party.state, this.context()));
      } catch (err) {
        this.opts.log.error({ err, pin }, 'party tick failed');
      }
    }
    this.arm();
  }
}

/** A binary min-heap of (time, pin); entries that no longer match their party are skipped. */
class WakeQueue {
  private readonly at: number[] = [];
  private readonly pins: string[] = [];

  peek(): number | undefined {
    return this.at[0];
  }

  push(at: number, pin: string): void {
    let i = this.at.length;
    this.at.push(at);
    this.pins.push(pin);
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if ((this.at[parent] as number) <= at) break;
      this.swap(i, parent);
      i = parent;
    }
  }

  pop(): string | undefined {
    const top = this.pins[0];
    const lastAt = this.at.pop();
    const lastPin = this.pins.pop();
    if (this.at.length > 0 && lastAt !== undefined && lastPin !== undefined) {
      this.at[0] = lastAt;
      this.pins[0] = lastPin;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < this.at.length && (this.at[l] as number) < (this.at[m] as number)) m = l;
        if (r < this.at.length && (this.at[r] as number) < (this.at[m] as number)) m = r;
        if (m === i) break;
        this.swap(i, m);
        i = m;
      }
    }
    return top;
  }

  private swap(i: number, j: number): void {
    [this.at[i], this.at[j]] = [this.at[j] as number, this.at[i] as number];
    [this.pins[i], this.pins[j]] = [this.pins[j] as string, this.pins[i] as string];
  }
}
