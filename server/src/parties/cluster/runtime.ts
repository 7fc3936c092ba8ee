import type { Redis } from 'ioredis';
import type { JoinResult } from '../../engine';
import { Unavailable } from '../../unavailable';
import { countRoundResults } from '../../metrics';
import { SHUTTING_DOWN, unreachable } from '../errors';
import { DEFAULT_PARTY_LIMITS, PartyHost } from '../host';
import { PIN_DRAWS, drawPin } from '../pins';
import type {
  CreateResult,
  Done,
  PartyKind,
  PartyRuntime,
  Player,
  Seat,
  SeatCommand,
} from '../runtime';
import type { Viewer, ViewerRuntime } from '../viewers';
import { Batches } from './batches';
import { Bus, errorText } from './bus';
import { Locals } from './locals';
import { Membership, newProcessId } from './membership';
import { Routing, type Answer } from './routing';
import type { Op } from './wire';
import { Serving } from './serving';
import { RedisParties } from './store';
import { Viewing } from './viewing';
import { onControl, onItems } from './inbox';
import type { Cluster, RedisRuntimeOptions } from './parts';

/**
 * Parties shared by many processes through Redis. Each party is driven by one
 * process, its owner, under the owner's lease and the party's fencing token:
 * the owner runs the engine and the clock in a PartyHost of its own and
 * writes every change to Redis before any of its messages leave. A socket in
 * another process reaches the owner through that process's channel, and the
 * owner's messages reach each socket through the channel of the process that
 * holds it, published by the same script that wrote the change.
 */
export class RedisRuntime implements PartyRuntime, ViewerRuntime, Cluster {
  readonly host: PartyHost;
  readonly locals = new Locals();
  readonly routing: Routing;
  readonly owner: Serving;
  readonly batches: Batches;
  readonly membership: Membership;
  private readonly viewing = new Viewing(this);
  closed = false;
  disconnected = false;

  readonly opts: RedisRuntimeOptions;

  private constructor(
    opts: RedisRuntimeOptions,
    id: string,
    readonly bus: Bus,
  ) {
    // Commits to Redis are paced apart from those of a process's own store.
    const gap = opts.config.redisCommitGapMs ?? opts.config.commitGapMs;
    this.opts = { ...opts, config: { ...opts.config, commitGapMs: gap } };
    this.membership = new Membership(this, id);
    this.routing = new Routing(this);
    this.owner = new Serving(this);
    this.batches = new Batches(this, new RedisParties(this));
    this.host = new PartyHost({
      config: opts.config,
      limits: opts.limits,
      bank: opts.bank,
      log: opts.log,
      random: opts.random,
      now: opts.now,
      onCompleted: (ids, pin) => {
        this.batches.run(this.batches.entry(pin), () => this.opts.onCompleted?.(ids));
      },
      onRoundResults: (pin, at) => this.batches.later(this.batches.entry(pin), countResults, at, 0),
      // Written with the turn's batch; the host waits for no flush of its own.
      store: {
        save: (state, seats) => this.batches.save(state, seats),
        saveVote: (pin, questionId, vote) => this.batches.saveVote(pin, questionId, vote),
        remove: (pin) => this.batches.remove(pin),
      },
    });
  }

  /** Connects to Redis, joins the live processes and starts taking over what dead ones left. */
  static async start(opts: RedisRuntimeOptions): Promise<RedisRuntime> {
    const id = newProcessId();
    const bus = await Bus.connect(
      opts.url,
      opts.sentinels,
      opts.config.redisCommandTimeoutMs ?? 1000,
      id,
      opts.log,
    );
    const rt = new RedisRuntime(opts, id, bus);
    await bus.listen(id, {
      control: (text) => onControl(rt, text),
      items: (text) => onItems(rt, text),
      resubscribed: () => void rt.membership.afterLostMessages(),
    });
    await rt.membership.enter();
    return rt;
  }

  /** The parties this process drives (for tests and the server's own views). */
  get registry(): PartyHost {
    return this.host;
  }

  get id(): string {
    return this.membership.id;
  }

  /** This process's name among the live ones. */
  get processId(): string {
    return this.membership.id;
  }

  /** Shared by every process, so a connection token made by one is good at any other. */
  get secret(): string {
    return this.membership.secret;
  }

  /** The connection for commands, for state kept beside the parties (used tokens). */
  get commands(): Redis {
    return this.bus.cmd;
  }

  /** Whether this process serves parties now; false while its lease may have lapsed unseen. */
  get serving(): boolean {
    return !this.membership.suspended && !this.closed;
  }

  /** Where phones find each process, and the party each account last made or joined. */
  get places(): Bus['places'] {
    return this.bus.places;
  }

  /** A store of short-lived values shared by every process. */
  get memory(): Bus['memory'] {
    return this.bus.memory;
  }

  /** The live process that drives the party, or null when none does (or it is not known). */
  async ownerOf(pin: string): Promise<string | null> {
    if (this.owner.get(pin) !== undefined) return this.membership.id;
    const owner = this.routing.cachedOwner(pin) ?? (await this.bus.ownerOf(pin));
    return owner && !this.membership.departed(owner) ? owner : null;
  }

