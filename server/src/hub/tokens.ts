import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const BODY_BYTES = 16;
const MAC_BYTES = 8;
const TOKEN_BYTES = BODY_BYTES + 2 * MAC_BYTES;

/**
 * Negotiated connection tokens that carry their own proof: when they expire,
 * a signature over that with a secret all processes share, and a second one
 * that also covers the account that negotiated. Negotiate and the socket that
 * follows may reach different processes, so any process can check a token
 * without having seen it made.
 */
export class ConnectionTokens {
  private readonly key: Buffer;

  constructor(
    secret: string | Buffer,
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.key = Buffer.isBuffer(secret) ? secret : Buffer.from(secret, 'utf8');
  }

  /** A fresh token for `accountId`, URL-safe as the client sends it unencoded. */
  issue(accountId: string): string {
    const body = Buffer.alloc(BODY_BYTES);
    body.writeBigUInt64BE(BigInt(this.now() + this.ttlMs), 0);
    randomBytes(8).copy(body, 8);
    return Buffer.concat([body, this.mac(body), this.mac(body, accountId)]).toString('base64url');
  }

  /** True for a token made with this secret that has not expired. */
  check(token: string): boolean {
    const raw = this.read(token);
    if (!raw) return false;
    const body = raw.subarray(0, BODY_BYTES);
    if (!timingSafeEqual(raw.subarray(BODY_BYTES, BODY_BYTES + MAC_BYTES), this.mac(body))) {
      return false;
    }
    return Number(body.readBigUInt64BE(0)) >= this.now();
  }

  /** True when a token that passes `check` was made for `accountId`. */
  belongsTo(token: string, accountId: string): boolean {
    const raw = this.read(token);
    if (!raw) return false;
    const body = raw.subarray(0, BODY_BYTES);
    return timingSafeEqual(raw.subarray(BODY_BYTES + MAC_BYTES), this.mac(body, accountId));
  }

  private read(token: string): Buffer | null {
    const raw = Buffer.from(token, 'base64url');
    return raw.length === TOKEN_BYTES && raw.toString('base64url') === token ? raw : null;
  }

  private mac(body: Buffer, accountId?: string): Buffer {
    const h = createHmac('sha256', this.key).update(body);
    if (accountId !== undefined) h.update(accountId, 'utf8');
    return h.digest().subarray(0, MAC_BYTES);
  }
}
