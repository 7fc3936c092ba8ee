import type { Db } from '../../db';
import type { BankedQuestion, PartyState, Vote } from '../../engine';
import { decodeParty, encodeParty, encodeQuestions } from '../snapshot';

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

function statements(db: Db) {
  return {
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
 * Running parties in the server's own SQLite file, so a restarted server
 * carries on with them: each party's state as a row, its questions apart
 * (they never change once picked), and single votes as small rows between
 * whole writes.
 */
export class SqlitePartyRows {
  private readonly stmts: ReturnType<typeof statements>;
  /** The questions last written for each party, to skip writing them again. */
  private readonly savedQuestions = new Map<string, BankedQuestion[] | null>();
  /** Parties with rows in party_votes, cleared when the party is next written whole. */
  private readonly withVotes = new Set<string>();

  constructor(private readonly db: Db) {
    this.stmts = statements(db);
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
      this.db.write(() => commit(saved, votes, removed, now));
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
    const { state: json, questions } = encodeParty(state);
    // The state written now holds every vote so far.
    if (this.withVotes.delete(state.pin)) this.stmts.deleteVotes.run(state.pin);
    const known = this.savedQuestions.has(state.pin);
    if (known && this.savedQuestions.get(state.pin) === questions) {
      this.stmts.savePartyState.run(json, now, state.pin);
      return;
    }
    this.stmts.saveParty.run(state.pin, json, questions && encodeQuestions(questions), now);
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
      const state = decodeParty(row.state, row.questions, votes.get(row.pin) ?? []);
      // Nothing sensible can be made of a row that does not parse; its game is lost either way.
      if (state === null) this.deleteParty(row.pin);
      else out.push({ pin: row.pin, state, savedAt: row.saved_at });
    }
    return out;
  }
}
