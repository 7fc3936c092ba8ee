import { randomBytes, randomInt } from 'node:crypto';
import { Redis } from 'ioredis';
import {
  looksLikeParty,
  type EngineConfig,
  type JoinResult,
  type PartyState,
  type QuestionBankLike,
  type Vote,
} from '../../engine';
import { invocation } from '../../hub/protocol';
import type { Logger } from '../../log';
import {
  countDroppedMessage,
  countRenewal,
  countSuspension,
  countTakeovers,
  serving,
} from '../../metrics';
import { Unavailable } from '../../unavailable';
import { DEFAULT_PARTY_LIMITS, PartyRegistry, type PartyLimits } from '../registry';
import type {
  CreateResult,
  Done,
  PartyKind,
  PartyRuntime,
  Player,
  Seat,
  SeatCommand,
  SeatSocket,
} from '../runtime';
import { BEAT, COMMIT, JOIN, LEAVE, PEEK, RESERVE, TAKE } from './scripts';
import { readAnswered, readControl, readItems, Script, type Item, type Op } from './wire';

export interface RedisRuntimeOptions {
  url: string;
  config: EngineConfig & {
    partyLeaseMs: number;
    commitGapMs: number;
    /** How long before its lease ends an unrenewed process stops serving its parties. */
    partyLeaseMarginMs?: number;
    redisCommandTimeoutMs?: number;
    /** A request not answered by then is refused. */
    partyRequestTimeoutMs?: number;
  };
  /** Bounds on parties for the whole deployment, kept in Redis. */
  limits?: Partial<PartyLimits>;
  bank: QuestionBankLike;
  log: Logger;
  random?: () => number;
  now?: () => number;
  onCompleted?: (accountIds: string[]) => void;
  /**
   * Messages for this process's sockets may have been lost (its subscription
   * to Redis broke, or its lease lapsed): every phone should reconnect, which
   * gives it the whole state afresh.
   */
  onLostMessages?: () => void;
}

const CONTROL = 'zindle:control';
const SHUTTING_DOWN = 'Server is shutting down';
// As the registry answers it, so that a stranger cannot tell a live PIN from an unused one.
const NOT_A_PLAYER = 'Not a player of this game';
/** PINs tried in one go before the server says it is busy. */
const PIN_DRAWS = 32;
const FIRST_PIN = 100_000;
const NOT_ANSWERING = 'The game is not answering; try again';
/** What a phone hears while this process cannot reach Redis: it reconnects, likely elsewhere. */
const OUT_OF_REACH = 'The server lost its link to the game; reconnecting';
/** A party whose state is gone from Redis. */
const LOST_FRAME = invocation('endGame', ['lost']);
const LOST = 'This game was lost on the server';
/** How long the players of a lost party are told so when they come back. */
const LOST_KEPT_MS = 30 * 60_000;

const SCRIPTS = {
  beat: new Script(BEAT),
  join: new Script(JOIN),
  leave: new Script(LEAVE),
  reserve: new Script(RESERVE),
  take: new Script(TAKE),
  commit: new Script(COMMIT),
  peek: new Script(PEEK),
};

/** A request of this process's, until its answer arrives. */
interface Pending {
  id: string;
  pin: string;
  account: string;
  conn: string;
  op: Op;
  /** The process it was last sent to; null while its party has no live owner. */
  owner: string | null;
  tries: number;
  startedAt: number;
  sentAt: number;
  answer(error: string | undefined, value?: unknown): void;
}

/** A remote request's answer, kept a while in case the request comes again. */
interface Seen {
  id: string;
  answer: [string | null, unknown] | null;
}

/** What this process keeps beside each party it drives. */
interface Owned {
  fence: number;
  ver: number;
  /** Stand-ins for the sockets that hold or held its seats, by process/connection. */
  refs: Map<string, SeatRef>;
  seen: Map<string, Seen[]>;
  /** An answer was added to `seen` since it was last written with the party. */
  seenChanged: boolean;
  /** The questions and the seats as last written, so they are written only when they change. */
  questions: unknown;
  seats: string;
  /** It counts as an open lobby in Redis, until a write says it left the lobby. */
  lobby: boolean;
}

/** Everything one batch holds for one party: its writes, then what they let out. */
interface Entry {
  pin: string;
  full: boolean;
  votes: string[];
  remove: boolean;
  /** Messages for other processes, by process. */
  remote: Map<string, Item[]>;
  /** Done here once the writes are confirmed: local frames, answers, counted games. */
  local: (() => void)[];
  /** Whose requests the entry answers, to send them elsewhere if the writes are refused. */
  callers: Caller[];
}

type Caller = { local: Pending } | { proc: string; id: string } | { fail: () => void };

type Request = ['q', string, string, string, string, string, Op];

/** The socket that holds a seat, as the party's owner sees it: a process and a connection. */
class SeatRef implements SeatSocket {
  constructor(
    private readonly rt: RedisRuntime,
    readonly pin: string,
    readonly proc: string,
    readonly conn: string,
  ) {}

  send(text: string): void {
    this.rt.frame(this, text);
  }

  replaced(): void {
    this.rt.replacedRef(this);
  }
}

interface LocalConn {
  id: string;
  socket: SeatSocket;
  /** The party it last asked about, and as whom. */
  pin: string;
  account: string;
}

/**
 * Parties shared by many processes through Redis. Each party is driven by one
 * process, its owner, under the owner's lease and the party's fencing token:
 * the owner runs the engine and the clock in a PartyRegistry of its own and
 * writes every change to Redis before any of its messages leave. A socket in
 * another process reaches the owner through that process's channel, and the
 * owner's messages reach each socket through the channel of the process that
 * holds it, published by the same script that wrote the change.
 */
