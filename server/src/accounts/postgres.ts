import pg from 'pg';
import type { Logger } from '../log';
import { timeCall } from '../metrics';
import { Unavailable } from '../unavailable';
import { movedPicture, pictureRef, type PictureType, type StoredPicture } from '../pictures';
import type { Account, AccountStore } from './store';

/**
 * Each entry runs once, in order, in its own transaction; `schema_migrations`
 * holds the versions applied. Several processes may start at once, so they
 * take turns under an advisory lock.
 */
const MIGRATIONS: readonly (string | ((client: pg.PoolClient) => Promise<void>))[] = [
  `CREATE TABLE accounts (
     id text PRIMARY KEY,
     username text NOT NULL,
     logo text,
     completed_games_count integer NOT NULL DEFAULT 0,
     created_date_time timestamptz NOT NULL,
     feedback_asked_at timestamptz
   )`,
  // The SHA-256 of each account's access token; null for accounts made before tokens.
  `ALTER TABLE accounts ADD COLUMN token_hash bytea;
   CREATE UNIQUE INDEX accounts_token_hash ON accounts (token_hash) WHERE token_hash IS NOT NULL`,
  // Players' pictures, each kept once under the SHA-256 of its bytes; an
  // account's logo names one as 'picture:<hash>'.
  `CREATE TABLE pictures (
     hash text PRIMARY KEY,
     type text NOT NULL,
     data bytea NOT NULL
   )`,
  movePicturesOutOfAccounts,
];

/** Any number that no other part of a shared database is likely to lock. */
const MIGRATION_LOCK = 0x7a696e646c65;

interface AccountRow {
  id: string;
  username: string;
  logo: string | null;
  completed_games_count: number;
  created_date_time: Date;
  feedback_asked_at: Date | null;
}

export interface PostgresOptions {
  poolMax: number;
  log: Logger;
  /** A new connection that is not ready by then fails. */
  connectTimeoutMs?: number;
  /** A query PostgreSQL has not answered by then fails (and the server cancels it too). */
  queryTimeoutMs?: number;
  /** How long the last answers about an account may stand in while PostgreSQL cannot answer. */
  staleAccountMs?: number;
  /** Accounts remembered for that, at most. */
  cachedAccountsMax?: number;
}

/**
 * Answers kept where every process of the deployment finds them (Redis), so a
 * phone that comes back through another process during an outage is known there too.
 */
export interface SharedMemory {
  get(key: string): Promise<string | null>;
  set(key: string, value: string, ttlMs: number): Promise<void>;
}

/** An answer is written to the shared memory again once it is this old. */
const SHARE_AGAIN_MS = 60_000;

/** Cut off while PostgreSQL fails, calls are refused at once for this long before it is tried again. */
const RETRY_GAP_MS = 1000;

/**
 * The accounts in PostgreSQL, shared by every process and machine of a
 * deployment. Every call has a deadline; past it, or when PostgreSQL cannot
 * be reached, the call fails with `Unavailable`. What a phone needs to come
 * back to its game (whose token it holds, its name) was remembered from the
 * last answers, so a phone that already has its account keeps playing
 * through an outage.
 */
