// Runs in its own thread, on a connection to the server's SQLite file of its own: commits the
// running parties' batches, so the game's thread spends no time in SQLite while a round is
// played. The game's thread encodes each batch and waits for its answer before anything the
// batch lets out reaches a phone.
//
// A batch (`rows`, flat lists): `whole` [pin, state, questions, at] for parties whose questions
// are written too; `states` [pin, state, at]; `votes` [pin, question, voter, target, left ms];
// `cleared` pins whose loose votes the state written now holds; `gone` pins to forget. It is
// one transaction: written whole, or not at all.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const { file, busyTimeoutMs, autocheckpoint } = workerData;

/** The most rows one statement writes; a batch with more takes a few statements. */
const MAX_ROWS = 64;

let db;
try {
  db = new Database(file, { fileMustExist: true });
  db.pragma(`busy_timeout = ${busyTimeoutMs}`);
  db.pragma('synchronous = NORMAL');
  db.pragma(`wal_autocheckpoint = ${autocheckpoint}`);
} catch (err) {
  parentPort?.postMessage({ opened: false, error: describe(err) });
  process.exit(0);
}

/**
 * One statement for any number of rows, `width` values each: prepared once for each power of
 * two, so a batch of any size runs in a few statements.
 */
function rows(sql, width) {
  const bySize = new Map();
  const statement = (size) => {
    let stmt = bySize.get(size);
    if (!stmt) {
      const group = `(${Array.from({ length: width }, () => '?').join(', ')})`;
      stmt = db.prepare(sql(Array.from({ length: size }, () => group).join(', ')));
      bySize.set(size, stmt);
    }
    return stmt;
  };
  return (params) => {
    const count = params.length / width;
    let done = 0;
    while (done < count) {
      let size = 1;
      while (size * 2 <= Math.min(count - done, MAX_ROWS)) size *= 2;
      const start = done * width;
      statement(size).run(...params.slice(start, start + size * width));
      done += size;
    }
  };
}

// A party written for the first time, or whose questions changed.
const putParty = rows(
  (groups) =>
    `INSERT INTO parties (pin, state, questions, saved_at) VALUES ${groups}
     ON CONFLICT (pin) DO UPDATE SET state = excluded.state, questions = excluded.questions,
     saved_at = excluded.saved_at`,
  4,
);
// Parties whose rows are there, questions and all: only their state changes.
const putStates = rows(
  (groups) =>
    `INSERT INTO parties (pin, state, saved_at) VALUES ${groups}
     ON CONFLICT (pin) DO UPDATE SET state = excluded.state, saved_at = excluded.saved_at`,
  3,
);
const putVotes = rows(
  (groups) =>
    `INSERT OR REPLACE INTO party_votes (pin, question_id, voter, target, left_ms)
     VALUES ${groups}`,
  5,
);
const dropVotes = rows((groups) => `DELETE FROM party_votes WHERE pin IN (VALUES ${groups})`, 1);
const dropParties = rows((groups) => `DELETE FROM parties WHERE pin IN (VALUES ${groups})`, 1);

const write = db.transaction(({ whole, states, votes, cleared, gone }) => {
  if (whole.length > 0) putParty(whole);
  // Loose votes go after the clearing of the parties written whole, never before it.
  if (cleared.length > 0) dropVotes(cleared);
  if (states.length > 0) putStates(states);
  if (votes.length > 0) putVotes(votes);
  if (gone.length > 0) {
    dropParties(gone);
    dropVotes(gone);
  }
});

function describe(err) {
  return {
    message: err instanceof Error ? err.message : String(err),
    code: typeof err?.code === 'string' ? err.code : undefined,
  };
}

parentPort?.postMessage({ opened: true });
parentPort?.on('message', (message) => {
  if (message === 'stop') {
    db.close();
    parentPort?.close();
    return;
  }
  if (typeof message.autocheckpoint === 'number') {
    db.pragma(`wal_autocheckpoint = ${message.autocheckpoint}`);
    return;
  }
  try {
    write(message.rows);
    parentPort?.postMessage({ id: message.id, error: null });
  } catch (err) {
    parentPort?.postMessage({ id: message.id, error: describe(err) });
  }
});