export class RedisRuntime implements PartyRuntime {
  /** The parties this process drives. */
  readonly registry: PartyRegistry;
  private id: string;
  private secretValue = '';
  private readonly cmd: Redis;
  private readonly sub: Redis;
  private readonly owned = new Map<string, Owned>();
  private live = new Set<string>();
  /** Processes known to be gone; a process not known yet counts as alive. */
  private readonly departed = new Set<string>();
  /** Who drives each party this process has asked about lately. */
  private readonly owners = new Map<string, string>();
  private readonly lookups = new Map<string, Pending[]>();
  private readonly pending = new Map<string, Pending>();
  private readonly localBySocket = new Map<SeatSocket, LocalConn>();
  private readonly localById = new Map<string, LocalConn>();
  private counter = 0;
  private entries = new Map<string, Entry>();
  private direct = new Map<string, Item[]>();
  private flushTimer = false;
  private flushedAt = -Infinity;
  private inFlight = 0;
  private drained: (() => void)[] = [];
  /** Takeovers under way, and the requests for parties that may come with them. */
  private taking = 0;
  private readonly takingFrom = new Set<string>();
  private limbo: Request[] = [];
  private beatTimer: NodeJS.Timeout | null = null;
  private beating = false;
  private subscribedOnce = false;
  private closed = false;
  /** The connections to Redis are closed. */
  private disconnected = false;
  private readonly leaseMs: number;
  private readonly retryMs: number;
  private readonly giveUpMs: number;
  private readonly marginMs: number;
  /** When the last renewal that Redis confirmed was sent (performance.now()). */
  private renewedAt = performance.now();
  /**
   * Its lease may have lapsed unseen: it serves no party until Redis answers
   * again. `held` are the parties it drove, to take back if they are still its own.
   */
  private suspended = false;
  private held: string[] = [];
  private clockTimer: NodeJS.Timeout | null = null;

  private constructor(
    private readonly opts: RedisRuntimeOptions,
    id: string,
    cmd: Redis,
    sub: Redis,
  ) {
    this.id = id;
    this.cmd = cmd;
    this.sub = sub;
    this.leaseMs = opts.config.partyLeaseMs;
    this.retryMs = Math.max(2000, this.leaseMs);
    this.giveUpMs = opts.config.partyRequestTimeoutMs ?? Math.max(10_000, 3 * this.leaseMs);
    this.marginMs = Math.min(opts.config.partyLeaseMarginMs ?? 500, this.leaseMs / 4);
    this.registry = new PartyRegistry({
      config: opts.config,
      bank: opts.bank,
      log: opts.log,
      random: opts.random,
      now: opts.now,
      onCompleted: (ids, pin) => {
        this.entry(pin).local.push(() => this.opts.onCompleted?.(ids));
      },
      store: {
        save: (state) => {
          this.entry(state.pin).full = true;
        },
        saveVote: (pin, questionId, vote) => this.entry(pin).votes.push(voteLine(questionId, vote)),
        remove: (pin) => {
          this.entry(pin).remove = true;
        },
      },
    });
  }

  /** Connects to Redis, joins the live processes and starts taking over what dead ones left. */
  static async start(opts: RedisRuntimeOptions): Promise<RedisRuntime> {
    const options = {
      lazyConnect: true,
      // Every command has a deadline, through lost connections too: its caller is refused
      // instead of waiting, and the lease clock decides what becomes of the parties.
      commandTimeout: opts.config.redisCommandTimeoutMs ?? 1000,
      maxRetriesPerRequest: 2,
      connectTimeout: Math.max(1000, opts.config.redisCommandTimeoutMs ?? 1000),
      enableReadyCheck: true,
    };
    const id = newProcessId();
    const cmd = new Redis(opts.url, { ...options, connectionName: `zindle-${id}` });
    const sub = new Redis(opts.url, { ...options, connectionName: `zindle-sub-${id}` });
    for (const [name, conn] of [
      ['commands', cmd],
      ['subscriber', sub],
    ] as const) {
      conn.on('error', (err: Error) => opts.log.warn({ err: err.message, conn: name }, 'Redis'));
    }
    try {
      await Promise.all([connectOnce(cmd), connectOnce(sub)]);
    } catch (err) {
      cmd.disconnect();
      sub.disconnect();
      throw new Error(`Could not connect to Redis (${where(opts.url)}): ${message(err)}`);
    }
    const rt = new RedisRuntime(opts, id, cmd, sub);
    await rt.enter();
    return rt;
  }

  /** This process's name among the live ones. */
  get processId(): string {
    return this.id;
  }

  /** Shared by every process, so a connection token made by one is good at any other. */
  get secret(): string {
    return this.secretValue;
  }

  /** The connection for commands, for state kept beside the parties (used tokens). */
  get commands(): Redis {
    return this.cmd;
  }

  private async enter(): Promise<void> {
    this.sub.on('message', (channel: string, text: string) => {
      try {
        this.onMessage(channel, text);
      } catch (err) {
        this.opts.log.error({ err: message(err), channel }, 'a message from Redis failed');
      }
    });
    this.sub.on('ready', () => {
      // Every ready after the first follows a lost subscription: what came meanwhile is gone.
      if (this.subscribedOnce && !this.closed) void this.afterLostMessages();
    });
    await this.sub.subscribe(CONTROL, channelOf(this.id));
    this.subscribedOnce = true;
    this.secretValue = await SCRIPTS.join.run<string>(this.cmd, [
      this.id,
      Date.now(),
      this.leaseMs,
      randomBytes(32).toString('base64url'),
    ]);
    await this.beat();
    this.beatTimer = setInterval(() => void this.beat(), Math.max(100, this.leaseMs / 3));
    this.beatTimer.unref();
    this.clockTimer = setInterval(
      () => this.tick(),
      Math.max(50, Math.min(250, this.leaseMs / 10)),
    );
    this.clockTimer.unref();
  }

