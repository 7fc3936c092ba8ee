import { Worker } from 'node:worker_threads';
import { stopThread, type Db } from '../../db';
import type { BankedQuestion } from '../../engine';
import { decodeParty, encodeParty, encodeQuestions, type LooseVote } from '../snapshot';
import type { Batch, Committed, PartyStorage, StoredParty } from '../store';

function statements(db: Db) {
  return {
    allVotes: db.prepare<
      [],
      { pin: string; question_id: string; voter: string; target: string; left_ms: number }
    >('SELECT pin, question_id, voter, target, left_ms FROM party_votes'),
    allParties: db.prepare<
      [],
      { pin: string; state: string; questions: string | null; saved_at: number }
    >('SELECT pin, state, questions, saved_at FROM parties'),
    dropParty: db.prepare<[string]>('DELETE FROM parties WHERE pin = ?'),
    dropVotes: db.prepare<[string]>('DELETE FROM party_votes WHERE pin = ?'),
  };
}

/** A batch as the writer thread takes it: flat lists of row values (see writer.mjs). */
interface Rows {
  whole: unknown[];
  states: unknown[];
  votes: unknown[];
  cleared: string[];
  gone: string[];
}

/**
 * Running parties in the server's own SQLite file, so a restarted server carries on with
 * them: each party's state as a row, its questions apart (they never change once picked), and
 * single votes as small rows between whole writes. A batch is encoded here and committed by a
 * thread of its own in one transaction of a few statements, however many parties it holds; the
 * outbox hands it one batch at a time, so a batch tried again never lands after a newer one.
 */
export class SqliteParties implements PartyStorage {
  readonly serial = true;
  private readonly stmts: ReturnType<typeof statements>;
  /** The questions last written for each party, to skip writing them again. */
  private readonly savedQuestions = new Map<string, BankedQuestion[] | null>();
  /** Parties with rows in party_votes, cleared when the party is next written whole. */
  private readonly withVotes = new Set<string>();
  private readonly writer: PartyWriter;

  constructor(private readonly db: Db) {
    this.stmts = statements(db);
    this.writer = new PartyWriter(db);
  }

  /** Resolves once the batch is in one transaction; a crash after that loses none of it. */
  commit(batch: Batch): Committed | Promise<Committed> {
    // Closed on the way out: what is left is written no more.
    if (!this.db.open) return { kind: 'written', refused: [] };
    const rows = this.rowsOf(batch);
    return this.writer.write(rows).then((error): Committed => {
      this.db.wrote(error);
      if (error === null) return { kind: 'written', refused: [] };
      // Rolled back: what is remembered of those parties' rows is wrong now, so their next
      // write is a whole one, and clears their loose votes.
      for (const party of batch.parties) {
        this.savedQuestions.delete(party.pin);
        this.withVotes.add(party.pin);
      }
      return { kind: 'failed', kept: true, error };
    });
  }

  private rowsOf({ parties, at }: Batch): Rows {
    const rows: Rows = { whole: [], states: [], votes: [], cleared: [], gone: [] };
    for (const party of parties) {
      const pin = party.pin;
      if (party.remove) {
        rows.gone.push(pin);
        this.withVotes.delete(pin);
        this.savedQuestions.delete(pin);
      } else if (party.saved) {
        const { state: json, questions } = encodeParty(party.saved.state);
        // The state written now holds every vote so far.
        if (this.withVotes.delete(pin)) rows.cleared.push(pin);
        if (this.savedQuestions.has(pin) && this.savedQuestions.get(pin) === questions) {
          rows.states.push(pin, json, at);
        } else {
          rows.whole.push(pin, json, questions && encodeQuestions(questions), at);
          this.savedQuestions.set(pin, questions);
        }
      } else if (party.votes.length > 0) {
        for (const v of party.votes) pushVote(rows.votes, pin, v);
        this.withVotes.add(pin);
      }
    }
    return rows;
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
      const { dropParty, dropVotes } = this.stmts;
      this.db.write(() =>
        this.db.transaction(() => {
          for (const pin of lost) {
            dropParty.run(pin);
            dropVotes.run(pin);
            this.withVotes.delete(pin);
          }
        })(),
      );
    }
    return out;
  }
}

function pushVote(params: unknown[], pin: string, { questionId, vote }: LooseVote): void {
  params.push(pin, questionId, vote.voter, vote.target, Math.round(vote.leftMs));
}

type WriterMessage =
  { opened: true } | { opened: false; error: Fault } | { id: number; error: Fault | null };

interface Fault {
  message: string;
  code?: string;
}

/**
 * The thread that commits the batches (writer.mjs), on a connection of its own to the file:
 * started for the first batch, and again for the next one after it ends. A batch it was
 * writing when it ended counts as not written; its transaction was rolled back, or it is
 * written again the same.
 */
class PartyWriter {
  private worker: Worker | null = null;
  private readonly waiting = new Map<number, (error: Error | null) => void>();
  private nextId = 1;
  private closed = false;
  /** Why the thread could not open the file, if that is how it ended. */
  private openFault: Fault | null = null;
  private watching = false;

  constructor(private readonly db: Db) {}

  /** Null once the rows are committed; otherwise why not. */
  write(rows: Rows): Promise<Error | null> {
    if (this.closed) return Promise.resolve(new Error('the database is closed'));
    let worker: Worker;
    try {
      worker = this.worker ?? this.start();
    } catch (err) {
      return Promise.resolve(err instanceof Error ? err : new Error(String(err)));
    }
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      worker.postMessage({ id, rows });
    });
  }

  private start(): Worker {
    if (!this.watching) {
      this.watching = true;
      this.db.onCheckpointerGone(() => this.worker?.postMessage({ autocheckpoint: 1000 }));
      this.db.onClose(() => this.close());
    }
    const worker = new Worker(new URL('./writer.mjs', import.meta.url), {
      workerData: {
        file: this.db.file,
        busyTimeoutMs: this.db.busyTimeoutMs,
        // The checkpoint thread copies the log back; this connection leaves it to that thread.
        autocheckpoint: this.db.checkpointing ? 0 : 1000,
      },
    });
    // The server's own shutdown closes it; it never keeps a process alive by itself.
    worker.unref();
    this.openFault = null;
    worker.on('message', (message: WriterMessage) => {
      if ('id' in message) {
        const done = this.waiting.get(message.id);
        this.waiting.delete(message.id);
        done?.(message.error === null ? null : faultError(message.error));
      } else if (!message.opened) {
        this.openFault = message.error;
      }
    });
    worker.on('error', () => undefined);
    worker.on('exit', () => {
      if (this.worker === worker) this.worker = null;
      const why = faultError(this.openFault ?? { message: 'the party writer stopped' });
      for (const done of this.waiting.values()) done(why);
      this.waiting.clear();
    });
    this.worker = worker;
    return worker;
  }

  /** Resolves once the thread has written what it was given and let go of the file. */
  private close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    this.worker = null;
    return worker ? stopThread(worker) : Promise.resolve();
  }
}

/** An error as SQLite's would be, with its code, so that it is described the same. */
function faultError({ message, code }: Fault): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}