export class PostgresAccounts implements AccountStore {
  private readonly remembered = new Map<string, { at: number; value: string | Buffer }>();
  private failingSince: number | null = null;
  private shared: SharedMemory | null = null;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly opts: Required<PostgresOptions>,
  ) {}

  /** Connects, brings the schema up to date, and fails with a clear message if it cannot. */
  static async open(url: string, options: PostgresOptions): Promise<PostgresAccounts> {
    const opts: Required<PostgresOptions> = {
      connectTimeoutMs: 5000,
      queryTimeoutMs: 5000,
      staleAccountMs: 15 * 60_000,
      cachedAccountsMax: 100_000,
      ...options,
    };
    const pool = new pg.Pool({
      connectionString: url,
      max: opts.poolMax,
      connectionTimeoutMillis: opts.connectTimeoutMs,
      // The client gives up a little after the server was told to, so the server's word comes first.
      statement_timeout: opts.queryTimeoutMs,
      query_timeout: opts.queryTimeoutMs + 250,
      keepAlive: true,
    });
    // An idle client that loses its connection must not take the process down.
    pool.on('error', (err) => opts.log.warn({ err: err.message }, 'PostgreSQL connection lost'));
    try {
      const applied = await migrate(pool);
      if (applied > 0) opts.log.info({ applied }, 'PostgreSQL schema brought up to date');
    } catch (err) {
      await pool.end().catch(() => undefined);
      throw new Error(`Could not set up the accounts in PostgreSQL (${where(url)}): ${text(err)}`);
    }
    return new PostgresAccounts(pool, opts);
  }

  /** Null while PostgreSQL answers; otherwise why it does not. */
  async probe(timeoutMs: number): Promise<string | null> {
    try {
      await Promise.race([
        this.pool.query('SELECT 1'),
        new Promise((_, reject) =>
          setTimeout(() => reject(new Error('no answer in time')), timeoutMs).unref(),
        ),
      ]);
      this.failingSince = null;
      return null;
    } catch (err) {
      return text(err);
    }
  }

  /** Runs a query under its deadline; a failure of the connection or of time is `Unavailable`. */
  private async query<R extends pg.QueryResultRow>(
    sql: string,
    values?: unknown[],
  ): Promise<pg.QueryResult<R>> {
    if (this.failingSince !== null && performance.now() - this.failingSince < RETRY_GAP_MS) {
      throw new Unavailable('postgres');
    }
    try {
      const result = await timeCall('postgres', () => this.pool.query<R>(sql, values));
      this.failingSince = null;
      return result;
    } catch (err) {
      if (!isOutage(err)) throw err;
      if (this.failingSince === null) {
        this.opts.log.warn({ err: text(err) }, 'PostgreSQL does not answer');
      }
      this.failingSince = performance.now();
      throw new Unavailable('postgres', undefined, { cause: err });
    }
  }

  /** Keeps the last answers in `memory` as well, for every process to fall back on. */
  shareWith(memory: SharedMemory): void {
    this.shared = memory;
  }

  /**
   * Asks PostgreSQL, and when it cannot answer, gives the last answer it gave
   * (here, or to another process), while recent.
   */
  private async remember<T extends string | Buffer>(
    key: string,
    ask: () => Promise<T | null>,
  ): Promise<T | null> {
    let value: T | null;
    try {
      value = await ask();
    } catch (err) {
      if (!(err instanceof Unavailable)) throw err;
      const last = this.remembered.get(key);
      if (last && Date.now() - last.at < this.opts.staleAccountMs) return last.value as T;
      const shared = await this.shared?.get(key).catch(() => null);
      if (shared)
        return (
          shared.startsWith('b:') ? Buffer.from(shared.slice(2), 'base64') : shared.slice(2)
        ) as T;
      throw err;
    }
    const before = this.remembered.get(key);
    this.remembered.delete(key);
    if (value === null) return value;
    const now = Date.now();
    const unchanged = before !== undefined && sameValue(before.value, value);
    const at = unchanged && now - before.at < SHARE_AGAIN_MS ? before.at : now;
    this.remembered.set(key, { at, value });
    if (this.remembered.size > this.opts.cachedAccountsMax) {
      this.remembered.delete(this.remembered.keys().next().value as string);
    }
    if (this.shared && at === now) {
      const text = Buffer.isBuffer(value) ? `b:${value.toString('base64')}` : `s:${value}`;
      this.shared.set(key, text, this.opts.staleAccountMs).catch(() => undefined);
    }
    return value;
  }

  async create(id: string, username: string, logo: string | null, createdAt: Date, hash: Buffer) {
    await this.query(
      `INSERT INTO accounts (id, username, logo, created_date_time, token_hash)
       VALUES ($1, $2, $3, $4, $5)`,
      [id, username, logo, createdAt, hash],
    );
  }

  async tokenHash(id: string): Promise<Buffer | null> {
    return this.remember(`hash:${id}`, async () => {
      const { rows } = await this.query<{ token_hash: Buffer | null }>(
        'SELECT token_hash FROM accounts WHERE id = $1',
        [id],
      );
      return rows[0]?.token_hash ?? null;
    });
  }

  async accountByTokenHash(hash: Buffer): Promise<string | null> {
    return this.remember(`owner:${hash.toString('base64')}`, async () => {
      const { rows } = await this.query<{ id: string }>(
        'SELECT id FROM accounts WHERE token_hash = $1',
        [hash],
      );
      return rows[0]?.id ?? null;
    });
  }

  async replaceToken(id: string, oldHash: Buffer, newHash: Buffer): Promise<boolean> {
    const result = await this.pool.query(
      'UPDATE accounts SET token_hash = $1 WHERE id = $2 AND token_hash = $3',
      [newHash, id, oldHash],
    );
    return (result.rowCount ?? 0) > 0;
  }

  async successor(oldId: string, newId: string, hash: Buffer): Promise<Account | null> {
    const result = await this.query(
      `INSERT INTO accounts (id, username, logo, completed_games_count, created_date_time,
         feedback_asked_at, token_hash)
       SELECT $1, username, logo, completed_games_count, created_date_time, feedback_asked_at, $2
       FROM accounts WHERE id = $3 AND token_hash IS NULL`,
      [newId, hash, oldId],
    );
    return (result.rowCount ?? 0) > 0 ? this.get(newId) : null;
  }

  async count(): Promise<number> {
    const { rows } = await this.query<{ n: string }>('SELECT count(*) AS n FROM accounts');
    return Number(rows[0]?.n ?? 0);
  }

  async get(id: string): Promise<Account | null> {
    const { rows } = await this.query<AccountRow>('SELECT * FROM accounts WHERE id = $1', [id]);
    const row = rows[0];
    if (!row) return null;
    return {
      id: row.id,
      username: row.username,
      logo: row.logo,
      completedGamesCount: row.completed_games_count,
      createdDateTime: row.created_date_time.toISOString(),
      feedbackAskedAt: row.feedback_asked_at?.toISOString() ?? null,
    };
  }

  async username(id: string): Promise<string | null> {
    return this.remember(`name:${id}`, async () => {
      const { rows } = await this.query<{ username: string }>(
        'SELECT username FROM accounts WHERE id = $1',
        [id],
      );
      return rows[0]?.username ?? null;
    });
  }

  async logos(ids: readonly string[]): Promise<Map<string, string | null>> {
    const { rows } = await this.query<{ id: string; logo: string | null }>(
      'SELECT id, logo FROM accounts WHERE id = ANY($1::text[])',
      [ids],
    );
    return new Map(rows.map((r) => [r.id, r.logo]));
  }

  async update(id: string, username: string, logo: string | null): Promise<boolean> {
    const result = await this.query('UPDATE accounts SET username = $2, logo = $3 WHERE id = $1', [
      id,
      username,
      logo,
    ]);
    return (result.rowCount ?? 0) > 0;
  }

  async addCompletedGame(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    await this.query(
      'UPDATE accounts SET completed_games_count = completed_games_count + 1 WHERE id = ANY($1::text[])',
      [ids],
    );
  }

  async markFeedbackAsked(id: string, at: Date): Promise<boolean> {
    const result = await this.query('UPDATE accounts SET feedback_asked_at = $2 WHERE id = $1', [
      id,
      at,
    ]);
    return (result.rowCount ?? 0) > 0;
  }

  async putPicture(hash: string, picture: StoredPicture): Promise<void> {
    await this.query(
      'INSERT INTO pictures (hash, type, data) VALUES ($1, $2, $3) ON CONFLICT (hash) DO NOTHING',
      [hash, picture.type, picture.data],
    );
  }

  async picture(hash: string): Promise<StoredPicture | null> {
    const { rows } = await this.query<{ type: string; data: Buffer }>(
      'SELECT type, data FROM pictures WHERE hash = $1',
      [hash],
    );
    const row = rows[0];
    return row ? { type: row.type as PictureType, data: row.data } : null;
  }

  async dropPictureIfUnused(hash: string): Promise<void> {
    await this.query(
      'DELETE FROM pictures WHERE hash = $1 AND NOT EXISTS (SELECT 1 FROM accounts WHERE logo = $2)',
      [hash, pictureRef(hash)],
    );
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** Applies the migrations this database lacks; returns how many. */
async function migrate(pool: pg.Pool): Promise<number> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(
        `CREATE TABLE IF NOT EXISTS schema_migrations (
           version integer PRIMARY KEY,
           applied_at timestamptz NOT NULL DEFAULT now()
         )`,
      );
      const { rows } = await client.query<{ v: number | null }>(
        'SELECT max(version) AS v FROM schema_migrations',
      );
      const from = rows[0]?.v ?? 0;
      for (let v = from; v < MIGRATIONS.length; v++) {
        await client.query('BEGIN');
        try {
          const step = MIGRATIONS[v] as string | ((c: pg.PoolClient) => Promise<void>);
          if (typeof step === 'string') await client.query(step);
          else await step(client);
          await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [v + 1]);
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK');
          throw err;
        }
      }
      return Math.max(0, MIGRATIONS.length - from);
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}

