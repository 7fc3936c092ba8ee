/*
 * Keeps accounts and their pictures in SQLite behind the same `AccountStore` interface as the
 * PostgreSQL store. The SQL is prepared once, when the store is constructed, and the methods bind
 * values to it and turn rows into what callers expect. Changes go through `db.write`, while reads
 * run their statement directly. Conditions that must hold at the moment of a change, such as a
 * token still being the current one, sit in the SQL itself, and the count of changed rows tells
 * whether they held.
 */
import type { Db } from '../db';
import { pictureRef, type PictureType, type StoredPicture } from '../pictures';
import type { Account, AccountStore } from './store';

/**
 * Dates are text here, not `Date` objects as in the PostgreSQL rows.
 */
interface AccountRow {
  id: string;
  username: string;
  logo: string | null;
  completed_games_count: number;
  created_date_time: string;
  feedback_asked_at: string | null;
}

/**
 * The tuple in each `prepare` gives the bound values in the order of the question marks, so
 * reordering the SQL means reordering the tuple and the `run` or `get` call too. Two strings
 * swapped by mistake would still type-check.
 */
function statements(db: Db) {
  return {
    insert: db.prepare<[string, string, string | null, string, Buffer]>(
      `INSERT INTO accounts (id, username, logo, created_date_time, token_hash)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    tokenHash: db.prepare<[string], { token_hash: Buffer | null }>(
      'SELECT token_hash FROM accounts WHERE id = ?',
    ),
    byTokenHash: db.prepare<[Buffer], { id: string }>(
      'SELECT id FROM accounts WHERE token_hash = ?',
    ),
    replaceToken: db.prepare<[Buffer, string, Buffer]>(
      'UPDATE accounts SET token_hash = ? WHERE id = ? AND token_hash = ?',
    ),
    copyWithoutToken: db.prepare<[string, Buffer, string]>(
      `INSERT INTO accounts (id, username, logo, completed_games_count, created_date_time,
         feedback_asked_at, token_hash)
       SELECT ?, username, logo, completed_games_count, created_date_time, feedback_asked_at, ?
       FROM accounts WHERE id = ? AND token_hash IS NULL`,
    ),
    get: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE id = ?'),
    getName: db.prepare<[string], { username: string }>(
      'SELECT username FROM accounts WHERE id = ?',
    ),
    getLogo: db.prepare<[string], { id: string; logo: string | null }>(
      'SELECT id, logo FROM accounts WHERE id = ?',
    ),
    update: db.prepare<[string, string | null, string]>(
      'UPDATE accounts SET username = ?, logo = ? WHERE id = ?',
    ),
    count: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM accounts'),
    putPicture: db.prepare<[string, string, Buffer]>(
      'INSERT OR IGNORE INTO pictures (hash, type, data) VALUES (?, ?, ?)',
    ),
    getPicture: db.prepare<[string], { type: string; data: Buffer }>(
      'SELECT type, data FROM pictures WHERE hash = ?',
    ),
    dropPicture: db.prepare<[string, string]>(
      'DELETE FROM pictures WHERE hash = ? AND NOT EXISTS (SELECT 1 FROM accounts WHERE logo = ?)',
    ),
    completed: db.prepare<[string]>(
      'UPDATE accounts SET completed_games_count = completed_games_count + 1 WHERE id = ?',
    ),
    asked: db.prepare<[string, string]>('UPDATE accounts SET feedback_asked_at = ? WHERE id = ?'),
  };
}

/**
 * The dates need no conversion, because `create` and `markFeedbackAsked` write them with
 * `toISOString`.
 */
function toAccount(row: AccountRow): Account {
  return {
    id: row.id,
    username: row.username,
    logo: row.logo,
    completedGamesCount: row.completed_games_count,
    createdDateTime: row.created_date_time,
    feedbackAskedAt: row.feedback_asked_at,
  };
}

/** The accounts in the server's own SQLite file. Each call is done before its promise is made. */
export class SqliteAccounts implements AccountStore {
  private readonly stmts: ReturnType<typeof statements>;
  private readonly countGames: (ids: readonly string[]) => void;

  constructor(private readonly db: Db) {
    this.stmts = statements(db);
    // One transaction covers the whole list, so a failure partway leaves no player of a game
    // counted without the others. An id listed twice gains two games, and an unknown id changes
    // nothing.
    this.countGames = db.transaction((ids: readonly string[]) => {
      for (const id of ids) this.stmts.completed.run(id);
    });
  }

  async create(id: string, username: string, logo: string | null, createdAt: Date, hash: Buffer) {
    this.db.write(() => this.stmts.insert.run(id, username, logo, createdAt.toISOString(), hash));
  }

  async count(): Promise<number> {
    return this.stmts.count.get()?.n ?? 0;
  }

  async get(id: string): Promise<Account | null> {
    const row = this.stmts.get.get(id);
    return row ? toAccount(row) : null;
  }

  async username(id: string): Promise<string | null> {
    return this.stmts.getName.get(id)?.username ?? null;
  }

  /**
   * An id without an account is left out of the map, while an account without a logo is present
   * with null; `has` tells the two apart.
   */
  async logos(ids: readonly string[]): Promise<Map<string, string | null>> {
    const out = new Map<string, string | null>();
    for (const id of ids) {
      const row = this.stmts.getLogo.get(id);
      if (row !== undefined) out.set(id, row.logo);
    }
    return out;
  }

  /**
   * True means the account exists, even when the new values equal the old ones, since SQLite
   * counts matched rows.
   */
  async update(id: string, username: string, logo: string | null): Promise<boolean> {
    return this.db.write(() => this.stmts.update.run(username, logo, id).changes > 0);
  }

  async addCompletedGame(ids: readonly string[]): Promise<void> {
    this.db.write(() => this.countGames(ids));
  }

  async markFeedbackAsked(id: string, at: Date): Promise<boolean> {
    return this.db.write(() => this.stmts.asked.run(at.toISOString(), id).changes > 0);
  }

  /**
   * Null covers both an unknown account and one that has no token yet.
   */
  async tokenHash(id: string): Promise<Buffer | null> {
    return this.stmts.tokenHash.get(id)?.token_hash ?? null;
  }

  async accountByTokenHash(hash: Buffer): Promise<string | null> {
    return this.stmts.byTokenHash.get(hash)?.id ?? null;
  }

  async replaceToken(id: string, oldHash: Buffer, newHash: Buffer): Promise<boolean> {
    // Only while `oldHash` is still the account's own: two rotations at once give one winner.
    return this.db.write(() => this.stmts.replaceToken.run(newHash, id, oldHash).changes > 0);
  }

  /**
   * Copies an account that has no token to a new id that has one, and leaves the old row in place.
   * An old account with 7 completed games gives a new one with 7. If the old id is unknown or
   * already holds a token, the SELECT yields no row, nothing is inserted and the result is null.
   */
  async successor(oldId: string, newId: string, hash: Buffer): Promise<Account | null> {
    const copied = this.db.write(
      () => this.stmts.copyWithoutToken.run(newId, hash, oldId).changes > 0,
    );
    return copied ? this.get(newId) : null;
  }

  /**
   * A hash already stored is left untouched, so storing the same picture twice is harmless.
   */
  async putPicture(hash: string, picture: StoredPicture): Promise<void> {
    this.db.write(() => this.stmts.putPicture.run(hash, picture.type, picture.data));
  }

  async picture(hash: string): Promise<StoredPicture | null> {
    const row = this.stmts.getPicture.get(hash);
    return row ? { type: row.type as PictureType, data: row.data } : null;
  }

  /**
   * An account still naming the picture keeps it, so a changed logo must be saved before this is
   * called. The check and the delete are one statement, leaving no gap between them for another
   * write.
   */
  async dropPictureIfUnused(hash: string): Promise<void> {
    this.db.write(() => this.stmts.dropPicture.run(hash, pictureRef(hash)));
  }
}
