import { isIPv6 } from 'node:net';
import { Unavailable } from './unavailable';

export interface KeyedRateOptions {
  /** Events allowed per minute, on average. */
  perMinute: number;
  /** Events allowed at once after a quiet spell; defaults to `perMinute`. */
  burst?: number;
  /** Keys tracked at most; the longest-untouched ones are forgotten first. */
  maxKeys?: number;
}

interface Bucket {
  tokens: number;
  at: number;
}

/**
 * A token bucket per key (an address, an account), in bounded memory. `take`
 * spends one token when there is one; `blocked` and `hit` split that in two,
 * for limits that count only failures (wrong PINs, say): check before, spend
 * after.
 */
export class KeyedRateLimit {
  private readonly buckets = new Map<string, Bucket>();
  private readonly burst: number;
  private readonly perMs: number;
  private readonly maxKeys: number;

  constructor(
    opts: KeyedRateOptions,
    private readonly now: () => number = Date.now,
  ) {
    this.burst = Math.max(1, opts.burst ?? opts.perMinute);
    this.perMs = opts.perMinute / 60_000;
    this.maxKeys = Math.max(1, opts.maxKeys ?? 100_000);
  }

  /** Spends a token; false (and nothing spent) when the key has none left. */
  take(key: string): boolean {
    if (this.blocked(key)) return false;
    this.hit(key);
    return true;
  }

  /** Whether the key has no token left. */
  blocked(key: string): boolean {
    return this.tokens(key) < 1;
  }

  /** Spends a token whether or not there is one. */
  hit(key: string): void {
    const tokens = this.tokens(key) - 1;
    // Re-inserted so the map stays ordered by last use.
    this.buckets.delete(key);
    this.buckets.set(key, { tokens, at: this.now() });
    if (this.buckets.size > this.maxKeys) {
      const oldest = this.buckets.keys().next().value;
      if (oldest !== undefined) this.buckets.delete(oldest);
    }
  }

  /** Milliseconds until the key has a token again; 0 when it has one now. */
  retryAfterMs(key: string): number {
    const missing = 1 - this.tokens(key);
    return missing <= 0 || this.perMs === 0 ? 0 : Math.ceil(missing / this.perMs);
  }

  get size(): number {
    return this.buckets.size;
  }

  private tokens(key: string): number {
    const b = this.buckets.get(key);
    if (!b) return this.burst;
    const tokens = Math.min(this.burst, b.tokens + (this.now() - b.at) * this.perMs);
    // A full bucket is the same as no bucket; forgetting it keeps the map small.
    if (tokens >= this.burst) this.buckets.delete(key);
    return tokens;
  }
}

/**
 * The key that limits per address use for a client address: the address
 * itself for IPv4, its /64 network for IPv6 (one home or phone usually holds
 * a whole /64), and IPv4-mapped IPv6 addresses as their IPv4 form.
 */
