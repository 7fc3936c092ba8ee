import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { HubEventArgs, RoundResult } from '@zindle/protocol';
import {
  Phone,
  QUESTION_OPTIONS,
  counts,
  openParty,
  snapshot,
  startTestServer,
  syncAll,
  type TestServer,
} from '../support/helpers';

type Name = 'A' | 'B' | 'C';
interface RoundPlan {
  /** [voter, target, seconds after the question opened] */
  votes: [Name, Name, number][];
  /** Closed by the host's TerminateRound instead of by the last vote. */
  terminate?: boolean;
  /**
   * What the round shows, most votes first: 'B: A20 C0' is B voted for by A, worth 20, and by C,
   * worth 0.
   */
  results: string[];
  /** Everyone's total after the round: A, B, C. */
  totals: [number, number, number];
}

// Answer time 10 s. A vote for the most-voted player (any of them on a tie) earns 10, plus one
// for each second left; a late vote still earns the 10; any other vote earns nothing. The
// figures below are worked out by hand.
const PLAN: RoundPlan[] = [
  {
    votes: [
      ['A', 'B', 0],
      ['B', 'B', 2],
      ['C', 'C', 5],
    ],
    results: ['B: A20 B18', 'C: C0'],
    totals: [20, 18, 0],
  },
  {
    // A three-way tie: every vote is right, and equal entries keep the seat order.
    votes: [
      ['A', 'A', 1],
      ['B', 'B', 1],
      ['C', 'C', 1],
    ],
    results: ['A: A19', 'B: B19', 'C: C19'],
    totals: [39, 37, 19],
  },
  {
    votes: [
      ['A', 'C', 3],
      ['B', 'C', 4],
    ],
    terminate: true,
    results: ['C: A17 B16'],
    totals: [56, 53, 19],
  },
  {
    votes: [
      ['C', 'B', 0],
      ['A', 'A', 9],
      ['B', 'A', 10],
    ],
    results: ['A: A11 B10', 'B: C0'],
    totals: [67, 63, 19],
  },
  { votes: [], terminate: true, results: [], totals: [67, 63, 19] },
  {
    votes: [
      ['B', 'C', 2],
      ['C', 'B', 8],
      ['A', 'B', 12],
    ],
    results: ['B: C12 A10', 'C: B0'],
    totals: [77, 63, 31],
  },
  {
    votes: [
      ['C', 'A', 0],
      ['B', 'A', 0],
      ['A', 'C', 0],
    ],
    results: ['A: C20 B20', 'C: A0'],
    totals: [77, 83, 51],
  },
  {
    votes: [
      ['A', 'B', 5],
      ['B', 'A', 5],
      ['C', 'C', 5],
    ],
    results: ['A: B15', 'B: A15', 'C: C15'],
    totals: [92, 98, 66],
  },
  {
    votes: [
      ['A', 'A', 2],
      ['B', 'C', 2],
      ['C', 'C', 2],
    ],
    results: ['C: B18 C18', 'A: A0'],
    totals: [92, 116, 84],
  },
  {
    votes: [
      ['A', 'B', 1],
      ['B', 'B', 1],
      ['C', 'B', 1],
    ],
    results: ['B: A19 B19 C19'],
    totals: [111, 135, 103],
  },
];

/** The round's planned results in the hub's own shape. */
function planned(plan: RoundPlan, ids: Record<Name, string>): RoundResult[] {
  return plan.results.map((line) => {
    const [target, ...votes] = line.split(/:? /) as [Name, ...string[]];
    return {
      option: ids[target],
      percentage: (votes.length / plan.votes.length) * 100,
      votes: votes.map((v) => ({ userId: ids[v[0] as Name], score: Number(v.slice(1)) })),
    };
  });
}

