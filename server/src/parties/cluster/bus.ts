import { Worker } from 'node:worker_threads';
import type { Redis, RedisOptions } from 'ioredis';
import type { Logger } from '../../log';
import { openRedis, redisTarget, type RedisSentinels, type RedisTarget } from '../../redis';
import { Script } from './script';
import { BEAT, COMMIT, JOIN, LEAVE, PEEK, RESERVE, TAKE } from './scripts';

export { Script } from './script';

// The only file that talks to Redis: two connections (commands, and the subscription to this
// process's channel and the control channel), the lease's beats on a thread and a connection of
// their own (beats.mjs), the scripts that move parties, and the few keys kept beside them.

const CONTROL = 'zindle:control';

const SCRIPTS = {
  beat: new Script(BEAT),
  join: new Script(JOIN),
  leave: new Script(LEAVE),
  reserve: new Script(RESERVE),
  take: new Script(TAKE),
  commit: new Script(COMMIT),
  peek: new Script(PEEK),
};

/** A lease renewed: the live processes and the dead ones with parties left; or this one is dead. */
export type BeatReply = ['ok', string[], string[]] | ['dead'];

/** What the lease's thread needs besides the way to Redis. */
export interface BeatSetup {
  proc: string;
  leaseMs: number;
  everyMs: number;
  stallMs: number;
  shared: SharedArrayBuffer;
}

/** A party taken over: its PIN, its stored hash as a flat list, and its loose votes. */
export type TakenRow = [string, string[], string[]];

/** What arrives on the subscription, by channel. */
export interface Inbox {
  /** A word to every process: one is gone, or parties changed hands. */
  control(text: string): void;
  /** Messages for this process. */
  items(text: string): void;
  /** The subscription broke and came back: what was published meanwhile is lost. */
  resubscribed(): void;
}

export class Bus {
  private subscribedOnce = false;
  private closed = false;

  private constructor(
    /** The connection for commands; also for state kept beside the parties (used tokens). */
    readonly cmd: Redis,
    private readonly sub: Redis,
    private readonly log: Logger,
    /** Where the lease's thread connects, and how. */
    private readonly beats: RedisTarget,
  ) {}

  /** Opens both connections, failing on the first error instead of retrying for ever. */
  static async connect(
    url: string,
    sentinels: RedisSentinels | null | undefined,
    commandTimeoutMs: number,
    name: string,
    log: Logger,
  ) {
    const options: RedisOptions = {
      lazyConnect: true,
      // Every command has a deadline, through lost connections too: its caller is refused
      // instead of waiting, and the lease clock decides what becomes of the parties.
      commandTimeout: commandTimeoutMs,
      maxRetriesPerRequest: 2,
      connectTimeout: Math.max(1000, commandTimeoutMs),
      enableReadyCheck: true,
    };
    const cmd = openRedis(url, sentinels, { ...options, connectionName: `zindle-${name}` });
    const sub = openRedis(url, sentinels, { ...options, connectionName: `zindle-sub-${name}` });
    for (const [what, conn] of [
      ['commands', cmd],
      ['subscriber', sub],
    ] as const) {
      conn.on('error', (err: Error) => log.warn({ err: err.message, conn: what }, 'Redis'));
    }
    try {
      await Promise.all([connectOnce(cmd), connectOnce(sub)]);
    } catch (err) {
      cmd.disconnect();
      sub.disconnect();
      throw new Error(`Could not connect to Redis (${where(url)}): ${errorText(err)}`);
    }
    const beats = redisTarget(url, sentinels, {
      ...options,
      lazyConnect: false,
      maxRetriesPerRequest: 1,
      connectionName: `zindle-beat-${name}`,
    });
    return new Bus(cmd, sub, log, beats);
  }

  /** Starts the thread that renews the lease (see beats.mjs). */
  beatThread(setup: BeatSetup): Worker {
    return new Worker(new URL('./beats.mjs', import.meta.url), {
      workerData: { ...this.beats, lua: BEAT, ...setup },
    });
  }

  /** Listens to the control channel and to `proc`'s own. */
  async listen(proc: string, inbox: Inbox): Promise<void> {
    this.sub.on('message', (channel: string, text: string) => {
      if (this.closed) return;
      try {
        if (channel === CONTROL) inbox.control(text);
        else inbox.items(text);
      } catch (err) {
        this.log.error({ err: errorText(err), channel }, 'a message from Redis failed');
      }
    });
    this.sub.on('ready', () => {
      // Every ready after the first follows a lost subscription: what came meanwhile is gone.
      if (this.subscribedOnce && !this.closed) inbox.resubscribed();
    });
    await this.sub.subscribe(CONTROL, channelOf(proc));
    this.subscribedOnce = true;
  }

  /** The process goes on under a new name. */
  async rename(old: string, proc: string): Promise<void> {
    await this.sub.unsubscribe(channelOf(old));
    await this.sub.subscribe(channelOf(proc));
  }

