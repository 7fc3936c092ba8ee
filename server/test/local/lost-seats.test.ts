/*
 * Plays games on a test server and cuts phones off in the middle, to check what the others are
 * told, who may go on, and who hosts next. Each block shares one server whose hold times are set
 * so that the outcome under test comes within a second. Hub calls resolve to null when accepted
 * and to the refusal text otherwise, while news for the other phones is awaited by message name.
 * The cut phone's absence is announced first, and only then is the game continued, handed on or
 * ended.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { CurrentRound } from '@zindle/protocol';
import {
  Phone,
  QUESTION_OPTIONS,
  openParty,
  startTestServer,
  type TestServer,
} from '../support/helpers';

// Phones that go away during a game, over the hub as the phones see it.
describe('a game that loses a phone', () => {
  let t: TestServer;
  before(async () => {
    // A lost seat is given up quickly, so that a phone gone for good is seen here.
    t = await startTestServer({ reconnectGraceMs: 400, voteCountGapMs: 0 });
  });
  after(() => t.close());

  // Opens a party hosted by the first name and starts a question game with a ten-second round. It
  // returns once the first guest has the question, so at least one guest is needed. The vote
  // helper defaults to that first question; a later round must pass its own id.
  async function game(...names: string[]) {
    const all = await Promise.all(names.map((n) => Phone.create(t, n)));
    const [host, ...others] = all as [Phone, ...Phone[]];
    const pin = await openParty(t, host, others);
    const options = { ...QUESTION_OPTIONS, roundTimer: 10 };
    assert.equal(await host.call('SetUpGameSession', pin, { id: host.id }, options), null);
    const [, start] = await others[0]!.waitFor('startGame');
    const vote = (p: Phone, target: Phone, questionId = start.gameRound.questionId) =>
      p.call('AnswerOnRoundQuestion', pin, {
        userId: p.id,
        answerTargetUserId: target.id,
        questionId,
      });
    return { all, pin, qid: start.gameRound.questionId, vote };
  }

  it('names who is missing; without them the clock runs on and nobody votes for them', async () => {
    const { all, pin, qid, vote } = await game('Ann', 'Bob', 'Cat');
    const [ann, bob, cat] = all as [Phone, Phone, Phone];
    t.clock.advance(4_000);
    await bob.cut();
    const [, info] = await cat.waitFor('clientDisconnected');
    assert.deepEqual(info?.missing, [{ id: bob.id, username: 'Bob' }]);
    assert.equal(typeof info?.continueInMs, 'number');

    // These 30 seconds are far more than the round had left. Had the round's clock kept running
    // while Bob was missing, the time would be up here.
    t.clock.advance(30_000);
    assert.equal(await ann.call('ContinueWithout', pin, { id: ann.id }), null);
    const [, going] = await cat.waitFor('gameReconnect');
    const round = going.currentRound as CurrentRound;
    assert.deepEqual(round.away, [bob.id]);
    // About six of the ten seconds were left when Bob went; the wait did not use them up.
    assert.ok(round.remainingMs! > 5_000 && round.remainingMs! <= 6_000, `${round.remainingMs}`);
    assert.equal(await vote(cat, bob), 'That player is away');
    assert.equal(await vote(cat, ann), null);
    // With Bob away only two voters count, so Ann's vote is the last one needed and closes the
    // round.
    assert.equal(await vote(ann, cat), null);
    const [, closed] = await ann.waitFor('gameRoundCompleted');
    // Ann and Cat voted for each other, which gives exactly two options. An option for Bob, or a
    // vote made up in his name, would change this list.
    assert.deepEqual(closed.results.map((r) => r.option).sort(), [ann.id, cat.id].sort());

    // Going on without Bob did not cost him his seat: his account may still reconnect, and from
    // the next round on he can be voted for.
    const back = bob.again();
    await back.start();
    assert.equal(await back.call('ReconnectToGame', pin, { id: bob.id }), null);
    assert.equal(await ann.call('StartNextRound', pin), null);
    const [, next] = await cat.waitFor('nextRound');
    assert.equal(await vote(cat, bob, next.questionId), null, 'back in the vote');
    assert.notEqual(qid, next.questionId);
    await Promise.all([ann, cat, back].map((p) => p.stop()));
  });

  it('hands hosting to a player who is there once the host is gone for good', async () => {
    const { all, pin, qid } = await game('Ann', 'Bob', 'Cat');
    const [ann, bob, cat] = all as [Phone, Phone, Phone];
    await ann.cut();
    const [, info] = await bob.waitFor('clientDisconnected');
    assert.deepEqual(info?.missing, [{ id: ann.id, username: 'Ann' }]);
    assert.equal(info?.continueInMs, undefined, 'nobody can say to go on without the host');
    assert.ok(info?.handOverInMs !== undefined && info.handOverInMs <= 400, 'but it passes on');

    // Nobody acts here: the message comes by itself when Ann's 400 ms are over, and it already
    // carries the new list of players.
    const [left] = await cat.waitFor('leftGame');
    assert.equal(left.userId, ann.id);
    assert.deepEqual(
      left.participants.map((p) => [p.username, p.isHost]),
      [
        ['Bob', true],
        ['Cat', false],
      ],
    );
    await cat.waitFor('gameReconnect');
    // Cat is tried first because Bob's call ends the round. The pair shows that hosting went to
    // one player and was not simply opened to everyone.
    assert.equal(await cat.call('TerminateRound', pin, qid), 'Only the host can do that');
    assert.equal(await bob.call('TerminateRound', pin, qid), null);
    await cat.waitFor('gameRoundCompleted');
    await Promise.all([bob, cat].map((p) => p.stop()));
  });

  it('hands a lobby on too, whose status shows the new host', async () => {
    const all = await Promise.all(['Ann', 'Bob'].map((n) => Phone.create(t, n)));
    const [ann, bob] = all as [Phone, Phone];
    await openParty(t, ann, [bob]);
    const seen = bob.of('gameStatus').length;
    await ann.cut();
    await bob.waitFor('leftGame');
    // Two statuses follow the cut, and the second is the one that must list Bob alone. Counting
    // from before the cut keeps earlier lobby statuses from matching.
    const [, status] = await bob.waitFor('gameStatus', seen + 2);
    assert.deepEqual(status.participants, [
      { id: bob.id, username: 'Bob', isHost: true, isAway: false },
    ]);
    await bob.stop();
  });

  // Both ways leave Ann alone in a game of two. Leaving is a call and works at once, while a cut
  // phone counts as gone only after the 400 ms grace. The unused pin gives both functions the same
  // signature for the shared test body.
  for (const [how, go] of [
    ['leaves', (p: Phone, pin: string) => p.call('LeaveGame', pin, { id: p.id })],
    ['is gone for good', (p: Phone, _pin: string) => p.cut()],
  ] as const) {
    it(`tells the host why the game ended when the last other player ${how}`, async () => {
      const { all, pin } = await game('Ann', 'Bob');
      const [ann] = all as [Phone, Phone];
      await go(all[1]!, pin);
      assert.deepEqual(await ann.waitFor('endGame'), ['tooFewPlayers']);
      await Promise.all(all.map((p) => p.stop()));
    });
  }
});

describe('a host whose phone is gone', () => {
  let t: TestServer;
  before(async () => {
    // Players' seats are held long, the host's only briefly.
    t = await startTestServer({ reconnectGraceMs: 60_000, hostHoldMs: 400, voteCountGapMs: 0 });
  });
  after(() => t.close());

  it('is named at once and hands hosting on after the host hold, not the seat grace', async () => {
    const all = await Promise.all(['Ann', 'Bob', 'Cat', 'Dan'].map((n) => Phone.create(t, n)));
    const [ann, bob, cat, dan] = all as [Phone, Phone, Phone, Phone];
    const pin = await openParty(t, ann, [bob, cat, dan]);
    assert.equal(await ann.call('SetUpGameSession', pin, { id: ann.id }, QUESTION_OPTIONS), null);
    const [, start] = await bob.waitFor('startGame');

    // A player first: their seat waits the whole grace.
    await dan.cut();
    const [, lostDan] = await bob.waitFor('clientDisconnected');
    assert.deepEqual(lostDan?.missing, [{ id: dan.id, username: 'Dan' }]);
    await ann.cut();
    // Dan's loss was the first such message to Bob, so this waits for the second. It lists
    // everyone missing at that point, and Ann comes before Dan although he went first.
    const [, info] = await bob.waitFor('clientDisconnected', 2);
    assert.deepEqual(
      info?.missing?.map((m) => m.username),
      ['Ann', 'Dan'],
    );
    assert.ok(info?.handOverInMs !== undefined && info.handOverInMs <= 400, 'passes on soon');

    // Dan was cut before Ann and is still in the list. So it was the 400 ms host hold that ran
    // out, as the grace of 60 seconds would have released him first.
    const [left] = await cat.waitFor('leftGame');
    assert.equal(left.userId, ann.id);
    assert.deepEqual(
      left.participants.map((p) => [p.username, p.isHost]),
      [
        ['Bob', true],
        ['Cat', false],
        ['Dan', false],
      ],
      'Dan still holds his seat',
    );
    assert.equal(await bob.call('TerminateRound', pin, start.gameRound.questionId), null);
    await cat.waitFor('gameRoundCompleted');
    // Ann's phone back too late: the answer its app turns into "the game went on without you".
    const late = ann.again();
    await late.start();
    assert.equal(
      await late.call('ReconnectToGame', pin, { id: ann.id }),
      'Not a player of this game',
    );
    await Promise.all([bob, cat, late].map((p) => p.stop()));
  });

  it('keeps a lobby host, whose phone may sleep while friends come in, for the whole grace', async () => {
    const all = await Promise.all(['Ann', 'Bob'].map((n) => Phone.create(t, n)));
    const [ann, bob] = all as [Phone, Phone];
    const pin = await openParty(t, ann, [bob]);
    await ann.cut();
    // Well past the host hold: Ann is only away, and still hosts when she is back.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    // That a message never came can only be seen by waiting a real while and counting. The pause
    // of 1,000 ms is more than twice the host hold and far below the seat grace.
    assert.equal(bob.of('leftGame').length, 0);
    const back = ann.again();
    await back.start();
    assert.equal(await back.call('ReconnectToGame', pin, { id: ann.id }), null);
    assert.equal(await back.call('SetUpGameSession', pin, { id: ann.id }, QUESTION_OPTIONS), null);
    await bob.waitFor('startGame');
    await Promise.all([back, bob].map((p) => p.stop()));
  });
});