describe('a question game over the hub', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  it('plays 10 rounds with 3 players: results, scores and totals', async () => {
    const [a, b, c] = await Promise.all(['Ann', 'Bob', 'Cat'].map((n) => Phone.create(t, n)));
    const phones = { A: a, B: b, C: c } as Record<Name, Phone>;
    const ids = { A: a.id, B: b.id, C: c.id } as Record<Name, string>;
    const all = [a, b, c] as Phone[];
    const pin = await openParty(t, a, [b, c] as Phone[]);

    assert.deepEqual(a.last('gameStatus'), [
      pin,
      {
        participants: [
          { id: a.id, username: 'Ann', isHost: true, isAway: false },
          { id: b.id, username: 'Bob', isHost: false, isAway: false },
          { id: c.id, username: 'Cat', isHost: false, isAway: false },
        ],
      },
    ]);

    assert.equal(await a.call('SetUpGameSession', pin, { id: a.id }, QUESTION_OPTIONS), null);
    const starts = await Promise.all(all.map((p) => p.waitFor('startGame')));
    for (const s of starts) assert.deepEqual(s, starts[0]);
    const [, start] = starts[0] as HubEventArgs['startGame'];
    assert.deepEqual(start.gameSessionOptions, {
      ...QUESTION_OPTIONS,
      minPlayersCount: 2,
      maxPlayersCount: 9,
    });

    const questionIds: string[] = [];
    let question = start.gameRound;
    for (const [round, plan] of PLAN.entries()) {
      questionIds.push(question.questionId);
      assert.doesNotMatch(question.question, /\{name\}/);
      const named = /\{([^}]*)\}/.exec(question.question);
      if (named) assert.ok(['Ann', 'Bob', 'Cat'].includes(named[1] as string));

      let elapsed = 0;
      for (const [voter, target, at] of plan.votes) {
        t.clock.advance(at * 1000 - elapsed);
        elapsed = at * 1000;
        const refused = await phones[voter].call('AnswerOnRoundQuestion', pin, {
          userId: ids[voter],
          answerTargetUserId: ids[target],
          questionId: question.questionId,
        });
        assert.equal(refused, null);
      }
      if (plan.terminate) {
        assert.equal(await a.call('TerminateRound', pin, question.questionId), null);
      }

      const done = await Promise.all(all.map((p) => p.waitFor('gameRoundCompleted', round + 1)));
      for (const d of done) assert.deepEqual(d, done[0]);
      const [, completed] = done[0] as HubEventArgs['gameRoundCompleted'];
      assert.deepEqual(completed.results, planned(plan, ids), `round ${round}`);
      assert.deepEqual(
        completed.totalResults,
        (['A', 'B', 'C'] as Name[]).map((n, i) => ({ userId: ids[n], score: plan.totals[i] })),
        `round ${round}`,
      );
      assert.equal(completed.isGameFinished, round === PLAN.length - 1);

      if (round < PLAN.length - 1) {
        assert.equal(await a.call('StartNextRound', pin), null);
        // A second press for the same round does nothing.
        assert.match((await a.call('StartNextRound', pin)) ?? '', /No closed round/);
        const next = await Promise.all(all.map((p) => p.waitFor('nextRound', round + 1)));
        const [, data] = next[0] as HubEventArgs['nextRound'];
        assert.equal(data.isSuccess, true);
        assert.equal(data.roundSerialNumber, round + 1);
        question = data;
      }
    }
    await syncAll(all);
    assert.equal(a.of('nextRound').length, PLAN.length - 1);
    assert.equal(new Set(questionIds).size, PLAN.length, 'no question repeats');

    for (const p of all) {
      const login = await t.post('/api/account/login', { id: p.id }, p.token);
      assert.equal((login.body as { completedGamesCount: number }).completedGamesCount, 1);
    }

    // Ending a finished game is quiet: the others keep their results.
    assert.equal(await a.call('EndGame', pin, { id: a.id }), null);
    await syncAll(all);
    assert.equal(b.of('endGame').length + c.of('endGame').length, 0);
    await Promise.all(all.map((p) => p.stop()));
  });

  it('refuses every host-only method from a player, changing and sending nothing', async () => {
    const [a, b] = await Promise.all(['Host', 'Guest'].map((n) => Phone.create(t, n)));
    const host = a as Phone;
    const guest = b as Phone;
    const pin = await openParty(t, host, [guest]);
    const phones = [host, guest];
    const refusedFromGuest = async (method: string, ...args: unknown[]) => {
      await syncAll(phones);
      const before = { state: snapshot(t, pin), seen: counts(phones) };
      const error = await guest.call(method, pin, ...args);
      await syncAll(phones);
      assert.match(error ?? 'accepted', /Only the host/, method);
      assert.equal(snapshot(t, pin), before.state, method);
      assert.deepEqual(counts(phones), before.seen, method);
    };

    await refusedFromGuest('SetUpGameSession', { id: guest.id }, QUESTION_OPTIONS);
    await refusedFromGuest('EndGame', { id: guest.id });
    await host.call('SetUpGameSession', pin, { id: host.id }, QUESTION_OPTIONS);
    const [, start] = await guest.waitFor('startGame');
    await refusedFromGuest('TerminateRound', start.gameRound.questionId);
    await refusedFromGuest('EndGame', { id: guest.id });
    await host.call('TerminateRound', pin, start.gameRound.questionId);
    await guest.waitFor('gameRoundCompleted');
    await refusedFromGuest('StartNextRound');
    await Promise.all(phones.map((p) => p.stop()));
  });

  it('refuses forged voters, double votes, stale questions and malformed calls', async () => {
    const [a, b, c] = await Promise.all(['Ann', 'Bob', 'Cat'].map((n) => Phone.create(t, n)));
    const phones = [a, b, c] as Phone[];
    const [host, bob, cat] = phones as [Phone, Phone, Phone];
    const pin = await openParty(t, host, [bob, cat]);
    await host.call('SetUpGameSession', pin, { id: host.id }, QUESTION_OPTIONS);
    const [, first] = await bob.waitFor('startGame');
    const staleId = first.gameRound.questionId;
    await host.call('TerminateRound', pin, staleId);
    await bob.waitFor('gameRoundCompleted');
    await host.call('StartNextRound', pin);
    const [, second] = await bob.waitFor('nextRound');
    const vote = (userId: string, target: string, questionId = second.questionId) => ({
      userId,
      answerTargetUserId: target,
      questionId,
    });
    assert.equal(await bob.call('AnswerOnRoundQuestion', pin, vote(bob.id, cat.id)), null);

    const stranger = await Phone.create(t, 'Eve');
    await stranger.start();
    const cases: [string, Phone, string, unknown[], RegExp][] = [
      ['forged voter', bob, 'AnswerOnRoundQuestion', [pin, vote(cat.id, bob.id)], /another player/],
      ['double vote', bob, 'AnswerOnRoundQuestion', [pin, vote(bob.id, host.id)], /Already voted/],
      [
        'stale question',
        cat,
        'AnswerOnRoundQuestion',
        [pin, vote(cat.id, bob.id, staleId)],
        /current question/,
      ],
      [
        'unknown target',
        cat,
        'AnswerOnRoundQuestion',
        [pin, vote(cat.id, 'nobody')],
        /Unknown player/,
      ],
      ['other PIN', cat, 'AnswerOnRoundQuestion', ['123456', vote(cat.id, bob.id)], /another game/],
      [
        'not bound',
        stranger,
        'AnswerOnRoundQuestion',
        [pin, vote(stranger.id, bob.id)],
        /gameStatus/,
      ],
      ['not a member', stranger, 'gameStatus', [pin, { id: stranger.id }], /Not a player/],
      ['missing argument', cat, 'AnswerOnRoundQuestion', [pin], /Invalid arguments/],
      [
        'wrong type',
        cat,
        'AnswerOnRoundQuestion',
        [pin, { ...vote(cat.id, bob.id), userId: 5 }],
        /Invalid arguments/,
      ],
      ['bad PIN', cat, 'gameStatus', ['12ab56', { id: cat.id }], /six digits/],
      ['extra argument', cat, 'StartNextRound', [pin, 'more'], /Invalid arguments/],
      ['unknown method', cat, 'DropTable', [pin], /Unknown method/],
      ['rebinding to another account', cat, 'gameStatus', [pin, { id: bob.id }], /another player/],
      [
        "taking another account's seat",
        stranger,
        'ReconnectToGame',
        [pin, { id: bob.id }],
        /another player/,
      ],
      [
        'voting as another account, unbound',
        stranger,
        'AnswerOnRoundQuestion',
        [pin, vote(cat.id, bob.id)],
        /another player/,
      ],
    ];
    const seats = () => phones.map((p) => t.server.parties.get(pin)?.sockets.get(p.id));
    const seated = seats();
    for (const [name, phone, method, args, pattern] of cases) {
      await syncAll([...phones, stranger]);
      const before = { state: snapshot(t, pin), seen: counts(phones) };
      const error = await phone.call(method, ...args);
      await syncAll([...phones, stranger]);
      assert.match(error ?? 'accepted', pattern, name);
      assert.equal(snapshot(t, pin), before.state, name);
      assert.deepEqual(counts(phones), before.seen, name);
      assert.deepEqual(seats(), seated, `${name}: every seat keeps its connection`);
    }
    await Promise.all([...phones, stranger].map((p) => p.stop()));
  });

  it('keeps the vote of a player whose connection is cut mid-round', async () => {
    const [a, b, c] = await Promise.all(['Ann', 'Bob', 'Cat'].map((n) => Phone.create(t, n)));
    const [host, bob, cat] = [a, b, c] as [Phone, Phone, Phone];
    const pin = await openParty(t, host, [bob, cat]);
    await host.call('SetUpGameSession', pin, { id: host.id }, QUESTION_OPTIONS);
    const [, start] = await bob.waitFor('startGame');
    const qid = start.gameRound.questionId;
    await bob.call('AnswerOnRoundQuestion', pin, {
      userId: bob.id,
      answerTargetUserId: cat.id,
      questionId: qid,
    });

    await bob.cut();
    // Both hear who the party waits for.
    const info = [true, { continueInMs: 15_000, missing: [{ id: bob.id, username: 'Bob' }] }];
    assert.deepEqual(await host.waitFor('clientDisconnected'), info);
    assert.deepEqual(await cat.waitFor('clientDisconnected'), info);
    assert.notEqual(
      t.server.parties.get(pin)?.state.game?.pausedAt,
      null,
      'answer time stands still',
    );

    const back = bob.again();
    await back.start();
    assert.equal(await back.call('ReconnectToGame', pin, { id: bob.id }), null);
    for (const p of [host, cat, back]) {
      const [code, data] = await p.waitFor('gameReconnect');
      assert.equal(code, pin);
      assert.deepEqual(data.currentRound, {
        question: start.gameRound.question,
        questionId: qid,
        roundSerialNumber: 0,
        results: [],
        texts: { en: start.gameRound.question },
        remainingMs: 10_000,
      });
      assert.deepEqual(data.totalResults, [], 'still voting');
      assert.equal(data.gameSessionOptions?.roundTimer, QUESTION_OPTIONS.roundTimer);
    }
    assert.equal(t.server.parties.get(pin)?.state.game?.pausedAt, null);

    for (const p of [host, cat]) {
      await p.call('AnswerOnRoundQuestion', pin, {
        userId: p.id,
        answerTargetUserId: cat.id,
        questionId: qid,
      });
    }
    const [, done] = await back.waitFor('gameRoundCompleted');
    assert.deepEqual(
      done.results[0]?.votes.map((v) => v.userId),
      [bob.id, host.id, cat.id],
    );

    // Once closed, a return brings that round's results and totals.
    await cat.cut();
    await host.waitFor('clientDisconnected', 2);
    const catBack = cat.again();
    await catBack.start();
    await catBack.call('ReconnectToGame', pin, { id: cat.id });
    const [, closed] = await catBack.waitFor('gameReconnect');
    assert.deepEqual(closed.currentRound, {
      ...(closed.currentRound as object),
      results: done.results,
    });
    assert.deepEqual(closed.totalResults, done.totalResults);
    await Promise.all([host, bob, cat, back, catBack].map((p) => p.stop()));
  });

  it('takes a player and the host back on fresh pages mid-game, seats and scores kept', async () => {
    const [a, b, c] = await Promise.all(['Ann', 'Bob', 'Cat'].map((n) => Phone.create(t, n)));
    const [host, bob, cat] = [a, b, c] as [Phone, Phone, Phone];
    const pin = await openParty(t, host, [bob, cat]);
    await host.call('SetUpGameSession', pin, { id: host.id }, QUESTION_OPTIONS);
    const [, start] = await bob.waitFor('startGame');
    const qid = start.gameRound.questionId;
    const vote = (p: Phone, target: Phone) =>
      p.call('AnswerOnRoundQuestion', pin, {
        userId: p.id,
        answerTargetUserId: target.id,
        questionId: qid,
      });
    assert.equal(await vote(bob, cat), null);

    // Bob's page reloads: the old socket goes, a new page joins by PIN and takes the same seat.
    await bob.stop();
    await host.waitFor('clientDisconnected');
    const stranger = await Phone.create(t, 'Eve');
    const join = (p: Phone) => t.post('/api/game/join', { id: p.id, gameSessionId: pin }, p.token);
    assert.deepEqual((await join(stranger)).body, { isCreated: false, isStarted: true });
    const bobAgain = bob.again();
    assert.deepEqual((await join(bobAgain)).body, { isCreated: true });
    await bobAgain.start();
    assert.equal(await bobAgain.call('gameStatus', pin, { id: bob.id }), null);
    const [, mine] = await bobAgain.waitFor('gameReconnect');
    assert.deepEqual(mine.currentRound, {
      question: start.gameRound.question,
      questionId: qid,
      roundSerialNumber: 0,
      results: [],
      texts: { en: start.gameRound.question },
      votedFor: cat.id,
      remainingMs: 10_000,
    });
    const [, theirs] = await host.waitFor('gameReconnect');
    assert.equal('votedFor' in theirs.currentRound, false, 'a vote is only told to its voter');
    assert.match((await vote(bobAgain, host)) ?? '', /Already voted/);

    for (const p of [host, cat]) assert.equal(await vote(p, cat), null);
    const [, done] = await bobAgain.waitFor('gameRoundCompleted');
    assert.deepEqual(
      done.results[0]?.votes.map((v) => v.userId),
      [bob.id, host.id, cat.id],
    );

    // The host's page reloads on the results: back in, the host moves the game on.
    await host.stop();
    await cat.waitFor('clientDisconnected', 2);
    const hostAgain = host.again();
    assert.deepEqual((await join(hostAgain)).body, { isCreated: true });
    await hostAgain.start();
    await hostAgain.call('gameStatus', pin, { id: host.id });
    const [, results] = await hostAgain.waitFor('gameReconnect');
    assert.deepEqual(results.totalResults, done.totalResults);
    assert.equal(await hostAgain.call('StartNextRound', pin), null);
    const [, next] = await cat.waitFor('nextRound');
    assert.equal(next.roundSerialNumber, 1);
    assert.deepEqual(
      t.server.parties.get(pin)?.state.members.map((m) => [m.id, m.connected]),
      [host, bob, cat].map((p) => [p.id, true]),
    );
    await Promise.all([hostAgain, bobAgain, cat, stranger].map((p) => p.stop()));
  });

  it('hands a seat to the newer connection of the same account and closes the older one', async () => {
    const [a, b] = await Promise.all(['Ann', 'Bob'].map((n) => Phone.create(t, n)));
    const [host, bob] = [a, b] as [Phone, Phone];
    const pin = await openParty(t, host, [bob]);
    let oldClosed = false;
    bob.hub.onclose(() => {
      oldClosed = true;
    });
    const fresh = bob.again();
    await fresh.start();
    assert.equal(await fresh.call('ReconnectToGame', pin, { id: bob.id }), null);
    await fresh.waitFor('gameReconnect');
    for (let i = 0; i < 100 && !oldClosed; i++) await new Promise((r) => setTimeout(r, 20));
    assert.equal(oldClosed, true);
    await syncAll([host]);
    assert.equal(host.of('clientDisconnected').length, 0, 'a replaced socket is no drop');
    await host.call('SetUpGameSession', pin, { id: host.id }, QUESTION_OPTIONS);
    await fresh.waitFor('startGame');
    await Promise.all([host, fresh].map((p) => p.stop()));
  });

  it('tells the others when a player leaves, and ends the game when the host does', async () => {
    const [a, b, c] = await Promise.all(['Ann', 'Bob', 'Cat'].map((n) => Phone.create(t, n)));
    const [host, bob, cat] = [a, b, c] as [Phone, Phone, Phone];
    const pin = await openParty(t, host, [bob, cat]);
    await host.call('SetUpGameSession', pin, { id: host.id }, QUESTION_OPTIONS);
    await cat.waitFor('startGame');

    assert.equal(await cat.call('LeaveGame', pin, { id: cat.id }), null);
    const [left] = await host.waitFor('leftGame');
    assert.deepEqual(left, {
      participants: [
        { id: host.id, username: 'Ann', isHost: true, isAway: false },
        { id: bob.id, username: 'Bob', isHost: false, isAway: false },
      ],
      userId: cat.id,
      isLeft: true,
    });
    assert.match((await cat.call('gameStatus', pin, { id: cat.id })) ?? '', /Not a player/);

    assert.equal(await host.call('LeaveGame', pin, { id: host.id }), null);
    assert.deepEqual(await bob.waitFor('endGame'), ['hostEnded'], 'the host ended it on purpose');
    await syncAll([host, bob]);
    assert.equal(host.of('endGame').length, 0);
    await Promise.all([host, bob, cat].map((p) => p.stop()));
  });

  it('refuses a set-up with bad options and tells every phone', async () => {
    const cases: [string, Record<string, unknown>][] = [
      ['too many questions', { questionsCount: 51 }],
      ['timer too short', { roundTimer: 4 }],
      ['unknown language', { language: 'xx' }],
      ['unknown category', { categories: ['nope'] }],
      ['unknown level', { subCategory: 'nope' }],
    ];
    for (const [name, change] of cases) {
      const [a, b] = await Promise.all(['Ann', 'Bob'].map((n) => Phone.create(t, n)));
      const pin = await openParty(t, a as Phone, [b as Phone]);
      const error = await (a as Phone).call(
        'SetUpGameSession',
        pin,
        { id: (a as Phone).id },
        {
          ...QUESTION_OPTIONS,
          ...change,
        },
      );
      assert.ok(error, name);
      await (b as Phone).waitFor('gameSessionSetUpFail');
      // The phones have left the lobby, so a restart must not bring it back.
      assert.equal(storedStage(t, pin), 'ended', name);
      await Promise.all([a, b].map((p) => (p as Phone).stop()));
    }
  });
});

/** The stage of a party as the server last wrote it to its database. */
function storedStage(t: TestServer, pin: string): string | null {
  const db = new Database(join(t.dataDir, 'zindle.db'), { readonly: true });
  try {
    const row = db
      .prepare<[string], { state: string }>('SELECT state FROM parties WHERE pin = ?')
      .get(pin);
    return row ? (JSON.parse(row.state) as { stage: string }).stage : null;
  } finally {
    db.close();
  }
}
