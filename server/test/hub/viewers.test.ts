/*
 * Puts big screens beside phones on a real server and checks what they see and what they may do. A
 * screen gets in by two steps in order: an HTTP watch request with the PIN, then WatchParty on its
 * hub connection. After that it receives the round's events and a vote count that names who is
 * missing, while attempts to play are refused. The later tests cover opening mid-round, the limit
 * on screens per party and the limit on wrong PINs.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { VoteTally } from '@zindle/protocol';
import {
  Phone,
  QUESTION_OPTIONS,
  openParty,
  snapshot,
  startTestServer,
  syncAll,
  type TestServer,
} from '../support/helpers';

/** A big screen: an account of its own that opens the party by PIN and watches it. */
async function openScreen(t: TestServer, pin: string): Promise<Phone> {
  const screen = await Phone.create(t, 'TV');
  const res = await t.post('/api/game/watch', { id: screen.id, gameSessionId: pin }, screen.token);
  assert.equal(res.status, 200, JSON.stringify(res.body));
  await screen.start();
  // null is the answer of a call that succeeded; a refusal comes back as its error text.
  assert.equal(await screen.call('WatchParty', pin, { id: screen.id }), null);
  return screen;
}

describe('a big screen', () => {
  let t: TestServer;
  before(async () => {
    // The limit of two is what the third screen runs into further down.
    t = await startTestServer({ maxViewersPerParty: 2, voteCountGapMs: 0 });
  });
  after(() => t.close());

  it('follows a round as the phones do, takes no seat and is refused every play', async () => {
    const [a, b, c] = await Promise.all(['A', 'B', 'C'].map((n) => Phone.create(t, n)));
    // A is the host, so the calls that set up the game and end the round come from A.
    const pin = await openParty(t, a!, [b!, c!]);
    const screen = await openScreen(t, pin);
    const [status] = await Promise.all([screen.waitFor('gameStatus')]);
    // The screen's own account, TV, must be missing from the participants.
    assert.deepEqual(
      status[1].participants.map((p) => p.username),
      ['A', 'B', 'C'],
    );

    assert.equal(await a!.call('SetUpGameSession', pin, { id: a!.id }, QUESTION_OPTIONS), null);
    const [, { gameRound }] = await screen.waitFor('startGame');
    assert.equal(
      await b!.call('AnswerOnRoundQuestion', pin, {
        userId: b!.id,
        answerTargetUserId: c!.id,
        questionId: gameRound.questionId,
      }),
      null,
    );
    // The vote was B's call, so its answer says nothing about what the screen has received; the
    // screen has to catch up before its last count is read.
    await screen.sync();
    const [, tally] = screen.last('roundVotes');
    // B alone has voted, so 1 of 3 is in and A and C remain, in seat order.
    assert.deepEqual(
      { voted: tally.voted, total: tally.total, waitingFor: tally.waitingFor },
      { voted: 1, total: 3, waitingFor: [a!.id, c!.id] },
    );
    // The phones' own count still names nobody.
    await syncAll([a!]);
    assert.equal((a!.last('roundVotes')[1] as VoteTally).waitingFor, undefined);

    // Taken before the refused plays and compared after them, so a play that is refused but still
    // changes the party is caught.
    const before = snapshot(t, pin);
    const sent = screen.events.length;
    // A second WatchParty is in the list too: a connection that already watches gets the same
    // refusal for it.
    const plays: [string, ...unknown[]][] = [
      [
        'AnswerOnRoundQuestion',
        pin,
        { userId: screen.id, answerTargetUserId: c!.id, questionId: gameRound.questionId },
      ],
      ['gameStatus', pin, { id: screen.id }],
      ['ReconnectToGame', pin, { id: screen.id }],
      ['TerminateRound', pin, gameRound.questionId],
      ['StartNextRound', pin],
      ['LeaveGame', pin, { id: screen.id }],
      ['WatchParty', pin, { id: screen.id }],
    ];
    for (const [method, ...args] of plays) {
      assert.equal(await screen.call(method, ...args), 'A big screen cannot play', method);
    }
    assert.equal(snapshot(t, pin), before);
    // The refused plays must not have sent the screen any event either.
    assert.equal(screen.events.length, sent);
    assert.ok(!t.server.parties.get(pin)?.state.members.some((m) => m.id === screen.id));

    // The host can still end this round, which shows that the screen's own TerminateRound had no
    // effect.
    assert.equal(await a!.call('TerminateRound', pin, gameRound.questionId), null);
    const [, done] = await screen.waitFor('gameRoundCompleted');
    // B's vote for C is the only one cast, so C is the single result.
    assert.deepEqual(
      done.results.map((r) => r.option),
      [c!.id],
    );
    await Promise.all([a, b, c, screen].map((p) => p!.stop()));
  });

  it('that opens mid-round gets the round, its count and who is still to vote', async () => {
    const [a, b] = await Promise.all(['A', 'B'].map((n) => Phone.create(t, n)));
    const pin = await openParty(t, a!, [b!]);
    assert.equal(await a!.call('SetUpGameSession', pin, { id: a!.id }, QUESTION_OPTIONS), null);
    const [, { gameRound }] = await a!.waitFor('startGame');
    // Cast before the screen exists, so the count can reach the screen only as part of its
    // opening.
    await a!.call('AnswerOnRoundQuestion', pin, {
      userId: a!.id,
      answerTargetUserId: b!.id,
      questionId: gameRound.questionId,
    });
    const screen = await openScreen(t, pin);
    const [, rejoin] = await screen.waitFor('gameReconnect');
    assert.equal(rejoin.currentRound.questionId, gameRound.questionId);
    // A has voted, yet the round sent to a screen carries no vote of its own, since a screen has
    // none.
    assert.equal(rejoin.currentRound.votedFor, undefined);
    const [, tally] = await screen.waitFor('roundVotes');
    // A's vote is in, so of the two players B alone is left.
    assert.deepEqual(tally.waitingFor, [b!.id]);
    await Promise.all([a, b, screen].map((p) => p!.stop()));
  });

  it('is refused without opening the PIN first, and past the screens a party may have', async () => {
    const [a, b] = await Promise.all(['A', 'B'].map((n) => Phone.create(t, n)));
    const pin = await openParty(t, a!, [b!]);
    const stranger = await Phone.create(t, 'X');
    await stranger.start();
    // A call that wrongly succeeds gives null; turned into an empty string, it fails the match
    // instead of breaking it.
    assert.match((await stranger.call('WatchParty', pin, { id: stranger.id })) ?? '', /PIN first/);

    const screens = [await openScreen(t, pin), await openScreen(t, pin)];
    const third = await Phone.create(t, 'TV3');
    // Opening the PIN comes first here, so that the refusal below is about the number of screens
    // and not about the PIN.
    await t.post('/api/game/watch', { id: third.id, gameSessionId: pin }, third.token);
    await third.start();
    assert.match((await third.call('WatchParty', pin, { id: third.id })) ?? '', /big screens/);
    // A screen that goes frees its place.
    await screens[0]!.stop();
    // Starts as something other than null so that the loop runs at least once and the check after
    // it can't pass untried.
    let refused: string | null = 'not tried';
    // The server learns of the closed socket in its own time, so the call is repeated up to 50
    // times with 20 ms between tries, about a second in all.
    for (let i = 0; i < 50 && refused !== null; i++) {
      refused = await third.call('WatchParty', pin, { id: third.id });
      if (refused !== null) await new Promise((r) => setTimeout(r, 20));
    }
    assert.equal(refused, null);
    await Promise.all([a, b, stranger, third, screens[1]].map((p) => p!.stop()));
  });
});

describe('opening a big screen by PIN', () => {
  let t: TestServer;
  before(async () => {
    // Two wrong PINs are allowed, so the third one in the test below is the first to be turned
    // away.
    t = await startTestServer({ wrongPinsPerMinutePerAddress: 2 });
  });
  after(() => t.close());

  it('counts wrong PINs with joining, and asks for the account token', async () => {
    const screen = await Phone.create(t, 'TV');
    // Sent without a token and refused with 401. It doesn't count as a wrong PIN, since two 404
    // answers still follow before the 429.
    const noToken = await t.post('/api/game/watch', { id: screen.id, gameSessionId: '999999' });
    assert.equal(noToken.status, 401);
    for (const expected of [404, 404, 429]) {
      const res = await t.post(
        '/api/game/watch',
        { id: screen.id, gameSessionId: '999999' },
        screen.token,
      );
      assert.equal(res.status, expected);
    }
    // Another route and another PIN, yet still 429: watching and joining draw on one count, so
    // switching between them gains no extra guesses.
    const join = await t.post(
      '/api/game/join',
      { id: screen.id, gameSessionId: '999998' },
      screen.token,
    );
    assert.equal(join.status, 429);
  });
});
