import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { Account } from '../accounts/store';
import type { BankedQuestion, PartyState, Vote } from '../engine';
import { movedPicture, pictureRef } from '../pictures';

export type { Account };

interface AccountRow {
  id: string;
  username: string;
  logo: string | null;
  completed_games_count: number;
  created_date_time: string;
  feedback_asked_at: string | null;
}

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

/** One vote to add to a saved party. */
export interface SavedVote {
  pin: string;
  questionId: string;
  vote: Vote;
}

export interface SavedParty {
  pin: string;
  /** Parsed, not yet checked. */
  state: unknown;
  savedAt: number;
}

export class Db {
  private readonly db: Database.Database;
  private readonly stmts;
  /** The questions last written for each party, to skip writing them again. */
  private readonly savedQuestions = new Map<string, BankedQuestion[] | null>();
  /** Parties with rows in party_votes, cleared when the party is next written whole. */
  private readonly withVotes = new Set<string>();

  private checkpointer: Worker | null = null;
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
    this.onWriteFault = opts.onWriteFault ?? (() => undefined);
    try {
      mkdirSync(dataDir, { recursive: true });
      this.db = new Database(file);
    } catch (err) {
      throw new DatabaseFault(file, describeFault(err));
    }
    try {
      // First, so that processes opening the file together wait for each other.
      this.db.pragma(`busy_timeout = ${opts.busyTimeoutMs ?? 5000}`);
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
    const db = this.db;
    this.stmts = {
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
      saveParty: db.prepare<[string, string, string | null, number]>(
        `INSERT INTO parties (pin, state, questions, saved_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (pin) DO UPDATE SET state = excluded.state, questions = excluded.questions,
         saved_at = excluded.saved_at`,
      ),
      savePartyState: db.prepare<[string, number, string]>(
        'UPDATE parties SET state = ?, saved_at = ? WHERE pin = ?',
      ),
      deleteParty: db.prepare<[string]>('DELETE FROM parties WHERE pin = ?'),
      insertVote: db.prepare<[string, string, string, string, number]>(
        `INSERT OR REPLACE INTO party_votes (pin, question_id, voter, target, left_ms)
         VALUES (?, ?, ?, ?, ?)`,
      ),
      deleteVotes: db.prepare<[string]>('DELETE FROM party_votes WHERE pin = ?'),
      allVotes: db.prepare<
        [],
        { pin: string; question_id: string; voter: string; target: string; left_ms: number }
      >('SELECT pin, question_id, voter, target, left_ms FROM party_votes'),
      allParties: db.prepare<
        [],
        { pin: string; state: string; questions: string | null; saved_at: number }
      >('SELECT pin, state, questions, saved_at FROM parties'),
    };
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
  private write<T>(run: () => T): T {
    try {
      const result = run();
      if (this.fault !== null) {
        this.fault = null;
        this.onWriteFault(null);
      }
      return result;
    } catch (err) {
      const fault = describeFault(err);
      if (this.fault === null) this.onWriteFault(fault);
      this.fault = fault;
      throw err;
    }
  }

  createAccount(
    id: string,
    username: string,
    logo: string | null,
    createdAt: Date,
    tokenHash: Buffer,
  ): void {
    this.write(() => this.stmts.insert.run(id, username, logo, createdAt.toISOString(), tokenHash));
  }

  tokenHash(id: string): Buffer | null {
    return this.stmts.tokenHash.get(id)?.token_hash ?? null;
  }

  accountByTokenHash(hash: Buffer): string | null {
    return this.stmts.byTokenHash.get(hash)?.id ?? null;
  }

  /** Gives the account a new token hash if `oldHash` is still its own; false otherwise. */
  replaceToken(id: string, oldHash: Buffer, newHash: Buffer): boolean {
    return this.write(() => this.stmts.replaceToken.run(newHash, id, oldHash).changes > 0);
  }

  /** Copies a token-less account to `newId` with this token; false when there is none to copy. */
  copyAccountWithoutToken(oldId: string, newId: string, tokenHash: Buffer): boolean {
    return this.write(() => this.stmts.copyWithoutToken.run(newId, tokenHash, oldId).changes > 0);
  }

  /** Keeps a picture under its hash; keeping it again changes nothing. */
  putPicture(hash: string, type: string, data: Buffer): void {
    this.write(() => this.stmts.putPicture.run(hash, type, data));
  }

  picture(hash: string): { type: string; data: Buffer } | null {
    return this.stmts.getPicture.get(hash) ?? null;
  }

  /** Forgets a picture that no account shows any more. */
  dropPictureIfUnused(hash: string): void {
    this.write(() => this.stmts.dropPicture.run(hash, pictureRef(hash)));
  }

  accountCount(): number {
    return this.stmts.count.get()?.n ?? 0;
  }

  getAccount(id: string): Account | null {
    const row = this.stmts.get.get(id);
    if (!row) return null;
    return {
      id: row.id,
      username: row.username,
      logo: row.logo,
      completedGamesCount: row.completed_games_count,
      createdDateTime: row.created_date_time,
      feedbackAskedAt: row.feedback_asked_at,
    };
  }

  username(id: string): string | null {
    return this.stmts.getName.get(id)?.username ?? null;
  }

  /** The account's picture: null when it has none, undefined when there is no such account. */
  logo(id: string): string | null | undefined {
    return this.stmts.getLogo.get(id)?.logo;
  }

  /** False when there is no such account. */
  updateAccount(id: string, username: string, logo: string | null): boolean {
    return this.write(() => this.stmts.update.run(username, logo, id).changes > 0);
  }

  addCompletedGame(ids: readonly string[]): void {
    this.write(() =>
      this.db.transaction(() => {
        for (const id of ids) this.stmts.completed.run(id);
      })(),
    );
  }

  markFeedbackAsked(id: string, at: Date): boolean {
    return this.write(() => this.stmts.asked.run(at.toISOString(), id).changes > 0);
  }

  /** Writes parties as they are now, and forgets removed ones, in one transaction. */
  commitParties(
    saved: readonly PartyState[],
    votes: readonly SavedVote[],
    removed: readonly string[],
    now: number,
  ): void {
    if (!this.db.open) return;
    this.commitTx ??= this.db.transaction(
      (list: readonly PartyState[], cast: readonly SavedVote[], gone: readonly string[], at) => {
        for (const state of list) this.saveParty(state, at);
        for (const v of cast) this.saveVote(v);
        for (const pin of gone) this.deleteParty(pin);
      },
    );
    const commit = this.commitTx;
    try {
      this.write(() => commit(saved, votes, removed, now));
    } catch (err) {
      // Rolled back: what this connection remembers of those parties' rows is wrong now, so
      // their next write is a whole one, and clears their loose votes.
      for (const state of saved) this.savedQuestions.delete(state.pin);
      for (const pin of [...saved.map((p) => p.pin), ...votes.map((v) => v.pin)]) {
        this.withVotes.add(pin);
      }
      throw err;
    }
  }

  private commitTx:
    | ((
        saved: readonly PartyState[],
        votes: readonly SavedVote[],
        removed: readonly string[],
        now: number,
      ) => void)
    | null = null;

  saveVote({ pin, questionId, vote }: SavedVote): void {
    this.stmts.insertVote.run(pin, questionId, vote.voter, vote.target, Math.round(vote.leftMs));
    this.withVotes.add(pin);
  }

  /** Writes a party as it is now; a crash after this returns loses none of it. */
  saveParty(state: PartyState, now: number): void {
    const questions = state.game?.questions ?? null;
    const light = state.game ? { ...state, game: { ...state.game, questions: [] } } : state;
    const json = JSON.stringify(light);
    // The state written now holds every vote so far.
    if (this.withVotes.delete(state.pin)) this.stmts.deleteVotes.run(state.pin);
    const known = this.savedQuestions.has(state.pin);
    if (known && this.savedQuestions.get(state.pin) === questions) {
      this.stmts.savePartyState.run(json, now, state.pin);
      return;
    }
    this.stmts.saveParty.run(state.pin, json, questions && JSON.stringify(questions), now);
    this.savedQuestions.set(state.pin, questions);
  }

  deleteParty(pin: string): void {
    this.stmts.deleteParty.run(pin);
    this.stmts.deleteVotes.run(pin);
    this.withVotes.delete(pin);
    this.savedQuestions.delete(pin);
  }

  /** Every saved party; a row that no longer parses is dropped. */
  loadParties(): SavedParty[] {
    const out: SavedParty[] = [];
    const votes = new Map<string, SavedVote[]>();
    for (const row of this.stmts.allVotes.all()) {
      const list = votes.get(row.pin) ?? [];
      list.push({
        pin: row.pin,
        questionId: row.question_id,
        vote: { voter: row.voter, target: row.target, leftMs: row.left_ms },
      });
      votes.set(row.pin, list);
      this.withVotes.add(row.pin);
    }
    for (const row of this.stmts.allParties.all()) {
      try {
        const state = JSON.parse(row.state) as { pin?: unknown; game?: Record<string, unknown> };
        if (state.game && row.questions !== null) state.game.questions = JSON.parse(row.questions);
        const game = state.game as { questionId?: unknown; votes?: Vote[] } | undefined;
        for (const v of votes.get(row.pin) ?? []) {
          if (!game || game.questionId !== v.questionId || !Array.isArray(game.votes)) continue;
          if (!game.votes.some((known) => known.voter === v.vote.voter)) game.votes.push(v.vote);
        }
        out.push({ pin: row.pin, state, savedAt: row.saved_at });
      } catch {
        // Nothing sensible can be made of it; the game it held is lost either way.
        this.deleteParty(row.pin);
      }
    }
    return out;
  }

  /**
   * Resolves once the checkpoint thread has let go of the file too, so the
   * caller may move or delete the folder right after.
   */
  close(): Promise<void> {
    const worker = this.checkpointer;
    this.checkpointer = null;
    if (this.db.open) this.db.close();
    if (!worker) return Promise.resolve();
    return new Promise((resolve) => {
      const stuck = setTimeout(() => void worker.terminate(), 2000);
      worker.once('exit', () => {
        clearTimeout(stuck);
        resolve();
      });
      worker.postMessage('stop');
    });
  }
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
