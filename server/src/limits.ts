import { isIPv6 } from 'node:net';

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

export interface RequestLimitSettings {
  partiesPerMinutePerAddress: number;
  accountsPerMinutePerAddress: number;
  wrongPinsPerMinutePerAddress: number;
  limitedAddressesMax: number;
}

/** Every limit the HTTP routes apply, in one place. */
export interface RequestLimits {
  /** New parties per address. */
  newParties: Limiter;
  /** New accounts per address (a copied token-less account counts as one). */
  newAccounts: Limiter;
  /** Refused joins per address, so that nobody sweeps the PIN space into others' lobbies. */
  wrongPins: Limiter;
}

export function requestLimits(settings: RequestLimitSettings): RequestLimits {
  const maxKeys = settings.limitedAddressesMax;
  return {
    newParties: new MemoryLimiter({ perMinute: settings.partiesPerMinutePerAddress }),
    newAccounts: new MemoryLimiter({ perMinute: settings.accountsPerMinutePerAddress, maxKeys }),
    wrongPins: new MemoryLimiter({ perMinute: settings.wrongPinsPerMinutePerAddress, maxKeys }),
  };
}
