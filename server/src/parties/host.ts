import type { VoteTally } from '@zindle/protocol';
import {
  afterRestart,
  applyCommand,
  createParty,
  isMember,
  joinParty,
  looksLikeParty,
  tick,
  wakeAt,
  type Command,
  type EngineConfig,
  type EngineContext,
  type JoinResult,
  type Outcome,
  type PartyState,
  type QuestionBankLike,
  type TickOutcome,
  type Vote,
} from '../engine';
import { catchUp, lobbyStatus, voteTally } from '../engine/views';
import { shortId, type Logger } from '../log';
import { countRoundResults } from '../metrics';
import type {
  CreateResult,
  Done,
  PartyKind,
  PartyRuntime,
  Player,
  Seat,
  PartyMessage,
  SeatCommand,
  SeatSocket,
} from './runtime';
import { NOT_A_PLAYER, UNKNOWN_GAME, rule } from './errors';
import { PIN_DRAWS, drawPin } from './pins';
import type { PartyStore } from './store';
import { WakeQueue } from './wake-queue';
import { Viewers, type Viewer, type ViewerRuntime } from './viewers';

export interface Party {
  state: PartyState;
  /** The socket that holds each seat, by account id. */
  sockets: Map<string, SeatSocket>;
  /** The wake-up this party is queued for, so stale queue entries can be told apart. */
  wakeAt: number | null;
  /** When it took its latest vote here (performance.now()), for the time to the results. */
  lastVoteAt?: number;
}

/** How many parties may be open, and how many lobbies one host or one address may hold. */
export interface PartyLimits {
  /** PINs are drawn from 100000 up to 100000 + pinSpace - 1. */
  pinSpace: number;
  maxParties: number;
  maxLobbiesPerHost: number;
  maxLobbiesPerOrigin: number;
  /** Big screens that may follow one party at once; they take no player's place. */
  maxViewersPerParty: number;
}

export const DEFAULT_PARTY_LIMITS: PartyLimits = {
  pinSpace: 900_000,
  maxParties: 100_000,
  maxLobbiesPerHost: 3,
  maxLobbiesPerOrigin: 30,
  maxViewersPerParty: 4,
};

export interface HostOptions {
  /** `hostQuestionsMemoryMs`: how long a host's new party starts with the host's seen questions. */
  config: EngineConfig & { hostQuestionsMemoryMs?: number };
  limits?: Partial<PartyLimits>;
  bank: QuestionBankLike;
  log: Logger;
  random?: () => number;
  now?: () => number;
  /** Called with accounts that have just completed a game. */
  onCompleted?: (accountIds: string[], pin: string) => void;
  /** A round's results are out (by default counted now); `lastVoteAt` as in `Party`. */
  onRoundResults?: (pin: string, lastVoteAt: number | undefined) => void;
  store?: PartyStore;
}

/**
 * The host as a runtime spread over processes drives it: the runtime's own calls, and the few
 * an owner needs to open, take over, let go of and end parties whose PINs it holds.
 */
export interface HostPort extends PartyRuntime, ViewerRuntime {
  /** Opens a party under a PIN the caller has made sure is free. */
  open(pin: string, kind: PartyKind, host: Player): void;
  /** Takes over a party another process drove, with the sockets that still hold its seats. */
  adopt(state: PartyState, sockets: ReadonlyMap<string, SeatSocket>): void;
  /** Forgets a party without removing it from the store: another process drives it now. */
  evict(pin: string): void;
  /** Ends a lobby the host opened before; false when it is no lobby of that host's here. */
  endLobby(pin: string, host: string): boolean;
  /** Lets the account watch the party; its players' ids, or null for an unknown PIN. */
  admit(pin: string, accountId: string): string[] | null;
}

/**
 * Every party, driven in this process. Every change to a party goes through
 * one of the runtime's calls or its clock, which run to completion
 * synchronously, so the changes of one party are applied one at a time in the
 * order they arrive, and every call is answered before it returns.
 */
