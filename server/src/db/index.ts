import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { movedPicture, pictureRef } from '../pictures';

/**
 * The write-ahead log starts afresh once it grows past this. Its file is
 * reused, never cut: cutting a large file stalls the game's commits.
 */
const WAL_LIMIT_BYTES = 256 * 1024 * 1024;

export interface DbOptions {
  walLimitBytes?: number;
  checkpointEveryMs?: number;
  /** How long a write waits for another process's lock before it fails. */
  busyTimeoutMs?: number;
  /** Told when writes start to fail (with why) and when they work again (null). */
  onWriteFault?: (fault: string | null) => void;
}

/**
 * The database cannot be used: it cannot be opened or written, or it is
 * damaged. `fault` says which, in words for the person who runs the server.
 */
export class DatabaseFault extends Error {
  constructor(
    readonly file: string,
    readonly fault: string,
  ) {
    super(`the database ${file} ${fault}`);
  }
}

/** What an error of SQLite or the file system means for whoever runs the server. */
export function describeFault(err: unknown): string {
  const code = String((err as { code?: unknown }).code ?? '');
  const message = err instanceof Error ? err.message : String(err);
  if (
    code.startsWith('SQLITE_READONLY') ||
    code === 'EACCES' ||
    code === 'EROFS' ||
    code === 'EPERM'
  ) {
    return `cannot be written (${message})`;
  }
  if (code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB') {
    return `is damaged (${message}); restore it from a backup`;
  }
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) {
    return `is locked by another process (${message})`;
  }
  if (code === 'SQLITE_FULL' || code === 'ENOSPC')
    return `cannot grow: the disk is full (${message})`;
  if (code.startsWith('SQLITE_CANTOPEN')) return `cannot be opened (${message})`;
  return `cannot be used (${message})`;
}

/**
 * Each entry runs once, in order; the applied count lives in `user_version`.
 * An entry is SQL, or a step that moves data.
 */
export const MIGRATIONS: readonly (string | ((db: Database.Database) => void))[] = [
  `CREATE TABLE accounts (
     id TEXT PRIMARY KEY,
     username TEXT NOT NULL,
     logo TEXT,
     completed_games_count INTEGER NOT NULL DEFAULT 0,
     created_date_time TEXT NOT NULL,
     feedback_asked_at TEXT
   ) STRICT`,
  // Running parties, so a restarted server carries on with them. A game's
  // questions never change once picked, so they sit apart from the state that
  // is written on every change.
  `CREATE TABLE parties (
     pin TEXT PRIMARY KEY,
     state TEXT NOT NULL,
     questions TEXT,
     saved_at INTEGER NOT NULL
   ) STRICT`,
  // Votes cast since their party was last written whole: most changes during
  // a round are one vote, and a small row is far cheaper to write than the party.
  `CREATE TABLE party_votes (
     pin TEXT NOT NULL,
     question_id TEXT NOT NULL,
     voter TEXT NOT NULL,
     target TEXT NOT NULL,
     left_ms INTEGER NOT NULL,
     PRIMARY KEY (pin, question_id, voter)
   ) STRICT, WITHOUT ROWID`,
  // The SHA-256 of each account's access token; null for accounts made before tokens.
  `ALTER TABLE accounts ADD COLUMN token_hash BLOB;
   CREATE UNIQUE INDEX accounts_token_hash ON accounts (token_hash) WHERE token_hash IS NOT NULL`,
  // Players' pictures, each kept once under the SHA-256 of its bytes; an
  // account's logo names one as 'picture:<hash>'.
  `CREATE TABLE pictures (
     hash TEXT PRIMARY KEY,
     type TEXT NOT NULL,
     data BLOB NOT NULL
   ) STRICT, WITHOUT ROWID`,
  movePicturesOutOfAccounts,
  // Small facts about the file itself; the server writes one at every start to prove it can.
  `CREATE TABLE IF NOT EXISTS meta (
     key TEXT PRIMARY KEY,
     value TEXT NOT NULL
   ) STRICT`,
];

