import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Db } from '../../src/db';
import { createParty } from '../../src/engine';
import { SqliteParties } from '../../src/parties/local/sqlite';

describe('database', () => {
  const dirs: string[] = [];
  after(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it('keeps the write-ahead log bounded under a steady stream of commits', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zindle-wal-'));
    dirs.push(dir);
    const limit = 512 * 1024;
    const db = new Db(dir, { walLimitBytes: limit, checkpointEveryMs: 100 });
    const rows = new SqliteParties(db);
    const parties = Array.from({ length: 20 }, (_, i) => {
      const state = createParty(String(100000 + i), 'question', { id: `h${i}`, username: 'H' }, 0);
      for (let m = 0; m < 8; m++) {
        state.members.push({ ...state.members[0]!, id: `m${i}-${m}`, username: 'x'.repeat(40) });
      }
      return state;
    });
    const wal = join(dir, 'zindle.db-wal');
    let largest = 0;
    // A commit every millisecond or so, never a pause long enough for a
    // passive checkpoint to catch up on its own.
    const until = Date.now() + 3000;
    for (let n = 0; Date.now() < until; n++) {
      const state = parties[n % parties.length]!;
      state.idleSince = n;
      await rows.commit({
        at: n,
        notes: [],
        parties: [{ pin: state.pin, saved: { state, seats: new Map() }, votes: [], remove: false }],
      });
      largest = Math.max(largest, statSync(wal).size);
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    await db.close();
    assert.ok(largest < 8 * limit, `the log reached ${largest} bytes`);
  });
});