export class PartyHost implements HostPort {
  private readonly parties = new Map<string, Party>();
  private readonly queue = new WakeQueue();
  private timer: NodeJS.Timeout | null = null;
  private timerAt = Infinity;
  private closed = false;
  private readonly random: () => number;
  private readonly now: () => number;
  private readonly limits: PartyLimits;
  private readonly viewers: Viewers;
  /** Parties still in their lobby, by PIN, in the order they were made. */
  private readonly lobbies = new Map<string, { host: string; origin: string }>();
  private readonly lobbiesByHost = new Map<string, Set<string>>();
  private readonly lobbiesByOrigin = new Map<string, number>();
  /**
   * The questions each host's latest party has shown, and when, oldest host first: a new party
   * of the host's starts with them, so the same group does not get them again soon.
   */
  private readonly hostQuestions = new Map<string, { ids: string[]; at: number }>();

  constructor(private readonly opts: HostOptions) {
    this.random = opts.random ?? Math.random;
    this.now = opts.now ?? Date.now;
    this.limits = { ...DEFAULT_PARTY_LIMITS, ...opts.limits };
    this.viewers = new Viewers(this.limits.maxViewersPerParty);
  }

  get size(): number {
    return this.parties.size;
  }

  get(pin: string): Party | undefined {
    return this.parties.get(pin);
  }

  /** Every party driven here. */
  all(): IterableIterator<Party> {
    return this.parties.values();
  }

  async create(kind: PartyKind, host: Player, origin: string): Promise<CreateResult> {
    if (this.parties.size >= this.limits.maxParties) return { refused: 'busy' };
    if ((this.lobbiesByOrigin.get(origin) ?? 0) >= this.limits.maxLobbiesPerOrigin) {
      return { refused: 'origin' };
    }
    const pin = this.freshPin();
    if (pin === null) return { refused: 'busy' };
    this.closeOldLobbies(host.id, this.limits.maxLobbiesPerHost - 1);
    this.open(pin, kind, host);
    this.track(pin, host.id, origin);
    // The PIN goes out in the HTTP answer, so the party must be on disk before it.
    this.opts.store?.flush?.();
    return { pin };
  }

  /** Opens a party under a PIN the caller has made sure is free. */
  open(pin: string, kind: PartyKind, host: Player): void {
    const now = this.now();
    const state = createParty(pin, kind, host, now);
    const known = this.hostQuestions.get(host.id);
    const memoryMs = this.opts.config.hostQuestionsMemoryMs ?? 0;
    if (known && now - known.at < memoryMs) state.seenQuestions = [...known.ids];
    const party: Party = { state, sockets: new Map(), wakeAt: null };
    this.parties.set(pin, party);
    this.save(party);
    this.schedule(party);
  }

  /**
   * Ends a lobby its host opened before, to keep the host under the number
   * of open lobbies allowed. False when it is no lobby of that host's here.
   */
  endLobby(pin: string, host: string): boolean {
    const party = this.parties.get(pin);
    if (!party || party.state.hostId !== host || party.state.stage !== 'lobby') return false;
    this.apply(party, { type: 'endGame', accountId: host }, host);
    return true;
  }

  /**
   * Takes over a party another process drove, with the sockets that still
   * hold its seats. A seat the party counts as connected whose socket is gone
   * is lost now, as if its connection had just dropped; the clock is worked
   * out afresh from the state.
   */
  adopt(state: PartyState, sockets: ReadonlyMap<string, SeatSocket>): void {
    const party: Party = { state, sockets: new Map(), wakeAt: null };
    this.rememberQuestions(state);
    for (const [id, socket] of sockets) if (isMember(state, id)) party.sockets.set(id, socket);
    this.parties.set(state.pin, party);
    let changed = false;
    for (const m of [...state.members]) {
      if (!m.connected || party.sockets.has(m.id) || !isMember(state, m.id)) continue;
      this.apply(party, { type: 'disconnect', accountId: m.id, byServer: true }, m.id);
      changed = true;
    }
    if (!changed) this.save(party);
    this.schedule(party);
  }