  /** Whether this process serves parties now; false while its lease may have lapsed unseen. */
  get serving(): boolean {
    return !this.suspended && !this.closed;
  }

  /** A store of short-lived values shared by every process (keys are kept under "zindle:mem:"). */
  readonly memory = {
    get: (key: string): Promise<string | null> => this.cmd.get(`zindle:mem:${key}`),
    set: async (key: string, value: string, ttlMs: number): Promise<void> => {
      await this.cmd.set(`zindle:mem:${key}`, value, 'PX', Math.max(1, ttlMs));
    },
  };

  /**
   * The process that drives `pin`, as far as this one knows: null for no such party, or for an
   * owner known to be gone (the party is changing hands).
   */
  async ownerOf(pin: string): Promise<string | null> {
    if (this.owned.has(pin)) return this.id;
    const owner = this.owners.get(pin) ?? (await this.cmd.hget(`zindle:party:${pin}`, 'owner'));
    return owner && !this.departed.has(owner) ? owner : null;
  }

  /** Null while Redis answers in time; otherwise why not. */
  async probe(timeoutMs: number): Promise<string | null> {
    if (this.suspended) return 'the lease on its parties could not be renewed';
    try {
      await Promise.race([
        this.cmd.ping(),
        new Promise((_, reject) =>
          setTimeout(() => reject(new Error('no answer in time')), timeoutMs).unref(),
        ),
      ]);
      return null;
    } catch (err) {
      return message(err);
    }
  }

  // ---- the runtime's calls ------------------------------------------------

  async create(kind: PartyKind, host: Player, origin: string): Promise<CreateResult> {
    if (this.closed) throw new Error(SHUTTING_DOWN);
    if (this.suspended) throw new Unavailable('redis');
    const limits = { ...DEFAULT_PARTY_LIMITS, ...this.opts.limits };
    const pins = Array.from({ length: PIN_DRAWS }, () =>
      String(FIRST_PIN + randomInt(0, limits.pinSpace)),
    );
    const reply = await SCRIPTS.reserve.run<[string, string?, string[]?]>(this.cmd, [
      this.id,
      origin,
      host.id,
      limits.maxParties,
      limits.maxLobbiesPerOrigin,
      limits.maxLobbiesPerHost,
      ...pins,
    ]);
    if (reply[0] === 'busy' || reply[0] === 'origin') return { refused: reply[0] };
    const pin = reply[1];
    if (reply[0] !== 'ok' || !pin) {
      throw new Unavailable('parties', 'This server is rejoining its peers; try again');
    }
    // The host's oldest lobbies go, wherever they are driven.
    for (const old of reply[2] ?? []) {
      this.send(old, host.id, '', { k: 'end' }, () => undefined);
    }
    this.owned.set(pin, newOwned(1, 0, true));
    this.owners.set(pin, this.id);
    this.registry.open(pin, kind, host);
    // The PIN goes out in the HTTP answer, so the party must be stored before it.
    await new Promise<void>((resolve, reject) => {
      const entry = this.entry(pin);
      entry.local.push(resolve);
      entry.callers.push({ fail: () => reject(new Unavailable('redis')) });
    });
    return { pin };
  }

  join(pin: string, player: Player): Promise<JoinResult | 'unknown'> {
    return new Promise((resolve, reject) => {
      this.send(pin, player.id, '', { k: 'join', player }, (error, value) => {
        if (error === 'Unknown game') resolve('unknown');
        else if (error === NOT_ANSWERING || error === OUT_OF_REACH)
          reject(new Unavailable('parties'));
        else if (error !== undefined) reject(new Error(error));
        else resolve(value as JoinResult | 'unknown');
      });
    });
  }

  async members(pin: string): Promise<readonly string[] | null> {
    if (this.owned.has(pin)) return this.registry.members(pin);
    const [, state] = await SCRIPTS.peek.run<[string | null, string | null]>(this.cmd, [pin]);
    if (state === null) return null;
    const parsed = JSON.parse(state) as { members?: { id: string }[] };
    return parsed.members?.map((m) => m.id) ?? null;
  }

  bind(seat: Seat, via: 'gameStatus' | 'reconnect', done: Done): void {
    const conn = this.local(seat.socket, seat.pin, seat.accountId);
    const op: Op = { k: 'bind', via, language: seat.language };
    this.send(seat.pin, seat.accountId, conn.id, op, (error) => {
      // A socket without a seat is not dropped when it closes, so it is not kept here either.
      if (error !== undefined) this.forget(conn);
      done(error);
    });
  }

  command(seat: Seat, command: SeatCommand, done: Done): void {
    const conn = this.local(seat.socket, seat.pin, seat.accountId);
    this.send(seat.pin, seat.accountId, conn.id, { k: 'cmd', c: command }, done);
  }

  leave(seat: Seat, done: Done): void {
    const conn = this.local(seat.socket, seat.pin, seat.accountId);
    this.send(seat.pin, seat.accountId, conn.id, { k: 'leave' }, (error) => {
      if (error === undefined) this.forget(conn);
      done(error);
    });
  }

  drop(seat: Seat): void {
    const conn = this.localBySocket.get(seat.socket);
    if (!conn || this.closed) return;
    this.forget(conn);
    this.send(seat.pin, seat.accountId, conn.id, { k: 'drop' }, () => undefined);
  }

