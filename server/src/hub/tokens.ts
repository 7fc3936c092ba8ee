import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const EXPIRY_BYTES = 8;
const NONCE_BYTES = 12;
const HEAD_BYTES = EXPIRY_BYTES + NONCE_BYTES;
const MAC_BYTES = 16;
/** Account ids are at most this long; a token that claims a longer one is not ours. */
const ACCOUNT_ID_MAX_BYTES = 64;
const TOKEN_MAX_CHARS = Math.ceil(((HEAD_BYTES + ACCOUNT_ID_MAX_BYTES + MAC_BYTES) * 4) / 3);

/** What a signed token says, once its signature and expiry are checked. */
export interface TokenClaim {
  accountId: string;
  /** Unique to this token: what a single use is recorded under. */
  nonce: string;
  expiresAt: number;
}

/**
 * Short-lived tokens that carry their own proof: when they expire, which account they are for,
 * and a signature over both with a secret every process shares. Negotiate and the socket that
 * follows may reach different processes, so any process can read a token without having seen it
 * made. Each purpose signs with its own key, so a token made for one never passes for another.
 */
export class SignedTokens {
  private readonly key: Buffer;

  constructor(
    secret: string | Buffer,
    purpose: string,
    readonly ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {
    const base = Buffer.isBuffer(secret) ? secret : Buffer.from(secret, 'utf8');
    this.key = createHmac('sha256', base).update(`zindle:${purpose}`, 'utf8').digest();
  }

  /** A fresh token for `accountId`, URL-safe as the client sends it unencoded. */
  issue(accountId: string): string {
    const head = Buffer.alloc(HEAD_BYTES);
    head.writeBigUInt64BE(BigInt(this.now() + this.ttlMs), 0);
    randomBytes(NONCE_BYTES).copy(head, EXPIRY_BYTES);
    const body = Buffer.concat([head, Buffer.from(accountId, 'utf8')]);
    return Buffer.concat([body, this.mac(body)]).toString('base64url');
  }

  /** What the token says when it was made with this secret for this purpose and is unexpired. */
  read(token: string): TokenClaim | null {
    if (token.length > TOKEN_MAX_CHARS) return null;
    const raw = Buffer.from(token, 'base64url');
    if (raw.length <= HEAD_BYTES + MAC_BYTES || raw.toString('base64url') !== token) return null;
    const body = raw.subarray(0, raw.length - MAC_BYTES);
    if (!timingSafeEqual(raw.subarray(raw.length - MAC_BYTES), this.mac(body))) return null;
    const expiresAt = Number(body.readBigUInt64BE(0));
    if (expiresAt < this.now()) return null;
    return {
      accountId: body.subarray(HEAD_BYTES).toString('utf8'),
      nonce: body.subarray(EXPIRY_BYTES, HEAD_BYTES).toString('base64url'),
      expiresAt,
    };
  }

  private mac(body: Buffer): Buffer {
    return createHmac('sha256', this.key).update(body).digest().subarray(0, MAC_BYTES);
  }
}

/** Remembers which single-use tokens were used, for as long as they could still be used. */
export interface UsedTokens {
  /** True the first time `key` is claimed; false ever after, until `ttlMs` has passed. */
  claim(key: string, ttlMs: number): Promise<boolean>;
}

/** The used tokens of one process. */
export class UsedTokensInMemory implements UsedTokens {
  private readonly used = new Map<string, number>();
  private sweptAt = 0;

  constructor(private readonly now: () => number = Date.now) {}

  async claim(key: string, ttlMs: number): Promise<boolean> {
    const now = this.now();
    // Expired entries go at most once a second, so a burst of claims costs one pass.
    if (now - this.sweptAt >= 1000) {
      this.sweptAt = now;
      for (const [k, until] of this.used) if (until <= now) this.used.delete(k);
    }
    const until = this.used.get(key);
    if (until !== undefined && until > now) return false;
    this.used.set(key, now + Math.max(1, ttlMs));
    return true;
  }

  get size(): number {
    return this.used.size;
  }
}

/** The part of a Redis client that marking a token used needs. */
export interface SetIfAbsent {
  set(key: string, value: string, px: 'PX', ms: number, nx: 'NX'): Promise<'OK' | null>;
}

/** The used tokens of every process sharing one Redis: a key set once, expiring with the token. */
export class UsedTokensInRedis implements UsedTokens {
  constructor(private readonly redis: SetIfAbsent) {}

  async claim(key: string, ttlMs: number): Promise<boolean> {
    const ms = Math.max(1, Math.ceil(ttlMs));
    return (await this.redis.set(`zindle:used:${key}`, '1', 'PX', ms, 'NX')) === 'OK';
  }
}

/**
 * What opens the hub without the lasting access token: tickets (asked for with the access token,
 * taken once by negotiate or by a socket) and connection tokens (made by negotiate, taken once by
 * the socket that follows).
 */
export class HubPasses {
  readonly tickets: SignedTokens;
  readonly connections: SignedTokens;
  private readonly redirectTtlMs: number;

  constructor(
    private readonly secret: string | Buffer,
    ttl: { ticketTtlMs: number; connectionTtlMs: number; redirectTtlMs?: number },
    private readonly used: UsedTokens,
    private readonly now: () => number = Date.now,
  ) {
    this.tickets = new SignedTokens(secret, 'hub-ticket', ttl.ticketTtlMs, now);
    this.connections = new SignedTokens(secret, 'hub-connection', ttl.connectionTtlMs, now);
    this.redirectTtlMs = ttl.redirectTtlMs ?? 10_000;
  }

  /**
   * A token that sends `accountId` on to the process named `target`: only that process's
   * negotiate takes it, once, and only for a short while.
   */
  issueRedirect(accountId: string, target: string): string {
    return this.redirects(target).issue(accountId);
  }

  /** The account of a valid token sent on to `self`, which can never be used again; else null. */
  redeemRedirect(token: string, self: string): Promise<string | null> {
    return this.redeem(this.redirects(self), 'r', token);
  }

  private redirects(target: string): SignedTokens {
    return new SignedTokens(this.secret, `hub-redirect:${target}`, this.redirectTtlMs, this.now);
  }

  /** The account of a valid ticket, which can never be used again; null otherwise. */
  redeemTicket(token: string): Promise<string | null> {
    return this.redeem(this.tickets, 't', token);
  }

  /** The account of a valid connection token, which can never be used again; null otherwise. */
  redeemConnection(token: string): Promise<string | null> {
    return this.redeem(this.connections, 'c', token);
  }

  private async redeem(kind: SignedTokens, tag: string, token: string): Promise<string | null> {
    const claim = kind.read(token);
    if (!claim) return null;
    const fresh = await this.used.claim(`${tag}:${claim.nonce}`, claim.expiresAt - this.now() + 1);
    return fresh ? claim.accountId : null;
  }
}
