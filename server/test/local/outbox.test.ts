import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { Outbox } from '../../src/parties/outbox';
import type { Batch, Committed } from '../../src/parties/store';
import { createLogger } from '../../src/log';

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
      for (const voter of text.split(',').filter(Boolean)) {
        heard.push({ text: voter, committedBefore: committed.has(voter) });
      }
    },
  };
  for (let i = 0; i < 10; i++) {
    outbox.saveVote('123456', 'q1', { voter: `v${i}`, target: 't', leftMs: 1 });
    outbox.send(sink, `v${i},`);
    await nextTurn();
  }
  await sleep(gapMs + 20);
  return { commits, heard };
}

describe('outbox', () => {
  it('commits quick turns together, and sends nothing before its commit, in order', async () => {
    const { commits, heard } = await burst(50);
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
});