export function addressKey(ip: string | undefined): string {
  if (!ip) return 'unknown';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped?.[1]) return mapped[1];
  if (!isIPv6(ip)) return ip;
  const [head = ''] = ip.split('%');
  const halves = head.split('::');
  const left = (halves[0] ?? '').split(':').filter(Boolean);
  const right = halves.length > 1 ? (halves[1] ?? '').split(':').filter(Boolean) : [];
  const groups = [
    ...left,
    ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'),
    ...right,
  ];
  return `${groups
    .slice(0, 4)
    .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/**
 * A limit on events per key. Each call answers the milliseconds to wait:
 * 0 when the event may happen now.
 */
export interface Limiter {
  /** Spends one event when there is room; nothing is spent when there is none. */
  take(key: string): Promise<number>;
  /** Whether there is room, spending nothing. */
  blocked(key: string): Promise<number>;
  /** Spends one event, room or not (for limits that count only failures). */
  hit(key: string): Promise<void>;
}

/** A limiter in this process's memory. */
export class MemoryLimiter implements Limiter {
  private readonly bucket: KeyedRateLimit;

  constructor(opts: KeyedRateOptions, now?: () => number) {
    this.bucket = new KeyedRateLimit(opts, now);
  }

  async take(key: string): Promise<number> {
    return this.bucket.take(key) ? 0 : Math.max(1, this.bucket.retryAfterMs(key));
  }

  async blocked(key: string): Promise<number> {
    return this.bucket.blocked(key) ? Math.max(1, this.bucket.retryAfterMs(key)) : 0;
  }

  async hit(key: string): Promise<void> {
    this.bucket.hit(key);
  }
}

/**
 * A token bucket per key in Redis, shared by every process: the script refills, checks and
 * spends in one step, on Redis's own clock, and the key expires once the bucket would be full.
 * Modes: `take` spends when there is room, `peek` spends nothing, `hit` spends regardless.
 * Answers the milliseconds to wait (0: room now).
 */
const BUCKET_SCRIPT = `
local now_parts = redis.call('TIME')
local now = tonumber(now_parts[1]) * 1000 + math.floor(tonumber(now_parts[2]) / 1000)
local rate = tonumber(ARGV[1])
local burst = tonumber(ARGV[2])
local mode = ARGV[3]
local b = redis.call('HMGET', KEYS[1], 't', 'a')
local tokens = tonumber(b[1])
local at = tonumber(b[2])
if tokens == nil or at == nil then tokens = burst; at = now end
tokens = math.min(burst, tokens + math.max(0, now - at) * rate)
local wait = 0
if tokens < 1 then wait = math.ceil((1 - tokens) / rate) end
if mode == 'peek' or (mode == 'take' and wait > 0) then return wait end
tokens = tokens - 1
redis.call('HSET', KEYS[1], 't', tostring(tokens), 'a', tostring(now))
redis.call('PEXPIRE', KEYS[1], math.ceil((burst - tokens) / rate) + 1000)
return wait
`;

/** What a shared limiter needs of a Redis client. */
export interface RedisEval {
  eval(script: string, keys: number, ...args: (string | number)[]): Promise<unknown>;
}

/** A limiter whose counts every process on the same Redis shares. */
export class RedisLimiter implements Limiter {
  private readonly perMs: number;
  private readonly burst: number;

  constructor(
    private readonly redis: RedisEval,
    /** Names the limit in its keys. */
    private readonly name: string,
    opts: KeyedRateOptions,
  ) {
    this.perMs = opts.perMinute / 60_000;
    this.burst = Math.max(1, opts.burst ?? opts.perMinute);
  }

  take(key: string): Promise<number> {
    return this.run(key, 'take');
  }

  blocked(key: string): Promise<number> {
    return this.run(key, 'peek');
  }

  async hit(key: string): Promise<void> {
    await this.run(key, 'hit');
  }

  private async run(key: string, mode: 'take' | 'peek' | 'hit'): Promise<number> {
    let answer: unknown;
    try {
      answer = await this.redis.eval(
        BUCKET_SCRIPT,
        1,
        `zindle:limit:${this.name}:${key}`,
        this.perMs,
        this.burst,
        mode,
      );
    } catch (err) {
      // A limit that cannot be counted refuses with a clear answer, never an internal error.
      throw new Unavailable('redis', undefined, { cause: err });
    }
    const wait = Number(answer);
    return mode === 'hit' || !Number.isFinite(wait) ? 0 : Math.max(0, wait);
  }
}

export interface RequestLimitSettings {
  partiesPerMinutePerAddress: number;
  partiesPerMinutePerAccount: number;
  accountsPerMinutePerAddress: number;
  wrongPinsPerMinutePerAddress: number;
  wrongPinsPerMinutePerAccount: number;
  joinsPerMinutePerAccount: number;
  joinsPerMinutePerAddress: number;
  limitedAddressesMax: number;
}

/** A limit on events per key, made by whichever store the limits live in. */
export type LimiterFactory = (name: string, opts: KeyedRateOptions) => Limiter;

export const memoryLimiters: LimiterFactory = (_name, opts) => new MemoryLimiter(opts);

export function redisLimiters(redis: RedisEval): LimiterFactory {
  return (name, opts) => new RedisLimiter(redis, name, opts);
}

/** The same limits, with every refusal told to `count` under the limit's name. */
export function countedLimiters(
  make: LimiterFactory,
  count: (name: string) => void,
): LimiterFactory {
  return (name, opts) => {
    const inner = make(name, opts);
    const counted = async (wait: Promise<number>) => {
      const ms = await wait;
      if (ms > 0) count(name);
      return ms;
    };
    return {
      take: (key) => counted(inner.take(key)),
      blocked: (key) => counted(inner.blocked(key)),
      hit: (key) => inner.hit(key),
    };
  };
}

/**
 * Every limit the HTTP routes apply, in one place. Per address they are loose, since a whole
 * school or office may share one address; the tight ones go per account.
 */
export interface RequestLimits {
  newPartiesByAddress: Limiter;
  newPartiesByAccount: Limiter;
  /** A copied token-less account counts as a new one. */
  newAccountsByAddress: Limiter;
  /** Refused joins, so that nobody sweeps the PIN space into others' lobbies. */
  wrongPinsByAddress: Limiter;
  wrongPinsByAccount: Limiter;
  /** Joins that got in, so that nobody fills others' lobbies with throwaway players. */
  joinsByAddress: Limiter;
  joinsByAccount: Limiter;
}

export function requestLimits(
  settings: RequestLimitSettings,
  make: LimiterFactory = memoryLimiters,
): RequestLimits {
  const maxKeys = settings.limitedAddressesMax;
  const per = (perMinute: number) => ({ perMinute, maxKeys });
  return {
    newPartiesByAddress: make('parties:address', per(settings.partiesPerMinutePerAddress)),
    newPartiesByAccount: make('parties:account', per(settings.partiesPerMinutePerAccount)),
    newAccountsByAddress: make('accounts:address', per(settings.accountsPerMinutePerAddress)),
    wrongPinsByAddress: make('wrong-pins:address', per(settings.wrongPinsPerMinutePerAddress)),
    wrongPinsByAccount: make('wrong-pins:account', per(settings.wrongPinsPerMinutePerAccount)),
    joinsByAddress: make('joins:address', per(settings.joinsPerMinutePerAddress)),
    joinsByAccount: make('joins:account', per(settings.joinsPerMinutePerAccount)),
  };
}

/** The longest of several waits: a request passes only when every limit has room. */
export async function longestWait(waits: Promise<number>[]): Promise<number> {
  return Math.max(0, ...(await Promise.all(waits)));
}