  /** Enters `proc` among the live processes; resolves with the secret they share. */
  join(proc: string, leaseMs: number, secret: string): Promise<string> {
    return SCRIPTS.join.run<string>(this.cmd, [proc, Date.now(), leaseMs, secret]);
  }

  /** Renews the lease: the live processes and the dead ones with parties left, or `dead`. */
  beat(proc: string, leaseMs: number): Promise<BeatReply> {
    return SCRIPTS.beat.run(this.cmd, [proc, Date.now(), leaseMs]);
  }

  leave(proc: string): Promise<unknown> {
    return SCRIPTS.leave.run(this.cmd, [proc]);
  }

  reserve(args: readonly (string | number)[]): Promise<[string, string?, string[]?]> {
    return SCRIPTS.reserve.run(this.cmd, args);
  }

  /** Empty when `me` is no longer live, or `from` turned out to be. */
  take(me: string, from: string, count: number, pin: string): Promise<[string[], TakenRow[]] | []> {
    return SCRIPTS.take.run(this.cmd, [me, from, count, pin]);
  }

  /** Writes a batch and publishes what it lets out; resolves with the PINs whose writes were refused. */
  commit(args: readonly (string | number)[]): Promise<string[]> {
    return SCRIPTS.commit.run(this.cmd, args);
  }

  /** A party's owner and stored state. */
  peek(pin: string): Promise<[string | null, string | null]> {
    return SCRIPTS.peek.run(this.cmd, [pin]);
  }

  /** Whether the account played in a party whose state was lost. */
  /** The process Redis names as the party's owner, if any. */
  async ownerOf(pin: string): Promise<string | null> {
    return this.cmd.hget(`zindle:party:${pin}`, 'owner');
  }

  async wasLost(pin: string, account: string): Promise<boolean> {
    return (await this.cmd.sismember(`zindle:lost:${pin}`, account)) === 1;
  }

  async exists(pins: readonly string[]): Promise<boolean[]> {
    const found = await Promise.all(pins.map((pin) => this.cmd.exists(`zindle:party:${pin}`)));
    return found.map((n) => n !== 0);
  }

  /** Remembers a while who played in a lost party, to tell them when they come back. */
  async markLost(pin: string, accounts: readonly string[], ttlMs: number): Promise<void> {
    await this.cmd
      .multi()
      .sadd(`zindle:lost:${pin}`, ...accounts)
      .pexpire(`zindle:lost:${pin}`, ttlMs)
      .exec();
  }

  /** A store of short-lived values shared by every process (keys are kept under "zindle:mem:"). */
  readonly memory = {
    get: (key: string): Promise<string | null> => this.cmd.get(`zindle:mem:${key}`),
    set: async (key: string, value: string, ttlMs: number): Promise<void> => {
      await this.cmd.set(`zindle:mem:${key}`, value, 'PX', Math.max(1, ttlMs));
    },
  };

  /**
   * Where phones find each process (kept under "zindle:addr:", lapsing with its lease) and the
   * party each account last made or joined ("zindle:place:").
   */
  readonly places = {
    advertise: async (proc: string, url: string, ttlMs: number): Promise<void> => {
      await this.cmd.set(`zindle:addr:${proc}`, url, 'PX', Math.max(1, ttlMs));
    },
    withdraw: async (proc: string): Promise<void> => {
      await this.cmd.del(`zindle:addr:${proc}`);
    },
    addressOf: (proc: string): Promise<string | null> => this.cmd.get(`zindle:addr:${proc}`),
    remember: async (account: string, pin: string, ttlMs: number): Promise<void> => {
      await this.cmd.set(`zindle:place:${account}`, pin, 'PX', Math.max(1, ttlMs));
    },
    partyOf: (account: string): Promise<string | null> => this.cmd.get(`zindle:place:${account}`),
  };

  /** Null while Redis answers in time; otherwise why not. */
  async ping(timeoutMs: number): Promise<string | null> {
    try {
      await Promise.race([
        this.cmd.ping(),
        new Promise((_, reject) =>
          setTimeout(() => reject(new Error('no answer in time')), timeoutMs).unref(),
        ),
      ]);
      return null;
    } catch (err) {
      return errorText(err);
    }
  }

  async quit(): Promise<void> {
    this.closed = true;
    await Promise.allSettled([this.sub.quit(), this.cmd.quit()]);
  }

  /** Cuts both connections at once, as a lost network would (for tests of faults). */
  cut(): void {
    this.cmd.disconnect();
    this.sub.disconnect();
  }
}

function channelOf(proc: string): string {
  return `zindle:to:${proc}`;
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

export function errorText(err: unknown): string {
  if (err instanceof AggregateError && err.errors.length > 0) return errorText(err.errors[0]);
  return err instanceof Error ? err.message : String(err);
}
