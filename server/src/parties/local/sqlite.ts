import type Database from 'better-sqlite3';
import type { Db } from '../../db';
import type { BankedQuestion } from '../../engine';
import { decodeParty, encodeParty, encodeQuestions, type LooseVote } from '../snapshot';
import type { Batch, Committed, PartyStorage, PartyWrite, StoredParty } from '../store';

/** The most rows one statement writes; a batch with more takes a few statements. */
const MAX_ROWS = 64;

/**
 * One statement for any number of rows, `n` a `(?, …)` group each: prepared once for each
 * power of two, so a batch of any size runs in a few statements.
 */
class Rows {
  private readonly bySize = new Map<number, Database.Statement<unknown[]>>();

  constructor(
    private readonly db: Db,
    private readonly sql: (groups: string) => string,
    private readonly width: number,
  ) {}

  /** Runs the statement over `params`, `width` of them a row. */
  run(params: readonly unknown[]): void {
    const rows = params.length / this.width;
    let done = 0;
    while (done < rows) {
      const size = largestPower(Math.min(rows - done, MAX_ROWS));
      const start = done * this.width;
      this.statement(size).run(...params.slice(start, start + size * this.width));
      done += size;
    }
  }

  private statement(size: number): Database.Statement<unknown[]> {
    let stmt = this.bySize.get(size);
    if (!stmt) {
      const group = `(${Array.from({ length: this.width }, () => '?').join(', ')})`;
      stmt = this.db.prepare<unknown[]>(
        this.sql(Array.from({ length: size }, () => group).join(', ')),
      );
      this.bySize.set(size, stmt);
    }
    return stmt;
  }
}

function largestPower(n: number): number {
  let p = 1;
  while (p * 2 <= n) p *= 2;
  return p;
}

function statements(db: Db) {
  return {
    // A party written for the first time, or whose questions changed.
    putParty: db.prepare<[string, string, string | null, number]>(
      `INSERT INTO parties (pin, state, questions, saved_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (pin) DO UPDATE SET state = excluded.state, questions = excluded.questions,
       saved_at = excluded.saved_at`,
    ),
    // Parties whose rows are there, questions and all: only their state changes.
    putStates: new Rows(
      db,
      (groups) =>
        `INSERT INTO parties (pin, state, saved_at) VALUES ${groups}
         ON CONFLICT (pin) DO UPDATE SET state = excluded.state, saved_at = excluded.saved_at`,
      3,
    ),
    putVotes: new Rows(
      db,
      (groups) =>
        `INSERT OR REPLACE INTO party_votes (pin, question_id, voter, target, left_ms)
         VALUES ${groups}`,
      5,
    ),
    dropVotes: new Rows(
      db,
      (groups) => `DELETE FROM party_votes WHERE pin IN (VALUES ${groups})`,
      1,
    ),
    dropParties: new Rows(db, (groups) => `DELETE FROM parties WHERE pin IN (VALUES ${groups})`, 1),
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
 * Running parties in the server's own SQLite file, so a restarted server carries on with
 * them: each party's state as a row, its questions apart (they never change once picked), and
 * single votes as small rows between whole writes. A batch is one transaction of a few
 * statements, however many parties it holds.
 */
export class SqliteParties implements PartyStorage {
  private readonly stmts: ReturnType<typeof statements>;
  /** The questions last written for each party, to skip writing them again. */
  private readonly savedQuestions = new Map<string, BankedQuestion[] | null>();
  /** Parties with rows in party_votes, cleared when the party is next written whole. */
  private readonly withVotes = new Set<string>();
  private readonly write: (batch: Batch) => void;

  constructor(private readonly db: Db) {
    this.stmts = statements(db);
    this.write = db.transaction((batch: Batch) => this.writeBatch(batch));
  }

  /** Writes the batch in one transaction; a crash after it returns loses none of it. */
  commit(batch: Batch): Committed {
    // Closed on the way out: what is left is written no more.
    if (!this.db.open) return { kind: 'written', refused: [] };
    try {
      this.db.write(() => this.write(batch));
      return { kind: 'written', refused: [] };
    } catch (error) {
      // Rolled back: what this connection remembers of those parties' rows is wrong now, so
      // their next write is a whole one, and clears their loose votes.
      for (const party of batch.parties) {
        this.savedQuestions.delete(party.pin);
        this.withVotes.add(party.pin);
      }
      return { kind: 'failed', kept: true, error };
    }
  }

  private writeBatch({ parties, at }: Batch): void {
    const states: unknown[] = [];
    const votes: unknown[] = [];
    const cleared: string[] = [];
    const gone: string[] = [];
    for (const party of parties) {
      if (party.remove) {
        gone.push(party.pin);
        continue;
      }
      if (party.saved) this.saveParty(party, at, states, cleared);
      else for (const v of party.votes) pushVote(votes, party.pin, v);
    }
    // Loose votes go after the clearing of the parties written whole, never before it.
    if (cleared.length > 0) this.stmts.dropVotes.run(cleared);
    if (states.length > 0) this.stmts.putStates.run(states);
    if (votes.length > 0) {
      this.stmts.putVotes.run(votes);
      for (const party of parties) if (party.votes.length > 0) this.withVotes.add(party.pin);
    }
    if (gone.length > 0) {
      this.stmts.dropParties.run(gone);
      this.stmts.dropVotes.run(gone);
      for (const pin of gone) {
        this.withVotes.delete(pin);
        this.savedQuestions.delete(pin);
      }
    }
  }

  private saveParty(party: PartyWrite, at: number, states: unknown[], cleared: string[]): void {
    const { state: json, questions } = encodeParty(party.saved!.state);
    // The state written now holds every vote so far.
    if (this.withVotes.delete(party.pin)) cleared.push(party.pin);
    if (this.savedQuestions.has(party.pin) && this.savedQuestions.get(party.pin) === questions) {
      states.push(party.pin, json, at);
      return;
    }
    this.stmts.putParty.run(party.pin, json, questions && encodeQuestions(questions), at);
    this.savedQuestions.set(party.pin, questions);
  }

  /** Every saved party, its loose votes folded in; a row that no longer parses is dropped. */
  load(): StoredParty[] {
    const out: StoredParty[] = [];
    const votes = new Map<string, LooseVote[]>();
    for (const row of this.stmts.allVotes.all()) {
      const list = votes.get(row.pin) ?? [];
      list.push({
        questionId: row.question_id,
        vote: { voter: row.voter, target: row.target, leftMs: row.left_ms },
      });
      votes.set(row.pin, list);
      this.withVotes.add(row.pin);
    }
    const lost: string[] = [];
    for (const row of this.stmts.allParties.all()) {
      const state = decodeParty(row.state, row.questions, votes.get(row.pin) ?? []);
      // Nothing sensible can be made of a row that does not parse; its game is lost either way.
      if (state === null) lost.push(row.pin);
      else out.push({ pin: row.pin, state, savedAt: row.saved_at });
    }
    if (lost.length > 0) {
      this.db.write(() =>
        this.write({ at: Date.now(), notes: [], parties: lost.map((pin) => gone(pin)) }),
      );
    }
    return out;
  }
}

function pushVote(params: unknown[], pin: string, { questionId, vote }: LooseVote): void {
  params.push(pin, questionId, vote.voter, vote.target, Math.round(vote.leftMs));
}

function gone(pin: string): PartyWrite {
  return { pin, saved: null, votes: [], remove: true };
}