  /**
   * Hands the parties over: what is pending is written, then this process
   * leaves the live ones, so the others take its parties at once (dropping
   * the seats its sockets held) instead of waiting for its lease to lapse.
   */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.beatTimer) clearInterval(this.beatTimer);
    if (this.clockTimer) clearInterval(this.clockTimer);
    await this.registry.close();
    await this.drain();
    try {
      await SCRIPTS.leave.run(this.cmd, [this.id]);
    } catch (err) {
      this.opts.log.warn({ err: message(err) }, 'could not hand the parties over');
    }
    for (const pin of [...this.owned.keys()]) this.registry.evict(pin);
    this.owned.clear();
    for (const p of [...this.pending.values()]) this.settle(p, SHUTTING_DOWN);
    this.disconnected = true;
    await Promise.allSettled([this.sub.quit(), this.cmd.quit()]);
  }

  // ---- requests, from the asking side -------------------------------------

  private local(socket: SeatSocket, pin: string, account: string): LocalConn {
    let conn = this.localBySocket.get(socket);
    if (!conn) {
      conn = { id: (++this.counter).toString(36), socket, pin, account };
      this.localBySocket.set(socket, conn);
      this.localById.set(conn.id, conn);
    }
    conn.pin = pin;
    conn.account = account;
    return conn;
  }

  private forget(conn: LocalConn): void {
    this.localBySocket.delete(conn.socket);
    this.localById.delete(conn.id);
  }

  private send(
    pin: string,
    account: string,
    conn: string,
    op: Op,
    answer: (error: string | undefined, value?: unknown) => void,
  ): void {
    if (this.closed) return answer(SHUTTING_DOWN);
    if (this.suspended) return answer(OUT_OF_REACH);
    this.route(this.request(pin, account, conn, op, answer));
  }

  private request(
    pin: string,
    account: string,
    conn: string,
    op: Op,
    answer: Pending['answer'],
  ): Pending {
    const now = Date.now();
    const p: Pending = {
      id: `${this.id}:${(++this.counter).toString(36)}`,
      pin,
      account,
      conn,
      op,
      owner: null,
      tries: 0,
      startedAt: now,
      sentAt: now,
      answer,
    };
    this.pending.set(p.id, p);
    return p;
  }

  /** Answers a request once. */
  private settle(p: Pending, error: string | undefined, value?: unknown): void {
    if (this.pending.get(p.id) !== p) return;
    this.pending.delete(p.id);
    p.answer(error, value);
  }

  /** Sends a request to its party's owner, finding the owner first if need be. */
  private route(p: Pending): void {
    if (this.pending.get(p.id) !== p) return;
    if (this.closed) return this.settle(p, SHUTTING_DOWN);
    const owner = this.owners.get(p.pin);
    if (owner === undefined) return this.lookup(p);
    p.sentAt = Date.now();
    if (owner === this.id) {
      p.owner = owner;
      return this.serveLocal(p);
    }
    if (this.departed.has(owner)) {
      // Its owner is gone; the process that takes the party over says so, and until
      // then the next sweep asks Redis again rather than trusting this stale name.
      this.owners.delete(p.pin);
      p.owner = null;
      return;
    }
    p.owner = owner;
    this.toDirect(owner, ['q', p.id, p.pin, this.id, p.conn, p.account, p.op]);
  }

  private lookup(p: Pending): void {
    const waiting = this.lookups.get(p.pin);
    if (waiting) {
      waiting.push(p);
      return;
    }
    this.lookups.set(p.pin, [p]);
    SCRIPTS.peek.run<[string | null, string | null]>(this.cmd, [p.pin]).then(
      ([stored]) => {
        const list = this.lookups.get(p.pin) ?? [];
        this.lookups.delete(p.pin);
        // The answer left Redis before what came meanwhile on the other connection (a
        // takeover's "own", this process's own adoption): the newer word stands.
        const owner = this.owners.get(p.pin) ?? stored;
        for (const q of list) {
          if (owner === null && q.op.k === 'bind') void this.unboundToLost(q);
          else if (owner === null) this.settle(q, 'Unknown game');
          else {
            this.owners.set(q.pin, owner);
            this.route(q);
          }
        }
      },
      (err: unknown) => {
        this.opts.log.warn({ err: message(err), pin: p.pin }, 'could not find a party in Redis');
        const list = this.lookups.get(p.pin) ?? [];
        this.lookups.delete(p.pin);
        // Asked again by the next sweep.
        for (const q of list) q.owner = null;
      },
    );
  }

  /** Sends again what is waiting too long, and gives up on what waited far too long. */
  private retry(): void {
    const now = Date.now();
    for (const p of [...this.pending.values()]) {
      if (p.owner === this.id) continue; // served here: the commit answers it
      if (now - p.startedAt >= this.giveUpMs) {
        this.settle(p, NOT_ANSWERING);
        continue;
      }
      const age = now - p.sentAt;
      if (p.owner === null ? age >= 200 : age >= this.retryMs) {
        if (p.owner !== null && this.owners.get(p.pin) === p.owner) this.owners.delete(p.pin);
        this.route(p);
      }
    }
  }

  // ---- requests, from the owner's side ------------------------------------

  private serveLocal(p: Pending): void {
    this.serve(
      p.pin,
      p.account,
      this.id,
      p.conn,
      p.op,
      (error, value) => {
        const entry = this.entry(p.pin);
        entry.local.push(() => this.settle(p, error, value));
        entry.callers.push({ local: p });
      },
      () => {
        this.owners.delete(p.pin);
        this.retrySoon(p);
      },
    );
  }

  /** Asks again in a moment: the party is changing hands. Each try waits twice as long. */
  private retrySoon(p: Pending): void {
    p.owner = null;
    p.sentAt = Date.now();
    p.tries += 1;
    const timer = setTimeout(() => this.route(p), Math.min(1000, 25 * 2 ** p.tries));
    timer.unref();
  }

  private onRequest(item: Request): void {
    const [, id, pin, from, conn, account, op] = item;
    const owned = this.owned.get(pin);
    if (!owned) {
      if (this.taking > 0) this.limbo.push(item);
      else this.toDirect(from, ['x', id]);
      return;
    }
    const key = `${from}/${conn}`;
    const seen = owned.seen.get(key) ?? [];
    const again = seen.find((s) => s.id === id);
    if (again) {
      // Sent again while its answer was on the way: answered once more, applied once.
      if (again.answer) this.toProc(this.entry(pin), from, ['a', id, ...again.answer]);
      return;
    }
    const record: Seen = { id, answer: null };
    seen.push(record);
    if (seen.length > 3) seen.shift();
    owned.seen.set(key, seen);
    if (owned.seen.size > 64) pruneSeen(owned);
    this.serve(
      pin,
      account,
      from,
      conn,
      op,
      (error, value) => {
        record.answer = [error ?? null, value ?? null];
        owned.seenChanged = true;
        const entry = this.entry(pin);
        this.toProc(entry, from, ['a', id, error ?? null, value ?? null]);
        entry.callers.push({ proc: from, id });
      },
      () => this.toDirect(from, ['x', id]),
    );
  }

  /** Applies one request to a party this process drives; `moved` when it drives it no more. */
  private serve(
    pin: string,
    account: string,
    proc: string,
    conn: string,
    op: Op,
    reply: (error: string | undefined, value?: unknown) => void,
    moved: () => void,
  ): void {
    const owned = this.owned.get(pin);
    if (!owned || !this.registry.get(pin)) return moved();
    if (op.k === 'join') {
      void this.registry.join(pin, op.player).then((result) => reply(undefined, result));
      return;
    }
    if (op.k === 'end') {
      this.registry.endLobby(pin, account);
      return reply(undefined);
    }
    const seat: Seat = {
      pin,
      accountId: account,
      socket: this.ref(pin, owned, proc, conn),
      language: op.k === 'bind' ? op.language : undefined,
    };
    switch (op.k) {
      case 'bind':
        return this.registry.bind(seat, op.via, reply);
      case 'cmd':
        return this.registry.command(seat, op.c, reply);
      case 'leave':
        return this.registry.leave(seat, reply);
      case 'drop':
        this.registry.drop(seat);
        if (this.registry.get(pin)?.sockets.get(account) !== seat.socket) {
          owned.refs.delete(`${proc}/${conn}`);
        }
        return reply(undefined);
    }
  }

  private ref(pin: string, owned: Owned, proc: string, conn: string): SeatRef {
    const key = `${proc}/${conn}`;
    let ref = owned.refs.get(key);
    if (!ref) {
      ref = new SeatRef(this, pin, proc, conn);
      owned.refs.set(key, ref);
    }
    return ref;
  }

  /** A frame for a seat's socket, sent once the change that caused it is written. */
  frame(ref: SeatRef, text: string): void {
    const entry = this.entry(ref.pin);
    if (ref.proc === this.id) {
      entry.local.push(() => this.localById.get(ref.conn)?.socket.send(text));
      return;
    }
    const list = entry.remote.get(ref.proc);
    const last = list?.[list.length - 1];
    // The same event for several phones of one process travels once.
    if (last && last[0] === 'm' && last[1] === text) last.push(ref.conn);
    else this.toProc(entry, ref.proc, ['m', text, ref.conn]);
  }

  replacedRef(ref: SeatRef): void {
    this.owned.get(ref.pin)?.refs.delete(`${ref.proc}/${ref.conn}`);
    const entry = this.entry(ref.pin);
    if (ref.proc === this.id) entry.local.push(() => this.replaceLocal(ref.conn));
    else this.toProc(entry, ref.proc, ['r', ref.conn]);
  }

  private replaceLocal(id: string): void {
    const conn = this.localById.get(id);
    if (!conn) return;
    this.forget(conn);
    conn.socket.replaced();
  }

  // ---- what comes in ------------------------------------------------------

  private onMessage(channel: string, text: string): void {
    if (this.closed) return;
    if (channel === CONTROL) return this.onControl(text);
    const items = readItems(text);
    if (items === null) {
      countDroppedMessage();
      this.opts.log.error(
        { channel, bytes: text.length },
        'dropped a malformed message from Redis',
      );
      return;
    }
    for (const item of items) {
      switch (item[0]) {
        case 'm':
          for (let i = 2; i < item.length; i++) {
            this.localById.get(item[i] as string)?.socket.send(item[1]);
          }
          break;
        case 'a': {
          const p = this.pending.get(item[1]);
          if (p) this.settle(p, item[2] ?? undefined, item[3]);
          break;
        }
        case 'r':
          this.replaceLocal(item[1]);
          break;
        case 'x': {
          const p = this.pending.get(item[1]);
          if (!p) break;
          if (this.owners.get(p.pin) === p.owner) this.owners.delete(p.pin);
          this.retrySoon(p);
          break;
        }
        case 'q':
          this.onRequest(item);
          break;
      }
    }
  }

  private onControl(text: string): void {
    const control = readControl(text);
    if (control === null) {
      countDroppedMessage();
      this.opts.log.error({ bytes: text.length }, 'dropped a malformed control message from Redis');
      return;
    }
    const { kind, who } = control;
    // Its own death this process learns from its lease, which it checks before it renews it.
    if (kind === 'dead') {
      if (who !== this.id) this.onDead(who);
    } else if (who !== this.id) {
      const pins = control.pins;
      const moved = new Set(pins);
      for (const pin of pins) if (this.owners.has(pin)) this.owners.set(pin, who);
      for (const p of [...this.pending.values()]) {
        if (!moved.has(p.pin) || p.owner === this.id || p.owner === who) continue;
        this.owners.set(p.pin, who);
        this.route(p);
      }
    }
  }

  /** A process is gone: its sockets hold no seats, and its parties are up for taking. */
  private onDead(proc: string): void {
    if (proc === this.id) return;
    this.live.delete(proc);
    this.departed.add(proc);
    // Names are never used again; a long-lived process need not remember them all.
    if (this.departed.size > 10_000)
      this.departed.delete(this.departed.values().next().value as string);
    for (const [pin, owner] of this.owners) if (owner === proc) this.owners.delete(pin);
    for (const p of this.pending.values()) if (p.owner === proc) p.owner = null;
    this.dropSeatsOf(new Set([proc]));
    void this.takeFrom(proc);
  }

  private dropSeatsOf(gone: ReadonlySet<string>): void {
    for (const party of [...this.registry.all()]) {
      for (const [accountId, socket] of [...party.sockets]) {
        if (socket instanceof SeatRef && gone.has(socket.proc)) {
          this.registry.drop({ pin: party.state.pin, accountId, socket });
          this.owned.get(party.state.pin)?.refs.delete(`${socket.proc}/${socket.conn}`);
        }
      }
    }
  }

  // ---- lease and takeover -------------------------------------------------

  private async beat(): Promise<void> {
    if (this.beating || this.closed) return;
    this.beating = true;
    try {
      const sent = performance.now();
      const reply = await SCRIPTS.beat.run<['ok', string[], string[]] | ['dead']>(this.cmd, [
        this.id,
        Date.now(),
        this.leaseMs,
      ]);
      if (this.closed) return;
      if (reply[0] === 'dead') {
        countRenewal('lost');
        return await this.lostLease();
      }
      countRenewal('ok');
      this.renewedAt = Math.max(this.renewedAt, sent);
      // A renewal that took most of the lease to come back does not count as Redis answering.
      if (this.suspended && performance.now() - sent < this.leaseMs - this.marginMs) {
        await this.resume();
      }
      const live = new Set(reply[1]);
      const gone = [...this.live].filter((p) => !live.has(p) && p !== this.id);
      this.live = live;
      for (const p of gone) this.onDead(p);
      for (const p of reply[2]) if (!live.has(p)) void this.takeFrom(p);
      // Only a cache: what drops out of it is asked of Redis again when needed.
      if (this.owners.size > 50_000) this.owners.clear();
    } catch (err) {
      countRenewal('failed');
      this.opts.log.warn({ err: message(err) }, 'could not renew the lease');
    } finally {
      this.beating = false;
    }
  }

  /** Takes over a dead process's parties, a few at a time, racing the other live processes. */
  private async takeFrom(proc: string): Promise<void> {
    if (this.takingFrom.has(proc) || this.closed) return;
    this.takingFrom.add(proc);
    try {
      for (;;) {
        const got = await this.take(proc, '');
        if (got === 0 || this.closed) break;
      }
    } catch (err) {
      this.opts.log.warn({ err: message(err), from: proc }, 'could not take parties over');
    } finally {
      this.takingFrom.delete(proc);
    }
  }

  private async take(from: string, pin: string): Promise<number> {
    this.taking += 1;
    try {
      const reply = await SCRIPTS.take.run<[string[], [string, string[], string[]][]] | []>(
        this.cmd,
        [this.id, from, 16, pin],
      );
      // Empty when this process is no longer live, or "from" turned out to be.
      if (reply.length === 0) return 0;
      const [live, rows] = reply;
      const alive = new Set(live);
      for (const row of rows) this.adopt(row, from, alive);
      if (rows.length > 0) {
        countTakeovers(rows.length);
        this.opts.log.info({ from, parties: rows.length }, 'parties taken over');
      }
      return rows.length;
    } finally {
      this.taking -= 1;
      this.reviewLimbo();
    }
  }

  private adopt(
    [pin, flat, votes]: [string, string[], string[]],
    from: string,
    alive: ReadonlySet<string>,
  ): void {
    const hash = new Map<string, string>();
    for (let i = 0; i + 1 < flat.length; i += 2) hash.set(flat[i] as string, flat[i + 1] as string);
    const owned = newOwned(
      Number(hash.get('fence')),
      Number(hash.get('ver')),
      hash.get('lobby') === '1',
    );
    this.owned.set(pin, owned);
    this.owners.set(pin, this.id);
    const state = readState(pin, hash, votes);
    if (!state) {
      // Reserved and never written, or unreadable: nothing can be made of it.
      this.opts.log.warn({ pin, from }, 'dropped a party that could not be read');
      this.entry(pin).remove = true;
      return;
    }
    owned.questions = state.game?.questions ?? null;
    owned.seats = hash.get('seats') ?? '';
    owned.seen = readAnswered(hash.get('answered'));
    const sockets = new Map<string, SeatSocket>();
    for (const [account, holder] of Object.entries(parseSeats(owned.seats))) {
      const [proc, conn] = holder.split('/');
      if (!proc || !conn || !alive.has(proc)) continue;
      if (proc === this.id && !this.localById.has(conn)) continue;
      sockets.set(account, this.ref(pin, owned, proc, conn));
    }
    this.registry.adopt(state, sockets);
  }

  /** Requests that came while a takeover was under way. */
  private reviewLimbo(): void {
    const waiting = this.limbo;
    this.limbo = [];
    for (const item of waiting) {
      if (this.owned.has(item[2]) || this.taking > 0) this.onRequest(item);
      else this.toDirect(item[3], ['x', item[1]]);
    }
  }

  /**
   * This process's lease lapsed (its event loop or its network stalled) and
   * the others have taken its parties. It lets them go, rejoins under a new
   * name, and has its phones reconnect, as their seats were given up.
   */
  private async lostLease(): Promise<void> {
    this.opts.log.error({ proc: this.id }, 'lease lost; rejoining under a new name');
    await this.tellLostParties();
    // Sent under the old name, what is pending is refused by Redis: that name is dead.
    this.flush();
    for (const p of [...this.pending.values()]) {
      this.settle(p, 'The game moved to another server; try again');
    }
    for (const pin of [...this.owned.keys()]) this.registry.evict(pin);
    this.owned.clear();
    this.owners.clear();
    const old = this.id;
    this.id = newProcessId();
    this.localBySocket.clear();
    this.localById.clear();
    this.held = [];
    this.opts.onLostMessages?.();
    try {
      const sent = performance.now();
      await this.sub.unsubscribe(channelOf(old));
      await this.sub.subscribe(channelOf(this.id));
      await SCRIPTS.join.run(this.cmd, [this.id, Date.now(), this.leaseMs, this.secretValue]);
      this.renewedAt = sent;
      if (this.suspended) {
        this.suspended = false;
        serving.set(1);
        this.opts.log.warn({ proc: this.id }, 'Redis answers again; serving parties');
      }
    } catch (err) {
      // The next renewal finds this name unknown, and tries again.
      this.opts.log.error({ err: message(err) }, 'could not rejoin');
    }
  }

  // ---- the local lease clock ----------------------------------------------

  /**
   * Redis alone says whether a lease holds, but a process cut off from Redis
   * cannot hear it: so it keeps its own clock, started when each renewal was
   * sent (Redis set the lease no earlier), and stops serving its parties a
   * margin before the lease could end, before another process may take them.
   */
  private tick(): void {
    if (this.closed) return;
    if (!this.suspended && performance.now() - this.renewedAt > this.leaseMs - this.marginMs) {
      this.suspend();
    }
    this.retry();
  }

  private suspend(): void {
    this.opts.log.error(
      { proc: this.id, unrenewedMs: Math.round(performance.now() - this.renewedAt) },
      'lease not renewed in time; serving no party until Redis answers',
    );
    this.suspended = true;
    countSuspension();
    serving.set(0);
    this.held = [...new Set([...this.held, ...this.owned.keys()])];
    for (const pin of [...this.owned.keys()]) this.registry.evict(pin);
    this.owned.clear();
    this.owners.clear();
    for (const p of [...this.pending.values()]) this.settle(p, OUT_OF_REACH);
    // They come back through a process that can serve them, or here once Redis answers.
    this.opts.onLostMessages?.();
  }

  /** Redis answers again and this process is still live: its parties are its own again. */
  private async resume(): Promise<void> {
    const pins = this.held;
    for (const pin of pins) await this.take(this.id, pin);
    this.held = [];
    this.suspended = false;
    serving.set(1);
    this.opts.log.warn(
      { proc: this.id, parties: pins.length },
      'Redis answers again; serving parties',
    );
  }

  /** A phone asks for a party that is not there: if it played in one that was lost, it hears so. */
  private async unboundToLost(p: Pending): Promise<void> {
    let lost = false;
    try {
      lost = (await this.cmd.sismember(`zindle:lost:${p.pin}`, p.account)) === 1;
    } catch {
      // Answered as any unknown party.
    }
    if (!lost) return this.settle(p, NOT_A_PLAYER);
    if (this.pending.get(p.id) === p) this.localById.get(p.conn)?.socket.send(LOST_FRAME);
    this.settle(p, LOST);
  }

  /**
   * Phones of parties whose state is gone from Redis (it restarted and kept
   * nothing) are told the game was lost, instead of being sent to look for it.
   */
  private async tellLostParties(): Promise<void> {
    const byPin = new Map<string, LocalConn[]>();
    for (const conn of this.localById.values()) {
      const list = byPin.get(conn.pin);
      if (list) list.push(conn);
      else byPin.set(conn.pin, [conn]);
    }
    if (byPin.size === 0) return;
    try {
      const pins = [...byPin.keys()];
      const found = await Promise.all(pins.map((pin) => this.cmd.exists(`zindle:party:${pin}`)));
      for (const [i, pin] of pins.entries()) {
        if (found[i] !== 0) continue;
        this.opts.log.warn({ pin }, 'party lost from Redis');
        const conns = byPin.get(pin) ?? [];
        for (const conn of conns) conn.socket.send(LOST_FRAME);
        // Whoever of them comes back later, through any process, hears it too.
        await this.cmd
          .multi()
          .sadd(`zindle:lost:${pin}`, ...conns.map((c) => c.account))
          .pexpire(`zindle:lost:${pin}`, LOST_KEPT_MS)
          .exec();
      }
    } catch (err) {
      this.opts.log.warn({ err: message(err) }, 'could not tell whether parties were lost');
    }
  }

  /** The subscription broke and came back: messages for this process may be lost. */
  private async afterLostMessages(): Promise<void> {
    this.opts.log.warn('Redis subscription restored; phones reconnect for the whole state');
    await this.tellLostParties();
    this.opts.onLostMessages?.();
    for (const p of [...this.pending.values()]) {
      if (p.owner !== this.id) this.route(p);
    }
  }

  // ---- batches --------------------------------------------------------------

  private entry(pin: string): Entry {
    let entry = this.entries.get(pin);
    if (!entry) {
      entry = {
        pin,
        full: false,
        votes: [],
        remove: false,
        remote: new Map(),
        local: [],
        callers: [],
      };
      this.entries.set(pin, entry);
      this.flushLater();
    }
    return entry;
  }

  private toProc(entry: Entry, proc: string, item: Item): void {
    const list = entry.remote.get(proc);
    if (list) list.push(item);
    else entry.remote.set(proc, [item]);
  }

  private toDirect(proc: string, item: Item): void {
    const list = this.direct.get(proc);
    if (list) list.push(item);
    else this.direct.set(proc, [item]);
    this.flushLater();
  }

  private flushLater(): void {
    if (this.flushTimer) return;
    this.flushTimer = true;
    const wait = this.flushedAt + this.opts.config.commitGapMs - performance.now();
    if (wait > 0) setTimeout(() => this.flush(), wait);
    else setImmediate(() => this.flush());
  }

  /**
   * Sends one batch: every party write with the messages it lets out, then
   * the requests for other owners. Batches are not held back for each other's
   * answers; Redis runs them, and answers them, in the order they are sent.
   */
  private flush(): void {
    this.flushTimer = false;
    if (this.entries.size === 0 && this.direct.size === 0) return;
    if (this.disconnected) {
      this.entries.clear();
      this.direct.clear();
      return;
    }
    this.flushedAt = performance.now();
    const entries = [...this.entries.values()];
    const direct = this.direct;
    this.entries = new Map();
    this.direct = new Map();
    const args: (string | number)[] = [this.id, Date.now(), 0];
    const sent: Entry[] = [];
    const orphans: Entry[] = [];
    for (const entry of entries) {
      const owned = this.owned.get(entry.pin);
      if (!owned) {
        orphans.push(entry);
        continue;
      }
      owned.ver += 1;
      let state = '';
      let questions = '';
      let seats = '';
      const party = this.registry.get(entry.pin);
      if (entry.full && party && !entry.remove) {
        const s = party.state;
        const qs = s.game?.questions ?? null;
        state = JSON.stringify(s.game ? { ...s, game: { ...s.game, questions: [] } } : s);
        if (qs !== owned.questions) {
          questions = JSON.stringify(qs);
          owned.questions = qs;
        }
        const held: Record<string, string> = {};
        for (const [account, socket] of party.sockets) {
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
      if (entry.remove) this.owned.delete(entry.pin);
    }
    args[2] = sent.length;
    args.push(direct.size);
    for (const [proc, items] of direct) args.push(proc, JSON.stringify(items).slice(1, -1));
    for (const entry of orphans) this.refused(entry);
    this.inFlight += 1;
    SCRIPTS.commit.run<string[]>(this.cmd, args).then(
      (refused) => {
        const lost = new Set(refused);
        for (const entry of sent) {
          if (lost.has(entry.pin)) this.refused(entry);
          else for (const action of entry.local) action();
        }
        this.landed();
      },
      (err: unknown) => {
        this.opts.log.error({ err: message(err) }, 'could not write parties to Redis');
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
  private drain(): Promise<void> {
    if (this.entries.size > 0 || this.direct.size > 0) this.flush();
    if (this.inFlight === 0) return Promise.resolve();
    return new Promise((resolve) => this.drained.push(resolve));
  }

  /** Redis refused a party's writes: another process drives it now. Its callers ask that one. */
  private refused(entry: Entry): void {
    this.registry.evict(entry.pin);
    this.opts.log.warn({ pin: entry.pin }, 'writes refused: another process drives the party');
    this.owned.delete(entry.pin);
    if (this.owners.get(entry.pin) === this.id) this.owners.delete(entry.pin);
    for (const caller of entry.callers) {
      if ('fail' in caller) caller.fail();
      else if ('local' in caller) this.retrySoon(caller.local);
      else this.toDirect(caller.proc, ['x', caller.id]);
    }
  }

  /** A batch whose fate is unknown: the party is read back from Redis and its callers ask again. */
  private reload(entry: Entry): void {
    const known = this.owned.has(entry.pin) || this.registry.get(entry.pin) !== undefined;
    this.refused(entry);
    if (known && !this.closed) {
      void this.take(this.id, entry.pin).catch((err: unknown) => {
        this.opts.log.error({ err: message(err), pin: entry.pin }, 'could not reload a party');
      });
    }
  }
}

function newOwned(fence: number, ver: number, lobby: boolean): Owned {
  return {
    fence,
    ver,
    refs: new Map(),
    seen: new Map(),
    seenChanged: false,
    questions: undefined,
    seats: '',
    lobby,
  };
}

function pruneSeen(owned: Owned): void {
  for (const key of owned.seen.keys()) {
    if (!owned.refs.has(key)) owned.seen.delete(key);
  }
}

function voteLine(questionId: string, vote: Vote): string {
  return JSON.stringify([questionId, vote.voter, vote.target, Math.round(vote.leftMs)]);
}

/** A party as stored: the state, its questions, and the votes cast since it was written whole. */
function readState(pin: string, hash: Map<string, string>, votes: string[]): PartyState | null {
  const raw = hash.get('state');
  if (!raw) return null;
  try {
    const state = JSON.parse(raw) as unknown;
    if (!looksLikeParty(state) || state.pin !== pin) return null;
    const questions = hash.get('questions');
    if (state.game && questions) state.game.questions = JSON.parse(questions);
    const game = state.game;
    for (const chunk of votes) {
      for (const line of chunk.split('\n')) {
        const [questionId, voter, target, leftMs] = JSON.parse(line) as [
          string,
          string,
          string,
          number,
        ];
        if (!game || game.questionId !== questionId) continue;
        if (!game.votes.some((v) => v.voter === voter)) game.votes.push({ voter, target, leftMs });
      }
    }
    return state;
  } catch {
    return null;
  }
}

function parseSeats(json: string): Record<string, string> {
  if (!json) return {};
  try {
    return JSON.parse(json) as Record<string, string>;
  } catch {
    return {};
  }
}

function channelOf(proc: string): string {
  return `zindle:to:${proc}`;
}

function newProcessId(): string {
  return randomBytes(6).toString('base64url');
}

/** Connects, failing on the first error instead of retrying for ever. */
async function connectOnce(redis: Redis): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const onError = (err: Error) => {
      redis.off('ready', onReady);
      reject(err);
    };
    const onReady = () => {
      redis.off('error', onError);
      resolve();
    };
    redis.once('error', onError);
    redis.once('ready', onReady);
    redis.connect().catch(() => undefined);
  });
}

function where(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}:${u.port || '6379'}`;
  } catch {
    return 'an unreadable URL';
  }
}

function message(err: unknown): string {
  if (err instanceof AggregateError && err.errors.length > 0) return message(err.errors[0]);
  return err instanceof Error ? err.message : String(err);
}