/** Host, port and database of a URL, without its user or password. */
function where(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}:${u.port || '5432'}${u.pathname}`;
  } catch {
    return 'an unreadable URL';
  }
}

/**
 * Whether a failure is PostgreSQL not answering (no connection, a lost one, a
 * deadline passed, the server shutting down) rather than a fault of the query.
 */
function isOutage(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return err instanceof Error;
  // Connection exceptions, insufficient resources, operator intervention (cancels, shutdowns).
  return /^(08|53|57)/.test(code) || /^E[A-Z]+$/.test(code);
}

function sameValue(a: string | Buffer, b: string | Buffer): boolean {
  if (Buffer.isBuffer(a) || Buffer.isBuffer(b)) {
    return Buffer.isBuffer(a) && Buffer.isBuffer(b) && a.equals(b);
  }
  return a === b;
}

function text(err: unknown): string {
  if (err instanceof AggregateError && err.errors.length > 0) return text(err.errors[0]);
  return err instanceof Error ? err.message : String(err);
}

/**
 * Accounts used to hold their pictures inline, as data addresses. Each moves
 * to the pictures table; one that is no PNG or JPEG is dropped, as the
 * server would refuse it now.
 */
async function movePicturesOutOfAccounts(client: pg.PoolClient): Promise<void> {
  const { rows } = await client.query<{ id: string; logo: string }>(
    "SELECT id, logo FROM accounts WHERE logo LIKE 'data:%'",
  );
  for (const { id, logo } of rows) {
    const moved = movedPicture(logo);
    if (moved) {
      await client.query(
        'INSERT INTO pictures (hash, type, data) VALUES ($1, $2, $3) ON CONFLICT (hash) DO NOTHING',
        [moved.hash, moved.type, moved.data],
      );
    }
    await client.query('UPDATE accounts SET logo = $2 WHERE id = $1', [
      id,
      moved && pictureRef(moved.hash),
    ]);
  }
}