  /** Forgets a party without removing it from the store: another process drives it now. */
  evict(pin: string): Party | undefined {
    const party = this.parties.get(pin);
    if (!party) return undefined;
    this.parties.delete(pin);
    this.viewers.forget(pin);
    this.untrack(pin);
    party.wakeAt = null;
    return party;
  }

  /** Ends the host's oldest lobbies until at most `keep` are left. */
  private closeOldLobbies(host: string, keep: number): void {
    const own = this.lobbiesByHost.get(host);
    while (own && own.size > Math.max(0, keep)) {
      const oldest = own.values().next().value as string;
      const party = this.parties.get(oldest);
      if (party) this.apply(party, { type: 'endGame', accountId: host }, host);
      // Whatever the party made of it, it no longer counts as an open lobby.
      this.untrack(oldest);
    }
  }

  private track(pin: string, host: string, origin: string): void {
    this.lobbies.set(pin, { host, origin });
    const own = this.lobbiesByHost.get(host) ?? new Set<string>();
    own.add(pin);
    this.lobbiesByHost.set(host, own);
    this.lobbiesByOrigin.set(origin, (this.lobbiesByOrigin.get(origin) ?? 0) + 1);
  }

  private untrack(pin: string): void {
    const lobby = this.lobbies.get(pin);
    if (!lobby) return;
    this.lobbies.delete(pin);
    const own = this.lobbiesByHost.get(lobby.host);
    own?.delete(pin);
    if (own?.size === 0) this.lobbiesByHost.delete(lobby.host);
    const n = (this.lobbiesByOrigin.get(lobby.origin) ?? 1) - 1;
    if (n > 0) this.lobbiesByOrigin.set(lobby.origin, n);
    else this.lobbiesByOrigin.delete(lobby.origin);
  }

  async join(pin: string, player: Player): Promise<JoinResult | 'unknown'> {
    const party = this.parties.get(pin);
    if (!party) return 'unknown';
    const result = joinParty(party.state, player, this.now());
    if (result === 'joined') {
      this.save(party);
      this.opts.store?.flush?.();
      this.schedule(party);
    }
    return result;
  }

  async members(pin: string): Promise<readonly string[] | null> {
    return this.parties.get(pin)?.state.members.map((m) => m.id) ?? null;
  }

  // ---- big screens ----------------------------------------------------------

  async admitViewer(pin: string, accountId: string): Promise<readonly string[] | null> {
    return this.admit(pin, accountId);
  }

  /** Lets the account watch the party; its players' ids, or null for an unknown PIN. */
  admit(pin: string, accountId: string): string[] | null {
    const party = this.parties.get(pin);
    if (!party) return null;
    this.viewers.admit(pin, accountId);
    return party.state.members.map((m) => m.id);
  }

  watch(viewer: Viewer, done: Done): void {
    const party = this.parties.get(viewer.pin);
    if (!party) return done(UNKNOWN_GAME);
    const refused = this.viewers.add(viewer);
    if (refused !== undefined) return done(refused);
    const state = party.state;
    // Where the party stands: its players, then the round, the writing or the entry on show.
    const status = lobbyStatus(state);
    viewer.socket.tell(status);
    const now = catchUp(state, this.opts.bank, this.now(), viewer.accountId);
    if (now) viewer.socket.tell(now);
    const tally = voteTally(state);
    if (tally)
      viewer.socket.tell({ event: 'roundVotes', args: [state.pin, this.forViewers(state, tally)] });
    if (state.stage === 'ended') viewer.socket.tell({ event: 'endGame', args: [] });
    this.opts.log.info({ pin: viewer.pin, account: shortId(viewer.accountId) }, 'big screen on');
    done(undefined);
  }

  unwatch(viewer: Viewer): void {
    this.viewers.remove(viewer);
  }

  /** A big screen's vote count also names the players the round still waits for. */
  private forViewers(state: PartyState, tally: VoteTally): VoteTally {
    const voted = new Set(state.game?.votes.map((v) => v.voter));
    const waited = state.members.filter((m) => !voted.has(m.id) && (!m.setAside || m.connected));
    return { ...tally, waitingFor: waited.map((m) => m.id) };
  }

