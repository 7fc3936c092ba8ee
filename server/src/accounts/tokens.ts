import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { AccountStore } from './store';

// Every account has one access token, a random secret that only its own phone
// holds. The server keeps only the token's SHA-256: a stolen database holds no
// token, and 256 random bits need no slow hash.

const TOKEN_BYTES = 32;
/** Longer than any token we hand out; a longer header is not worth hashing. */
const TOKEN_MAX_LENGTH = 128;

export interface NewToken {
  token: string;
  hash: Buffer;
}

export function newToken(): NewToken {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  return { token, hash: hashToken(token) };
}

export function hashToken(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(header: string | string[] | undefined): string | null {
  const value = Array.isArray(header) ? header[0] : header;
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(value ?? '');
  return match?.[1] ? usableToken(match[1]) : null;
}

/** The token as given, or null when it cannot be one of ours. */
export function usableToken(token: string | null | undefined): string | null {
  if (!token || token.length > TOKEN_MAX_LENGTH) return null;
  return token;
}

/**
 * - `ok`: the token is the account's;
 * - `forbidden`: the token is valid, but another account's;
 * - `unauthorized`: no token, or one that is nobody's.
 */
export type Verdict = 'ok' | 'forbidden' | 'unauthorized';

/** Tells which account a token belongs to, through the account store. */
export class Tokens {
  constructor(private readonly accounts: AccountStore) {}

  /** The account that holds this token, or null. */
  async owner(token: string | null): Promise<string | null> {
    if (token === null) return null;
    // A lookup by the hash of a random secret: how long it takes says nothing about the token.
    return this.accounts.accountByTokenHash(hashToken(token));
  }

  /** Whether `token` may act for account `id`. */
  async check(token: string | null, id: string): Promise<Verdict> {
    if (token === null) return 'unauthorized';
    const hash = hashToken(token);
    const stored = await this.accounts.tokenHash(id);
    if (stored && stored.length === hash.length && timingSafeEqual(stored, hash)) return 'ok';
    return (await this.accounts.accountByTokenHash(hash)) === null ? 'unauthorized' : 'forbidden';
  }
}