/**
 * The server's own SQLite file: the connection, its tables brought up to date,
 * a thread that checkpoints its log, and a watch on whether writes work. What
 * is kept in it, and how, belongs to each store (accounts, parties).
 */
export class Db {
  private readonly db: Database.Database;
  private checkpointer: Worker | null = null;
  /** Told when the checkpoint thread is gone and connections must checkpoint themselves. */
  private readonly checkpointerGone: (() => void)[] = [];
  /** Closed with this connection: threads with connections of their own to the file. */
  private readonly closers: (() => Promise<void>)[] = [];
  /** How long a write waits for another connection's lock before it fails. */
  readonly busyTimeoutMs: number;
  /** Why the last write failed; null while writes work. */
  private fault: string | null = null;
  private readonly onWriteFault: (fault: string | null) => void;
  readonly file: string;

  /**
   * Opens the database, brings its tables up to date, makes a test write and
   * checks its pages; throws a `DatabaseFault` when any of it fails, so the
   * server never starts on a file it cannot keep its games in.
   */
  constructor(dataDir: string, opts: DbOptions = {}) {
    const file = join(dataDir, 'zindle.db');
    this.file = file;
    this.busyTimeoutMs = opts.busyTimeoutMs ?? 5000;
    this.onWriteFault = opts.onWriteFault ?? (() => undefined);
    try {
      mkdirSync(dataDir, { recursive: true });
      this.db = new Database(file);
    } catch (err) {
      throw new DatabaseFault(file, describeFault(err));
    }
    try {
      // First, so that processes opening the file together wait for each other.
      this.db.pragma(`busy_timeout = ${this.busyTimeoutMs}`);
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = NORMAL');
      this.migrate();
      this.testWrite();
      const problems = this.db.pragma('quick_check(5)', { simple: false }) as {
        quick_check: string;
      }[];
      const first = problems[0]?.quick_check ?? 'no answer';
      if (first !== 'ok') {
        throw new DatabaseFault(file, `is damaged (${first}); restore it from a backup`);
      }
    } catch (err) {
      this.db.close();
      throw err instanceof DatabaseFault ? err : new DatabaseFault(file, describeFault(err));
    }
    this.startCheckpointer(
      file,
      opts.checkpointEveryMs ?? 1000,
      opts.walLimitBytes ?? WAL_LIMIT_BYTES,
    );
  }

  /**
   * Whether another thread checkpoints the log; while it does, a connection of its own sets
   * `wal_autocheckpoint = 0`, and `onCheckpointerGone` says when that no longer holds.
   */
  get checkpointing(): boolean {
    return this.checkpointer !== null;
  }

  onCheckpointerGone(told: () => void): void {
    this.checkpointerGone.push(told);
  }

  /** Something with a connection of its own to the file, closed with this one. */
  onClose(close: () => Promise<void>): void {
    this.closers.push(close);
  }

  /** A statement on this connection, for a store to keep and run. */
  prepare<P extends unknown[] = [], R = unknown>(sql: string): Database.Statement<P, R> {
    return this.db.prepare<P, R>(sql);
  }