  // ---- a seat's life ------------------------------------------------------

  bind(seat: Seat, via: 'gameStatus' | 'reconnect', done: Done): void {
    const party = this.parties.get(seat.pin);
    const { accountId, socket } = seat;
    // One answer for both, so that a stranger cannot tell a live PIN from an unused one.
    if (!party || !isMember(party.state, accountId)) return done(NOT_A_PLAYER);

    const previous = party.sockets.get(accountId);
    // Bound first, so what the command sends reaches the new socket.
    party.sockets.set(accountId, socket);
    const type = via === 'gameStatus' ? 'gameStatus' : 'reconnect';
    const outcome = this.apply(party, { type, accountId, language: seat.language }, accountId);
    if (outcome.kind !== 'accepted') {
      if (previous) party.sockets.set(accountId, previous);
      else party.sockets.delete(accountId);
      return done(rule(outcome.error));
    }
    // A phone that comes back on a new connection takes its seat over.
    if (previous && previous !== socket) previous.replaced();
    this.opts.log.info({ pin: seat.pin, account: shortId(accountId), via }, 'player bound');
    done(undefined);
  }

  command(seat: Seat, command: SeatCommand, done: Done): void {
    const party = this.seated(seat);
    if (!party) return done(UNKNOWN_GAME);
    const outcome = this.apply(party, command, seat.accountId);
    done(outcome.kind === 'accepted' ? undefined : rule(outcome.error));
  }

  leave(seat: Seat, done: Done): void {
    const party = this.seated(seat);
    if (!party) return done(UNKNOWN_GAME);
    const outcome = this.apply(party, { type: 'leave', accountId: seat.accountId }, seat.accountId);
    if (outcome.kind !== 'accepted') return done(rule(outcome.error));
    party.sockets.delete(seat.accountId);
    this.opts.log.info({ pin: seat.pin, account: shortId(seat.accountId) }, 'player left');
    done(undefined);
  }

  drop(seat: Seat, byServer = false): void {
    const party = this.seated(seat);
    if (!party) return;
    party.sockets.delete(seat.accountId);
    const command = { type: 'disconnect', accountId: seat.accountId, byServer } as const;
    this.apply(party, command, seat.accountId);
    this.opts.log.info(
      { pin: seat.pin, account: shortId(seat.accountId) },
      'player connection lost',
    );
  }

  /** The party, when `seat.socket` is the one that holds the seat. */
  private seated(seat: Seat): Party | undefined {
    const party = this.parties.get(seat.pin);
    return party?.sockets.get(seat.accountId) === seat.socket ? party : undefined;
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
      this.rememberQuestions(state, savedAt);
      const party: Party = { state, sockets: new Map(), wakeAt: null };
      this.parties.set(pin, party);
      // Where it was made from is not kept; it still counts for its host.
      if (state.stage === 'lobby') this.track(pin, state.hostId, '');
      this.save(party);
      this.schedule(party);
      restored += 1;
    }
    return restored;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private apply(party: Party, command: Command, caller: string): Outcome {
    const outcome = applyCommand(party.state, command, this.context());
    if (command.type === 'answer' && outcome.kind === 'accepted') {
      party.lastVoteAt = performance.now();
    }
    // A vote that changed nothing else is stored by itself.
    const vote =
      outcome.kind === 'accepted' && outcome.onlyVote ? party.state.game?.votes.at(-1) : undefined;
    this.settle(party, outcome, caller, vote);
    return outcome;
  }

  /** Keeps what the party has shown as its host's latest, for the host's next party. */
  private rememberQuestions(state: PartyState, at = this.now()): void {
    const ids = state.seenQuestions;
    if (!ids || ids.length === 0) return;
    const known = this.hostQuestions.get(state.hostId);
    if (known?.ids === ids) return;
    this.hostQuestions.delete(state.hostId);
    this.hostQuestions.set(state.hostId, { ids, at });
    // One entry per host that played lately; the longest quiet go first, and so do those
    // quiet for longer than a new party of theirs would look back.
    const since = this.now() - (this.opts.config.hostQuestionsMemoryMs ?? 0);
    for (const [host, seen] of this.hostQuestions) {
      if (this.hostQuestions.size <= this.limits.maxParties && seen.at > since) break;
      this.hostQuestions.delete(host);
    }
  }

