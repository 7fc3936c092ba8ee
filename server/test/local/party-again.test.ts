/*
 * Plays parties that last longer than one game, to check what carries over and what starts afresh:
 * PIN and seats, seen questions, last settings, the mode, and who has been removed. All tests
 * share one server, each with accounts and a party of its own. Phones keep every message they
 * receive, so a test counts the messages of a kind before it acts and then waits for the next one.
 * The votes are awaited one by one, which fixes the order of the counts they cause.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { CATEGORY_IDS } from '@zindle/protocol';
import {
  Phone,
  QUESTION_OPTIONS,
  openParty,
  snapshot,
  startTestServer,
  type TestServer,
} from '../support/helpers';

// The calls beyond one game per party, over the hub as the phones make them.
describe('a party over several games', () => {
  let t: TestServer;
  before(async () => {
    // Every vote counted at once, so that the counts of quick votes can be seen one by one.
    t = await startTestServer({ voteCountGapMs: 0 });
  });
  after(() => t.close());

  async function phones(...names: string[]): Promise<Phone[]> {
    return Promise.all(names.map((n) => Phone.create(t, n)));
  }

  it('plays a question game, then a challenge game with the same PIN and seats', async () => {
    const [ann, bob, cat] = await phones('Ann', 'Bob', 'Cat');
    const all = [ann!, bob!, cat!];
    const pin = await openParty(t, ann!, [bob!, cat!]);
    // Bob already has lobby statuses from the joining. Counting them first makes the wait below
    // match only a status sent after the mode was set.
    const seen = bob!.of('gameStatus').length;
    assert.equal(
      await ann!.call('SetGameMode', pin, { id: ann!.id }, { mode: 'party', level: null }),
      null,
    );
    assert.deepEqual((await bob!.waitFor('gameStatus', seen + 1))[1].mode, {
      mode: 'party',
      level: null,
    });
    const options = { ...QUESTION_OPTIONS, questionsCount: 1 };
    await ann!.call('SetUpGameSession', pin, { id: ann!.id }, options);
    const [, start] = await cat!.waitFor('startGame');
    for (const p of all) {
      await p.call('AnswerOnRoundQuestion', pin, {
        userId: p.id,
        answerTargetUserId: bob!.id,
        questionId: start.gameRound.questionId,
      });
    }
    await Promise.all(all.map((p) => p.waitFor('gameRoundCompleted')));
    // The counts are 0 at the start, 1 after Ann and 2 after Bob. Cat's third vote gives no count
    // of 3.
    assert.deepEqual(
      bob!.of('roundVotes').map(([, tally]) => tally.voted),
      [0, 1, 2],
      'the last vote closes the round instead',
    );
    await Promise.all(all.map((p) => p.waitFor('gameRoundCompleted')));
    // Cat closes the final results; Bob stays for the next game.
    assert.equal(await cat!.call('LeaveGame', pin, { id: cat!.id }), null);

    assert.equal(await bob!.call('PlayAgain', pin, { id: bob!.id }), 'Only the host can do that');
    assert.equal(await ann!.call('PlayAgain', pin, { id: ann!.id }), null);
    assert.deepEqual(await bob!.waitFor('playAgain'), [pin]);
    // Checked once Bob has his message, so the announcement had gone out by then.
    assert.equal(cat!.of('playAgain').length, 0, 'who left hears nothing of the next game');
    await ann!.call('SetGameMode', pin, { id: ann!.id }, { mode: 'challenge' });
    assert.equal(
      await ann!.call(
        'SetUpChallengeSession',
        pin,
        { id: ann!.id },
        {
          language: 'en',
          categories: [],
        },
      ),
      null,
    );
    const [code, assignments] = await bob!.waitFor('startChallenge');
    assert.equal(code, pin);
    // A player can own several assignments, so the owners are reduced to a set. Cat, who left
    // after the first game, must not be among them.
    assert.deepEqual(
      [...new Set(assignments.map((a) => a.owner))].sort(),
      [ann!.id, bob!.id].sort(),
    );
  });

  /** Plays a question game of `count` from `sets` to its end; returns its question ids. */
  async function playGame(pin: string, all: Phone[], sets: string[], count: number) {
    const [host] = all as [Phone];
    // The phones still hold the messages of earlier games, so every wait below is offset by these
    // counts. Before a fifth game of three rounds the host has 4 startGame and 8 nextRound
    // messages, and each phone 12 gameRoundCompleted. The first round then waits for the 5th
    // start, the 13th completion and the 9th nextRound.
    const before = all.map((p) => [p.of('startGame').length, p.of('nextRound').length] as const);
    const done = all.map((p) => p.of('gameRoundCompleted').length);
    const options = { ...QUESTION_OPTIONS, categories: sets, questionsCount: count };
    assert.equal(await host.call('SetUpGameSession', pin, { id: host.id }, options), null);
    const [, start] = await host.waitFor('startGame', before[0]![0] + 1);
    const ids = [start.gameRound.questionId];
    for (let round = 0; round < count; round++) {
      for (const p of all) {
        const questionId = ids[round];
        await p.call('AnswerOnRoundQuestion', pin, {
          userId: p.id,
          answerTargetUserId: host.id,
          questionId,
        });
      }
      // Waits for all phones and not just the host, so that nobody's count lags behind when the
      // next round or game begins.
      await Promise.all(all.map((p, i) => p.waitFor('gameRoundCompleted', done[i]! + round + 1)));
      // The last round has no next one to start. Leaving here gives exactly as many ids as rounds.
      if (round === count - 1) break;
      assert.equal(await host.call('StartNextRound', pin), null);
      const [, next] = await host.waitFor('nextRound', before[0]![1] + round + 1);
      ids.push(next.questionId);
    }
    return ids;
  }

  it('draws no question a party has had until its sets run out, and keeps the settings', async () => {
    const [ann, bob] = await phones('Ann', 'Bob');
    const all = [ann!, bob!];
    const pin = await openParty(t, ann!, [bob!]);
    // The set holds 12: four games of 3 see them all, then the longest-seen come back.
    const games: string[][] = [];
    // Five games of three draw 15 questions from a set of 12, so the fifth game is the first that
    // has to repeat.
    for (let game = 0; game < 5; game++) {
      if (game > 0) {
        const statuses = bob!.of('gameStatus').length;
        assert.equal(await ann!.call('PlayAgain', pin, { id: ann!.id }), null);
        const [, lobby] = await bob!.waitFor('gameStatus', statuses + 1);
        assert.deepEqual(lobby.lastSettings, {
          questionsCount: 3,
          roundTimer: QUESTION_OPTIONS.roundTimer,
          isAnonymous: QUESTION_OPTIONS.isAnonymous,
          useScore: QUESTION_OPTIONS.useScore,
        });
      }
      games.push(await playGame(pin, all, [CATEGORY_IDS.party], 3));
    }
    const firstFour = games.slice(0, 4).flat();
    assert.equal(new Set(firstFour).size, 12, `no repeat while unseen ones remain: ${firstFour}`);
    // Compared sorted, since only the choice of questions is fixed and not their order within a
    // game.
    assert.deepEqual([...games[4]!].sort(), [...games[0]!].sort(), 'then the longest-seen first');

    // The host's next party, with the same set, goes on where this one stopped.
    await ann!.call('EndGame', pin, { id: ann!.id });
    const [cat, dan] = await phones('Cat', 'Dan');
    // The same account id and token as before: what a host has seen follows the account, not the
    // party or its PIN.
    const host = new Phone(t.url, ann!.id, 'Ann', ann!.token);
    const next = await openParty(t, host, [cat!, dan!]);
    const fresh = await playGame(next, [host, cat!, dan!], [CATEGORY_IDS.party], 3);
    // The fifth game used the first game's three questions again, which makes them the latest
    // seen. The second game's three are now the oldest and must be drawn next.
    assert.deepEqual([...fresh].sort(), [...games[1]!].sort());
  });

  it('carries the phones-show-only-the-grid choice through a game into the next', async () => {
    const [ann, bob] = await phones('Ann', 'Bob');
    const pin = await openParty(t, ann!, [bob!]);
    const before = snapshot(t, pin);
    const options = { ...QUESTION_OPTIONS, questionsCount: 1 };
    // One of these values is falsy and two are truthy, so the check has to be on the type. Testing
    // for truth alone would let 'yes' and 1 through as a choice.
    for (const wrong of ['yes', 1, null]) {
      const refused = await ann!.call('SetUpGameSession', pin, { id: ann!.id }, {
        ...options,
        phonesShowGridOnly: wrong,
      } as unknown as typeof options);
      assert.match(refused ?? '', /Invalid arguments for SetUpGameSession/, String(wrong));
    }
    assert.equal(snapshot(t, pin), before, 'a refused choice changes nothing');
    assert.equal(bob!.of('startGame').length, 0);

    const chosen = { ...options, phonesShowGridOnly: true };
    assert.equal(await ann!.call('SetUpGameSession', pin, { id: ann!.id }, chosen), null);
    const [, start] = await bob!.waitFor('startGame');
    assert.equal(start.gameSessionOptions.phonesShowGridOnly, true);
    for (const p of [ann!, bob!]) {
      await p.call('AnswerOnRoundQuestion', pin, {
        userId: p.id,
        answerTargetUserId: bob!.id,
        questionId: start.gameRound.questionId,
      });
    }
    await bob!.waitFor('gameRoundCompleted');
    const statuses = bob!.of('gameStatus').length;
    assert.equal(await ann!.call('PlayAgain', pin, { id: ann!.id }), null);
    const [, lobby] = await bob!.waitFor('gameStatus', statuses + 1);
    assert.equal(lobby.lastSettings?.phonesShowGridOnly, true, 'the next game starts from it');

    // A phone that does not offer the choice shows the whole round.
    assert.equal(await ann!.call('SetUpGameSession', pin, { id: ann!.id }, options), null);
    const [, again] = await bob!.waitFor('startGame', 2);
    assert.equal(again.gameSessionOptions.phonesShowGridOnly, undefined);
  });

  it('refuses a mode it does not know, and changes nothing', async () => {
    const [ann, bob] = await phones('Ann', 'Bob');
    const pin = await openParty(t, ann!, [bob!]);
    const refused = await ann!.call('SetGameMode', pin, { id: ann!.id }, { mode: 'poker' });
    assert.match(refused ?? '', /Invalid arguments for SetGameMode/);
    // Read from the server's own state, as the refusal text alone would not show whether the mode
    // had been stored before the check.
    assert.equal(t.server.parties.get(pin)?.state.mode, undefined);
  });

  it('sends a removed player home and keeps them out', async () => {
    const [ann, bob, cat] = await phones('Ann', 'Bob', 'Cat');
    const pin = await openParty(t, ann!, [bob!, cat!]);
    assert.equal(await ann!.call('RemovePlayer', pin, { id: ann!.id }, { userId: bob!.id }), null);
    assert.deepEqual(await bob!.waitFor('removedFromGame'), [pin]);
    const [left] = await cat!.waitFor('leftGame');
    assert.deepEqual(
      left.participants.map((p) => p.id),
      [ann!.id, cat!.id],
    );
    // The HTTP join and the hub's reconnect are two separate ways back to a seat, so both are
    // tried.
    const again = await t.post('/api/game/join', { id: bob!.id, gameSessionId: pin }, bob!.token);
    assert.deepEqual(again.body, { isCreated: false, isRemoved: true });
    const back = bob!.again();
    await back.start();
    assert.equal(
      await back.call('ReconnectToGame', pin, { id: bob!.id }),
      'Not a player of this game',
    );
    await back.stop();
  });

  it("gives each phone the round's question in the language it took its seat with", async () => {
    const [ann, bob] = await phones('Ann', 'Bob');
    const res = await t.post('/api/game/create', { id: ann!.id }, ann!.token);
    const pin = (res.body as { gameId: string }).gameId;
    await t.post('/api/game/join', { id: bob!.id, gameSessionId: pin }, bob!.token);
    // Each phone names its language in the call that takes its seat, so this has to come before
    // the game is set up.
    for (const [p, language] of [
      [ann!, 'en'],
      [bob!, 'de'],
    ] as const) {
      await p.start();
      assert.equal(await p.call('gameStatus', pin, { id: p.id, language }), null);
    }
    await ann!.call(
      'SetUpGameSession',
      pin,
      { id: ann!.id },
      {
        ...QUESTION_OPTIONS,
        categories: [CATEGORY_IDS.family],
        questionsCount: 2,
      },
    );
    const [, start] = await bob!.waitFor('startGame');
    // Takes the number out of the question id without its leading zeros, so an id ending in "-007"
    // gives 7, the form used in the fixture's texts.
    const n = start.gameRound.questionId.split('-')[1]!.replace(/^0+/, '');
    // Bob's message holds both texts, as the party has one English and one German phone.
    assert.deepEqual(start.gameRound.texts, {
      en: `family question ${n}?`,
      de: `family Frage ${n}?`,
    });
  });
});
