/*
 * Checks that the outbox holds messages back until the state they tell of has been committed, and
 * that it still joins quick turns into few commits. The first tests use a storage that only
 * records what it was given. The later ones write to real SQLite files in temporary folders, one
 * with the database locked by a second connection, one read from outside while a party is made.
 * Saves and sends are queued in pairs, and what reaches the sink is compared with what was stored
 * by then.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Db } from '../../src/db';
import { createParty } from '../../src/engine';
import { Outbox } from '../../src/parties/outbox';
import { SqliteParties } from '../../src/parties/local/sqlite';
import type { Batch, Committed } from '../../src/parties/store';
import { createLogger } from '../../src/log';
import { localParties } from '../../src/parties/local/runtime';
import { ENGINE_CONFIG, fixtureBank } from '../support/helpers';

/**
 * Resolves in a later turn of the event loop, not just a later microtask, so work queued before it
 * counts as a turn of its own.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Ten quick turns, each a vote and a message about it; what was committed when each message left. */
async function burst(gapMs: number) {
  const committed = new Set<string>();
  let commits = 0;
  const storage = {
    commit: (batch: Batch): Committed => {
      commits += 1;
      for (const party of batch.parties) for (const v of party.votes) committed.add(v.vote.voter);
      return { kind: 'written', refused: [] };
    },
  };
  const outbox = new Outbox(storage, createLogger('silent'), { commitGapMs: gapMs });
  const heard: { text: string; committedBefore: boolean }[] = [];
  const sink = {
    writeFrame: (text: string) => {
      // One frame may carry several messages. A frame "v0,v1," splits into v0, v1 and an empty
      // piece after the last comma, which the filter drops.
      for (const voter of text.split(',').filter(Boolean)) {
        // The check has to be made while the frame is written. Made at the end, it would hold for
        // every vote, even one sent too early.
        heard.push({ text: voter, committedBefore: committed.has(voter) });
      }
    },
  };
  for (let i = 0; i < 10; i++) {
    outbox.saveVote('123456', 'q1', { voter: `v${i}`, target: 't', leftMs: 1 });
    outbox.send(sink, `v${i},`);
    await nextTurn();
  }
  // The last turns may still be waiting for their commit; this lets the gap run out before the
  // results are read.
  await sleep(gapMs + 20);
  return { commits, heard };
}

describe('outbox', () => {
  it('commits quick turns together, and sends nothing before its commit, in order', async () => {
    const { commits, heard } = await burst(50);
    // A range, because ten turns on a slow machine can last longer than one gap of 50 ms and then
    // need another commit.
    assert.ok(commits >= 1 && commits <= 3, `${commits} commits for 10 turns`);
    assert.deepEqual(
      heard.map((h) => h.text),
      Array.from({ length: 10 }, (_, i) => `v${i}`),
    );
    assert.ok(heard.every((h) => h.committedBefore));
  });

  it('commits every turn when there is no gap', async () => {
    const { commits, heard } = await burst(0);
    assert.equal(commits, 10);
    assert.ok(heard.every((h) => h.committedBefore));
  });

  const dirs: string[] = [];
  after(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });
  const freshDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'zindle-outbox-'));
    dirs.push(dir);
    return dir;
  };

  it('lets nothing out of a batch SQLite could not write, and sends it once it is written', async () => {
    const dir = freshDir();
    // A locked database makes a write fail after 5 ms instead of blocking. With a retry every 20
    // ms, several attempts can fail during the pauses below.
    const db = new Db(dir, { busyTimeoutMs: 5 });
    const outbox = new Outbox(new SqliteParties(db), createLogger('silent'), { retryMs: 20 });
    const heard: string[] = [];
    const sink = { writeFrame: (text: string) => heard.push(text) };
    const party = createParty('123456', 'question', { id: 'h', username: 'Host' }, 0);
    outbox.save(party, new Map());
    outbox.send(sink, 'made,');
    await outbox.settled();
    assert.deepEqual(heard, ['made,']);

    // Another process holds the write lock: the commits fail for a while.
    const other = new Database(join(dir, 'zindle.db'));
    // Takes SQLite's write lock right away; a plain BEGIN would wait for the first write and lock
    // nothing yet.
    other.exec('BEGIN IMMEDIATE');
    party.members[0]!.username = 'First';
    outbox.save(party, new Map());
    outbox.send(sink, 'first,');
    // Starts the commit now, so that it fails with only the first message in it and the second is
    // queued behind a failed batch.
    outbox.flush();
    await sleep(30);
    party.members[0]!.username = 'Second';
    outbox.save(party, new Map());
    outbox.send(sink, 'second,');
    await sleep(60);
    assert.deepEqual(heard, ['made,']);

    other.exec('ROLLBACK');
    other.close();
    await sleep(80);
    // Both messages leave in a single frame and in their order, after the retry that succeeds.
    assert.deepEqual(heard, ['made,', 'first,second,']);
    // Loaded through a new SqliteParties, so the name comes from the database and not from the
    // party object changed above.
    const [saved] = new SqliteParties(db).load();
    assert.equal((saved?.state as typeof party).members[0]!.username, 'Second');
    await db.close();
  });

  it('answers a new party and a join only once they are on disk', async () => {
    const dir = freshDir();
    const db = new Db(dir);
    const log = createLogger('silent');
    const { host } = localParties(db, {
      config: ENGINE_CONFIG,
      bank: fixtureBank(),
      log,
      commitGapMs: 50,
    });
    // Another connection, as a server started after a crash would read the file.
    const reader = new Database(join(dir, 'zindle.db'), { readonly: true });
    const members = (pin: string) => {
      const row = reader.prepare('SELECT state FROM parties WHERE pin = ?').get(pin) as
        { state: string } | undefined;
      return row ? (JSON.parse(row.state) as { members: { id: string }[] }).members.length : 0;
    };
    const made = await host.create('question', { id: 'h', username: 'Host', origin: 'a' }, 'a');
    assert.ok('pin' in made);
    // Read straight after the answer. An answer given before the commit, up to 50 ms away, would
    // find no row here and count 0 members.
    assert.equal(members(made.pin), 1);
    assert.equal(await host.join(made.pin, { id: 'p', username: 'Pat', origin: 'a' }), 'joined');
    assert.equal(members(made.pin), 2);
    reader.close();
    await db.close();
  });
});