  private settle(party: Party, outcome: Outcome | TickOutcome, caller?: string, vote?: Vote) {
    this.rememberQuestions(party.state);
    // The store writes it before anything queued for the phones goes out.
    const stored = outcome.kind === 'failed' || (outcome.kind === 'accepted' && !outcome.countOnly);
    if (stored) this.save(party, vote);
    this.deliver(party, outcome.events, caller);
    if (outcome.events.some((e) => e.event === 'gameRoundCompleted')) {
      const results = this.opts.onRoundResults ?? ((_pin, at) => countRoundResults(at));
      results(party.state.pin, party.lastVoteAt);
      party.lastVoteAt = undefined;
    }
    this.unseatStrangers(party);
    if (party.state.stage !== 'lobby') this.untrack(party.state.pin);
    if (outcome.kind === 'accepted' || outcome.kind === 'expired') {
      if (outcome.completed.length > 0) {
        this.opts.onCompleted?.(outcome.completed, party.state.pin);
      }
    }
    if (outcome.kind === 'expired') this.remove(party);
    else this.schedule(party);
  }

  /** A player taken out of the party (removed, or whose seat was given up) holds no socket in it. */
  private unseatStrangers(party: Party): void {
    if (party.sockets.size <= party.state.members.length) return;
    for (const id of party.sockets.keys()) {
      if (!isMember(party.state, id)) party.sockets.delete(id);
    }
  }

  /** Each event is one message object for every phone, so the hub frames it once. */
  private deliver(party: Party, events: Outcome['events'], caller?: string): void {
    for (const e of events) {
      const message = { event: e.event, args: e.args } as PartyMessage;
      if (typeof e.to === 'string') {
        for (const m of party.state.members) {
          if (e.to === 'others' && m.id === caller) continue;
          party.sockets.get(m.id)?.tell(message);
        }
      } else {
        for (const id of e.to) party.sockets.get(id)?.tell(message);
        continue;
      }
      const viewers = this.viewers.of(party.state.pin);
      if (!viewers) continue;
      const shown =
        e.event === 'roundVotes'
          ? ({
              event: 'roundVotes',
              args: [e.args[0], this.forViewers(party.state, e.args[1])],
            } satisfies PartyMessage)
          : message;
      for (const v of viewers) v.socket.tell(shown);
    }
  }

  private remove(party: Party): void {
    this.parties.delete(party.state.pin);
    this.viewers.forget(party.state.pin);
    this.untrack(party.state.pin);
    party.wakeAt = null;
    try {
      this.opts.store?.remove(party.state.pin);
    } catch (err) {
      this.opts.log.error({ err, pin: party.state.pin }, 'could not forget a saved party');
    }
    this.opts.log.debug({ pin: party.state.pin }, 'party dropped');
  }

  private save(party: Party, vote?: Vote): void {
    const store = this.opts.store;
    if (!store) return;
    try {
      const game = party.state.game;
      if (vote && game && store.saveVote) store.saveVote(party.state.pin, game.questionId, vote);
      else store.save(party.state, party.sockets);
    } catch (err) {
      // The game goes on; only its chance to survive a restart is lost.
      this.opts.log.error({ err, pin: party.state.pin }, 'could not save a party');
    }
  }

  private context(): EngineContext {
    return { now: this.now(), random: this.random, bank: this.opts.bank, config: this.opts.config };
  }

  /** A PIN no party holds, or null when a few draws found none. */
  private freshPin(): string | null {
    for (let i = 0; i < PIN_DRAWS; i++) {
      const pin = drawPin(this.limits.pinSpace);
      if (!this.parties.has(pin)) return pin;
    }
    return null;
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
