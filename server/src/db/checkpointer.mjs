// Runs in its own thread: copies the write-ahead log back into the database
// file now and then, so the fsync this takes never stalls the game's thread.
//
// A passive checkpoint never waits for the game's writes, but the log only
// starts afresh once a checkpoint has caught up with every write, and a
// steady stream of commits may never leave it that moment: the log would then
// grow without end. So once it passes a limit, the checkpoint holds the
// writers off for the short time it takes to finish, and the next commit
// starts the log again from the beginning of its file.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const { file, everyMs, walLimitBytes } = workerData;
// The game's thread made the file; if it is already gone, so is the game.
let db;
try {
  db = new Database(file, { fileMustExist: true });
} catch {
  process.exit(0);
}
db.pragma('busy_timeout = 1000');

// Each frame of the log is one page and its header. The file's own size
// says nothing: it is reused from its start, never cut.
const frameBytes = Number(db.pragma('page_size', { simple: true })) + 24;

function checkpoint() {
  // Each pass has less to copy than the one before; a run of them often
  // catches up with a busy writer between two of its commits.
  let frames = 0;
  for (let pass = 0; pass < 4; pass++) {
    const [result] = db.pragma('wal_checkpoint(PASSIVE)');
    if (!result) break;
    frames = result.log;
    if (result.busy || result.log === result.checkpointed) break;
  }
  // The last resort stalls the game's commits for a moment, so it waits for a
  // log far larger than a catching-up checkpoint ever leaves.
  if (frames * frameBytes > walLimitBytes) db.pragma('wal_checkpoint(RESTART)');
}

const timer = setInterval(() => {
  try {
    checkpoint();
  } catch {
    // Busy or closing: the next round catches up.
  }
}, everyMs);

parentPort?.on('message', (message) => {
  if (message !== 'stop') return;
  clearInterval(timer);
  db.close();
  parentPort?.close();
});
