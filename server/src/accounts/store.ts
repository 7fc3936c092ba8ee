import type { StoredPicture } from '../pictures';

/** A player's account as the API shows it. */
export interface Account {
  id: string;
  username: string;
  logo: string | null;
  completedGamesCount: number;
  /** ISO 8601 instant. */
  createdDateTime: string;
  /** ISO 8601 instant of the last store-review prompt, or null. */
  feedbackAskedAt: string | null;
}

/**
 * Where accounts live. The HTTP routes and the party runtime use only this,
 * so the accounts can sit in the embedded SQLite file or in a database that
 * several machines share; every call may take a round trip.
 */
export interface AccountStore {
  /** `tokenHash`: the SHA-256 of the account's access token, the only form in which it is kept. */
  create(
    id: string,
    username: string,
    logo: string | null,
    createdAt: Date,
    tokenHash: Buffer,
  ): Promise<void>;
  /** How many accounts exist (new ones without a picture take the built-in avatars in turn). */
  count(): Promise<number>;
  get(id: string): Promise<Account | null>;
  /** Only the name, which is all a party needs; null when there is no such account. */
  username(id: string): Promise<string | null>;
  /** The picture of each of these accounts that exists, by id. */
  logos(ids: readonly string[]): Promise<Map<string, string | null>>;
  /** False when there is no such account. */
  update(id: string, username: string, logo: string | null): Promise<boolean>;
  /** Counts one more finished game for each account, all at once. */
  addCompletedGame(ids: readonly string[]): Promise<void>;
  /** False when there is no such account. */
  markFeedbackAsked(id: string, at: Date): Promise<boolean>;

  /** The hash of the account's access token; null for no such account, or one made before tokens. */
  tokenHash(id: string): Promise<Buffer | null>;
  /** The account whose access token has this hash, or null. */
  accountByTokenHash(hash: Buffer): Promise<string | null>;
  /**
   * Gives the account the token with hash `newHash`, in one step and only while `oldHash` is still
   * its token, so of two rotations at once one wins. False when it is not (any more).
   */
  replaceToken(id: string, oldHash: Buffer, newHash: Buffer): Promise<boolean>;
  /**
   * An account made before tokens existed, copied (name, picture, games, dates) to a new id that
   * has a token. The old account stays as it is, so every phone that holds its id gets its own
   * copy and none can take another's. Null when `oldId` is unknown or already has a token.
   */
  successor(oldId: string, newId: string, tokenHash: Buffer): Promise<Account | null>;

  /** Keeps a picture under the SHA-256 of its bytes; keeping the same one again changes nothing. */
  putPicture(hash: string, picture: StoredPicture): Promise<void>;
  /** A kept picture by its hash, or null. */
  picture(hash: string): Promise<StoredPicture | null>;
  /** Forgets a picture unless an account still shows it (as `logo` 'picture:<hash>'). */
  dropPictureIfUnused(hash: string): Promise<void>;
}
