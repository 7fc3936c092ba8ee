/*
 * Drives a PartyHost directly, with no server in between, to check how long the questions a host
 * has seen carry over into that host's next party. The clock is a variable the test sets by hand,
 * so an hour's memory passes at once. Each game runs create, join, bind and set-up in that order,
 * and the seen list is then read from the party's state.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { loadConfig } from '../../src/config';
import { createLogger } from '../../src/log';
import { PartyHost } from '../../src/parties/host';
import type { Done, SeatSocket } from '../../src/parties/runtime';
import { QUESTION_OPTIONS, fixtureBank } from '../support/helpers';

const MINUTE = 60_000;

describe("a host's questions, remembered for the host's next party", () => {
  it('start the next party within the memory, and are forgotten after it, one host at a time', async () => {
    // The host reads the time through a closure over this variable, so assigning it is enough to
    // move the clock.
    let now = 0;
    const config = { ...loadConfig({}), hostQuestionsMemoryMs: 60 * MINUTE };
    const host = new PartyHost({
      config,
      bank: fixtureBank(),
      log: createLogger('silent'),
      now: () => now,
    });
    const socket: SeatSocket = { tell: () => undefined, replaced: () => undefined };
    const answer = (call: (done: Done) => void) => new Promise((resolve) => call(resolve));

    /** The host's new party, and what it starts out having seen. */
    async function open(hostId: string): Promise<[string, string[]]> {
      const made = await host.create('question', { id: hostId, username: hostId }, 'addr');
      assert.ok('pin' in made);
      return [made.pin, host.get(made.pin)?.state.seenQuestions ?? []];
    }
    /** A game of the host's with a guest: its first question is shown. */
    async function play(hostId: string): Promise<string[]> {
      const [pin] = await open(hostId);
      const guest = { id: `${hostId}-guest`, username: 'Guest' };
      assert.equal(await host.join(pin, guest), 'joined');
      for (const accountId of [hostId, guest.id]) {
        assert.equal(
          await answer((d) => host.bind({ pin, accountId, socket }, 'gameStatus', d)),
          undefined,
        );
      }
      const setUp = { type: 'setUpGame', accountId: hostId, options: QUESTION_OPTIONS } as const;
      assert.equal(
        await answer((d) => host.command({ pin, accountId: hostId, socket }, setUp, d)),
        undefined,
      );
      const seen = host.get(pin)?.state.seenQuestions ?? [];
      assert.equal(seen.length, 1);
      return seen;
    }

    const annSeen = await play('ann');
    now = 50 * MINUTE;
    const bobSeen = await play('bob');
    // Ann's memory has lapsed by now, Bob's has not; a third host's game clears out Ann's.
    now = 70 * MINUTE;
    await play('cat');
    // With a memory of 60 minutes, Ann's game at 0 is 70 minutes old by now and Bob's at 50 only
    // 20, so this one moment shows both outcomes.
    assert.deepEqual((await open('bob'))[1], bobSeen);
    assert.deepEqual((await open('ann'))[1], []);
    assert.notDeepEqual(annSeen, []);
    await host.close();
  });
});