  /** A function that runs `fn` in one transaction. */
  transaction<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    return this.db.transaction(fn);
  }

  get open(): boolean {
    return this.db.open;
  }

  /**
   * Running parties are written many times a second. A checkpoint on this
   * thread would stall every game for its fsync, so another thread does them,
   * and this connection only takes over if that thread is gone.
   */
  private startCheckpointer(file: string, everyMs: number, walLimitBytes: number): void {
    try {
      const worker = new Worker(new URL('./checkpointer.mjs', import.meta.url), {
        workerData: { file, everyMs, walLimitBytes },
      });
      worker.unref();
      const fallBack = () => {
        if (this.checkpointer !== worker) return;
        this.checkpointer = null;
        if (this.db.open) this.db.pragma('wal_autocheckpoint = 1000');
        for (const told of this.checkpointerGone) told();
      };
      worker.on('error', fallBack);
      worker.on('exit', fallBack);
      this.checkpointer = worker;
      this.db.pragma('wal_autocheckpoint = 0');
    } catch {
      // Without the thread, this connection checkpoints as SQLite does by default.
    }
  }

  /**
   * Several processes on one machine may open the file at once; the write
   * lock taken up front makes them apply the migrations one after another.
   */
  private migrate(): void {
    this.db
      .transaction(() => {
        const version = this.db.pragma('user_version', { simple: true }) as number;
        for (let v = version; v < MIGRATIONS.length; v++) {
          const step = MIGRATIONS[v] as string | ((db: Database.Database) => void);
          if (typeof step === 'string') this.db.exec(step);
          else step(this.db);
        }
        if (version < MIGRATIONS.length) this.db.pragma(`user_version = ${MIGRATIONS.length}`);
      })
      .immediate();
  }

  /** A committed write, as every start makes; throws when the file cannot be written. */
  private testWrite(): void {
    this.db
      .prepare(
        `INSERT INTO meta (key, value) VALUES ('started_at', ?)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      )
      .run(new Date().toISOString());
  }

  /** Why writes fail now, or null while they work. */
  get writeFault(): string | null {
    return this.fault;
  }

  /**
   * Tries a write when the last one failed (nothing else may write for a
   * while), and says whether writes fail now.
   */
  probeWrites(): string | null {
    if (this.fault === null || !this.db.open) return this.fault;
    try {
      this.write(() => this.testWrite());
    } catch {
      // Recorded by write().
    }
    return this.fault;
  }

  /** Runs a write, keeping track of whether writes work; a change is reported once. */
  write<T>(run: () => T): T {
    let result: T;
    try {
      result = run();
    } catch (err) {
      this.wrote(err);
      throw err;
    }
    this.wrote(null);
    return result;
  }

  /** How a write on another connection to the file ended: null when it worked. */
  wrote(err: unknown): void {
    if (err === null) {
      if (this.fault === null) return;
      this.fault = null;
      this.onWriteFault(null);
      return;
    }
    const fault = describeFault(err);
    if (this.fault === null) this.onWriteFault(fault);
    this.fault = fault;
  }

  /**
   * Resolves once the checkpoint thread has let go of the file too, so the
   * caller may move or delete the folder right after.
   */
  close(): Promise<void> {
    const others = Promise.all(this.closers.splice(0).map((close) => close()));
    const worker = this.checkpointer;
    this.checkpointer = null;
    if (this.db.open) this.db.close();
    if (!worker) return others.then(() => undefined);
    return Promise.all([others, stopThread(worker)]).then(() => undefined);
  }
}

/**
 * Asks a thread with a connection of its own to finish what it was given and close it; one
 * that has not ended within 2 s is stopped. Resolves once it has ended.
 */
export function stopThread(worker: Worker): Promise<void> {
  return new Promise((resolve) => {
    const stuck = setTimeout(() => void worker.terminate(), 2000);
    worker.once('exit', () => {
      clearTimeout(stuck);
      resolve();
    });
    worker.postMessage('stop');
  });
}

/**
 * Accounts used to hold their pictures inline, as data addresses. Each moves
 * to the pictures table; one that is no PNG or JPEG is dropped, as the
 * server would refuse it now.
 */
function movePicturesOutOfAccounts(db: Database.Database): void {
  const rows = db
    .prepare<[], { id: string; logo: string }>(
      "SELECT id, logo FROM accounts WHERE logo LIKE 'data:%'",
    )
    .all();
  const put = db.prepare('INSERT OR IGNORE INTO pictures (hash, type, data) VALUES (?, ?, ?)');
  const set = db.prepare('UPDATE accounts SET logo = ? WHERE id = ?');
  for (const { id, logo } of rows) {
    const moved = movedPicture(logo);
    if (moved) put.run(moved.hash, moved.type, moved.data);
    set.run(moved && pictureRef(moved.hash), id);
  }
}