  /** Null while Redis answers in time; otherwise why not. */
  async probe(timeoutMs: number): Promise<string | null> {
    if (this.membership.suspended) return 'the lease on its parties could not be renewed';
    return this.bus.ping(timeoutMs);
  }

  // ---- the runtime's calls ------------------------------------------------

  async create(kind: PartyKind, host: Player, origin: string): Promise<CreateResult> {
    if (this.closed) throw new Error('Server is shutting down');
    if (this.membership.suspended) throw new Unavailable('redis');
    const limits = { ...DEFAULT_PARTY_LIMITS, ...this.opts.limits };
    const pins = Array.from({ length: PIN_DRAWS }, () => drawPin(limits.pinSpace));
    const reply = await this.bus.reserve([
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
      this.routing.send(old, host.id, '', { k: 'end' }, () => undefined);
    }
    this.owner.open(pin, kind, host);
    // The PIN goes out in the HTTP answer, so the party must be stored before it.
    await new Promise<void>((resolve, reject) => {
      const entry = this.batches.entry(pin);
      this.batches.run(entry, resolve);
      entry.callers.push({ fail: () => reject(new Unavailable('redis')) });
    });
    return { pin };
  }

  join(pin: string, player: Player): Promise<JoinResult | 'unknown'> {
    return new Promise((resolve, reject) => {
      this.routing.send(pin, player.id, '', { k: 'join', player }, (error, value) => {
        if (error?.kind === 'unknown-game') resolve('unknown');
        else if (error && unreachable(error)) reject(new Unavailable('parties'));
        else if (error !== undefined) reject(new Error(`join refused: ${error.kind}`));
        else resolve(value as JoinResult | 'unknown');
      });
    });
  }

  async members(pin: string): Promise<readonly string[] | null> {
    if (this.owner.get(pin)) return this.host.members(pin);
    const [, state] = await this.bus.peek(pin);
    if (state === null) return null;
    const parsed = JSON.parse(state) as { members?: { id: string }[] };
    return parsed.members?.map((m) => m.id) ?? null;
  }

  // ---- big screens: they follow the party from whichever process holds them ----

  admitViewer(pin: string, accountId: string): Promise<readonly string[] | null> {
    return this.viewing.admit(pin, accountId);
  }

  watch(viewer: Viewer, done: Done): void {
    this.viewing.watch(viewer, done);
  }

  unwatch(viewer: Viewer): void {
    this.viewing.unwatch(viewer);
  }

  rewatch(pin: string): void {
    this.viewing.rewatch(pin);
  }

  // ---- a seat's calls -------------------------------------------------------

  bind(seat: Seat, via: 'gameStatus' | 'reconnect', done: Done): void {
    const conn = this.locals.of(seat.socket, seat.pin, seat.accountId);
    const op = { k: 'bind', via, language: seat.language } as const;
    this.call(seat.pin, seat.accountId, conn.id, op, (error) => {
      // A socket without a seat is not dropped when it closes, so it is not kept here either.
      if (error !== undefined) this.locals.forget(conn);
      done(error);
    });
  }

  command(seat: Seat, command: SeatCommand, done: Done): void {
    const conn = this.locals.of(seat.socket, seat.pin, seat.accountId);
    this.call(seat.pin, seat.accountId, conn.id, { k: 'cmd', c: command }, done);
  }

  leave(seat: Seat, done: Done): void {
    const conn = this.locals.of(seat.socket, seat.pin, seat.accountId);
    this.call(seat.pin, seat.accountId, conn.id, { k: 'leave' }, (error) => {
      if (error === undefined) this.locals.forget(conn);
      done(error);
    });
  }

  drop(seat: Seat, byServer = false): void {
    const conn = this.locals.find(seat.socket);
    if (!conn || this.closed) return;
    this.locals.forget(conn);
    const op: Op = byServer ? { k: 'drop', byServer } : { k: 'drop' };
    this.call(seat.pin, seat.accountId, conn.id, op, () => undefined);
  }

  /**
   * A socket's call: served here at once when this process drives its party (nearly always,
   * as phones connect to their party's process), else sent to the party's owner.
   */
  private call(pin: string, account: string, conn: string, op: Op, answer: Answer): void {
    if (this.serving && this.owner.serveOwn({ pin, account, conn, op, answer })) return;
    this.routing.send(pin, account, conn, op, answer);
  }

  /**
   * Hands the parties over: what is pending is written, then this process
   * leaves the live ones, so the others take its parties at once (dropping
   * the seats its sockets held) instead of waiting for its lease to lapse.
   */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.membership.stop();
    await this.host.close();
    await this.batches.drain();
    try {
      await this.bus.leave(this.id);
    } catch (err) {
      this.opts.log.warn({ err: errorText(err) }, 'could not hand the parties over');
    }
    this.owner.releaseAll();
    this.routing.settleAll(SHUTTING_DOWN);
    this.disconnected = true;
    await this.bus.quit();
  }
}

function countResults(at: number | undefined): void {
  countRoundResults(at);
}
