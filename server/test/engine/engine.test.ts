import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { CATEGORY_IDS, QUESTION_SET_IDS } from '@zindle/protocol';
import {
  applyCommand,
  assignChallenges,
  createParty,
  fillName,
  joinParty,
  pickQuestions,
  roundDeadline,
  scoreRound,
  seededRandom,
  tick,
  wakeAt,
  type Command,
  type EngineConfig,
  type EngineContext,
  type Outcome,
  type TickOutcome,
  type PartyState,
} from '../../src/engine';
import { ENGINE_CONFIG, QUESTION_OPTIONS, fixtureBank } from '../support/helpers';

const CONFIG: EngineConfig = ENGINE_CONFIG;

describe('scoring a round', () => {
  const T = 10_000;
  const cases: {
    name: string;
    votes: [string, string, number][];
    results: [string, number, [string, number][]][];
  }[] = [
    {
      name: 'the most-voted player is right; speed adds up to 10',
      votes: [
        ['a', 'b', 10_000],
        ['b', 'b', 5_000],
        ['c', 'c', 0],
      ],
      results: [
        [
          'b',
          (2 / 3) * 100,
          [
            ['a', 20],
            ['b', 15],
          ],
        ],
        ['c', (1 / 3) * 100, [['c', 0]]],
      ],
    },
    {
      name: 'a tie makes every tied player right',
      votes: [
        ['a', 'b', 2_000],
        ['b', 'a', 7_000],
        ['c', 'c', 0],
      ],
      results: [
        ['a', (1 / 3) * 100, [['b', 17]]],
        ['b', (1 / 3) * 100, [['a', 12]]],
        ['c', (1 / 3) * 100, [['c', 10]]],
      ],
    },
    {
      name: 'a single vote, for oneself, is right',
      votes: [['a', 'a', 9_999]],
      results: [['a', 100, [['a', 20]]]],
    },
    { name: 'no votes, no results', votes: [], results: [] },
    {
      name: 'a late vote (no time left) still earns the base points',
      votes: [
        ['a', 'b', 0],
        ['b', 'b', 0],
        ['c', 'a', 0],
        ['d', 'c', 0],
      ],
      results: [
        [
          'b',
          50,
          [
            ['a', 10],
            ['b', 10],
          ],
        ],
        ['a', 25, [['c', 0]]],
        ['c', 25, [['d', 0]]],
      ],
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const votes = c.votes.map(([voter, target, leftMs]) => ({ voter, target, leftMs }));
      const { results, points } = scoreRound(votes, T, ['a', 'b', 'c', 'd']);
      assert.deepEqual(
        results,
        c.results.map(([option, percentage, v]) => ({
          option,
          percentage,
          votes: v.map(([userId, score]) => ({ userId, score })),
        })),
      );
      for (const { userId, score } of results.flatMap((r) => r.votes)) {
        assert.equal(points.get(userId), score);
      }
    });
  }
});

describe('choosing questions', () => {
  const bank = fixtureBank();
  const cases: [string, string[], number, number, Record<string, number>][] = [
    ['one category', [CATEGORY_IDS.party], 10, 10, { party: 10 }],
    ['a mix is even', [CATEGORY_IDS.party, CATEGORY_IDS.family], 10, 10, { party: 5, family: 5 }],
    [
      'a small set runs dry, the others fill in',
      [CATEGORY_IDS.kids, CATEGORY_IDS.family],
      8,
      8,
      { kids: 3, family: 5 },
    ],
    ['never more than the sets hold', [CATEGORY_IDS.kids], 10, 3, { kids: 3 }],
    ['a level', [QUESTION_SET_IDS.spicy], 4, 4, { spicy: 4 }],
    [
      'sets the bank lacks are skipped',
      [CATEGORY_IDS.adults, CATEGORY_IDS.kids],
      3,
      3,
      { kids: 3 },
    ],
  ];
  for (const [name, sets, count, expected, perSet] of cases) {
    it(name, () => {
      for (let seed = 1; seed <= 20; seed++) {
        const picked = pickQuestions(bank, sets, count, 'en', seededRandom(seed));
        assert.equal(picked.length, expected);
        assert.equal(new Set(picked.map((q) => q.id)).size, picked.length, 'no repeats');
        const tally: Record<string, number> = {};
        for (const q of picked) {
          const set = q.id.split('-')[0] as string;
          tally[set] = (tally[set] ?? 0) + 1;
        }
        assert.deepEqual(tally, perSet);
      }
    });
  }

  it('draws questions already seen only once the chosen sets hold no others, oldest first', () => {
    const kids = ['kids-001', 'kids-002', 'kids-003'];
    const cases: [string, string[], string[], number, (ids: string[]) => void][] = [
      [
        'a mix takes the unseen of one set before the seen of the other',
        [CATEGORY_IDS.kids, CATEGORY_IDS.family],
        kids,
        6,
        (ids) =>
          assert.ok(
            ids.every((id) => id.startsWith('family')),
            `${ids}`,
          ),
      ],
      [
        'a set seen through comes back longest-seen first',
        [CATEGORY_IDS.kids],
        ['kids-002', 'kids-003', 'kids-001'],
        2,
        (ids) => assert.deepEqual(ids, ['kids-002', 'kids-003']),
      ],
      [
        'the unseen rest first, then the seen',
        [CATEGORY_IDS.kids],
        ['kids-003', 'kids-001'],
        3,
        (ids) => assert.deepEqual(ids, ['kids-002', 'kids-003', 'kids-001']),
      ],
    ];
    for (const [name, sets, seen, count, check] of cases) {
      for (let seed = 1; seed <= 10; seed++) {
        const ids = pickQuestions(bank, sets, count, 'en', seededRandom(seed), seen).map(
          (q) => q.id,
        );
        assert.equal(ids.length, count, name);
        check(ids);
      }
    }
  });

  it('takes the chosen language, else English', () => {
    const picked = pickQuestions(bank, [CATEGORY_IDS.family], 6, 'de', seededRandom(3));
    assert.ok(picked.every((q) => /Frage/.test(q.text)));
    const party = pickQuestions(bank, [CATEGORY_IDS.party], 12, 'de', seededRandom(3));
    assert.ok(
      party.some((q) => q.text.startsWith('Who would {name}')),
      'English fallback',
    );
  });

  it('puts a participant name in braces where a question names someone', () => {
    assert.equal(
      fillName('Who would {name} call?', ['Ann'], seededRandom(1)),
      'Who would {Ann} call?',
    );
    assert.equal(fillName('Who is tallest?', ['Ann'], seededRandom(1)), 'Who is tallest?');
    const names = new Set<string>();
    const random = seededRandom(5);
    for (let i = 0; i < 50; i++) names.add(fillName('{name}', ['Ann', 'Bob', 'Cat'], random));
    assert.deepEqual([...names].sort(), ['{Ann}', '{Bob}', '{Cat}']);
  });
});

describe('spreading challenge assignments', () => {
  for (let n = 2; n <= 9; n++) {
    it(`${n} players`, () => {
      const ids = Array.from({ length: n }, (_, i) => `p${i}`);
      for (let seed = 1; seed <= 10; seed++) {
        const list = assignChallenges(ids, seededRandom(seed));
        const targeted = new Map<string, number>();
        for (const id of ids) {
          const own = list.filter((a) => a.owner === id);
          assert.deepEqual(
            own.map((a) => a.type),
            [0, 1, 2],
          );
          assert.ok(own.every((a) => a.target !== id));
          const distinct = new Set(own.map((a) => a.target)).size;
          assert.equal(distinct, Math.min(3, n - 1));
          for (const a of own) targeted.set(a.target, (targeted.get(a.target) ?? 0) + 1);
        }
        assert.ok(
          [...targeted.values()].every((k) => k === 3),
          'every player is the target 3 times',
        );
      }
    });
  }
});

const CHALLENGE_OPTIONS = {
  language: 'en',
  categories: [],
  maxPlayersCount: 9,
  minPlayersCount: 2,
};

describe('the party rules', () => {
  /** `languages[i]`: what the phone of the i-th player (the host first) says it shows. */
  function setUp(
    players = 3,
    {
      bank = fixtureBank(),
      languages = [] as string[],
      kind = 'question' as PartyState['kind'],
    } = {},
  ) {
    let now = 1_000_000;
    const ctx = (): EngineContext => ({ now, random: seededRandom(9), bank, config: CONFIG });
    const state = createParty('123456', kind, { id: 'h', username: 'Host' }, now);
    for (let i = 1; i < players; i++) joinParty(state, { id: `p${i}`, username: `P${i}` }, now);
    const run = (cmd: Command) => applyCommand(state, cmd, ctx());
    state.members.forEach((m, i) =>
      run({ type: 'gameStatus', accountId: m.id, language: languages[i] }),
    );
    return {
      state,
      run,
      tick: () => tick(state, ctx()),
      advance: (ms: number) => {
        now += ms;
      },
      get now() {
        return now;
      },
    };
  }
  const start = (g: ReturnType<typeof setUp>, roundTimer = 10) =>
    g.run({
      type: 'setUpGame',
      accountId: 'h',
      options: { ...QUESTION_OPTIONS, questionsCount: 3, roundTimer },
    });
  const vote = (g: ReturnType<typeof setUp>, voter: string, target: string) =>
    g.run({ type: 'answer', accountId: voter, target, questionId: g.state.game?.questionId ?? '' });

  it('closes the round at the deadline, which stands still while a seat is lost', () => {
    const g = setUp();
    start(g);
    assert.equal(roundDeadline(g.state, CONFIG), g.now + 15_000);
    g.advance(4_000);
    vote(g, 'p1', 'h');
    const dropped = g.run({ type: 'disconnect', accountId: 'p2' });
    assert.deepEqual(
      dropped.events.map((e) => e.event),
      ['clientDisconnected'],
    );
    assert.equal(roundDeadline(g.state, CONFIG), null);
    g.advance(60_000);
    assert.deepEqual(g.tick().events, [], 'nothing happens while paused');

    const back = g.run({ type: 'reconnect', accountId: 'p2' });
    assert.deepEqual(
      back.events.map((e) => e.event),
      ['gameReconnect', 'roundVotes'],
    );
    assert.equal(roundDeadline(g.state, CONFIG), g.now + 15_000, 'starts afresh');
    g.advance(15_000);
    const closed = g.tick();
    assert.deepEqual(
      closed.events.map((e) => e.event),
      ['gameRoundCompleted'],
    );
    assert.equal(g.state.stage, 'results');
  });

  it('brings a player whose phone connects only after the start into the round', () => {
    const g = setUp(2);
    joinParty(g.state, { id: 'late', username: 'Late' }, g.now);
    start(g);
    const out = g.run({ type: 'gameStatus', accountId: 'late' });
    assert.deepEqual(
      out.events.map((e) => [e.event, e.to]),
      [
        ['gameStatus', 'all'],
        ['gameReconnect', ['late']],
        ['roundVotes', ['late']],
      ],
    );
  });

  it('closes the round once every connected player has voted', () => {
    const g = setUp();
    start(g);
    vote(g, 'h', 'p1');
    g.run({ type: 'disconnect', accountId: 'p2' });
    const last = vote(g, 'p1', 'p1');
    assert.deepEqual(
      last.events.map((e) => e.event),
      ['gameRoundCompleted'],
    );
  });

  it('closes over a phone that dropped, but waits for one the server sent to reconnect', () => {
    for (const byServer of [false, true]) {
      const g = setUp();
      start(g);
      vote(g, 'h', 'p1');
      vote(g, 'p1', 'h');
      const dropped = g.run({ type: 'disconnect', accountId: 'p2', byServer });
      const closed = (o: typeof dropped) => o.events.some((e) => e.event === 'gameRoundCompleted');
      assert.equal(closed(dropped), !byServer, `closed at once, byServer ${byServer}`);
      if (!byServer) continue;
      g.run({ type: 'reconnect', accountId: 'p2' });
      assert.ok(closed(vote(g, 'p2', 'h')), 'its vote closes the round');
    }
  });

  it('gives up a lost seat after the grace, then the others carry on', () => {
    const g = setUp();
    start(g);
    g.run({ type: 'disconnect', accountId: 'p2' });
    assert.equal(wakeAt(g.state, CONFIG), g.now + CONFIG.reconnectGraceMs);
    g.advance(CONFIG.reconnectGraceMs);
    const out = g.tick();
    assert.deepEqual(
      out.events.map((e) => e.event),
      ['leftGame', 'gameReconnect', 'roundVotes'],
    );
    assert.deepEqual(
      g.state.members.map((m) => m.id),
      ['h', 'p1'],
    );
    assert.notEqual(roundDeadline(g.state, CONFIG), null, 'the round runs again');
  });

  it('ends the game when too few players are left or the host goes', () => {
    const two = setUp(2);
    start(two);
    const out = two.run({ type: 'leave', accountId: 'p1' });
    assert.deepEqual(
      out.events.map((e) => [e.event, e.to]),
      [['endGame', 'all']],
    );
    assert.equal(two.state.stage, 'ended');

    const ended = setUp(3);
    start(ended);
    const out2 = ended.run({ type: 'endGame', accountId: 'h' });
    assert.deepEqual(
      out2.events.map((e) => [e.event, e.to]),
      [['endGame', 'others']],
    );
    assert.equal(ended.run({ type: 'gameStatus', accountId: 'p1' }).kind, 'refused');

    const lobby = setUp(3);
    assert.deepEqual(
      lobby.run({ type: 'leave', accountId: 'p1' }).events.map((e) => e.event),
      ['leftGame'],
    );
    assert.deepEqual(
      lobby.run({ type: 'leave', accountId: 'h' }).events.map((e) => e.event),
      ['endGame'],
    );
  });

  it('tells the phones when the host ended the game on purpose, and only then', () => {
    const cases: [string, (g: ReturnType<typeof setUp>) => unknown, unknown[]][] = [
      ['the host leaves the lobby', (g) => g.run({ type: 'leave', accountId: 'h' }), ['hostEnded']],
      [
        'the host ends a running game',
        (g) => {
          start(g);
          return g.run({ type: 'endGame', accountId: 'h' });
        },
        ['hostEnded'],
      ],
      [
        "the host's seat is given up mid-game with one player left",
        (g) => {
          start(g);
          g.run({ type: 'disconnect', accountId: 'h' });
          g.advance(CONFIG.reconnectGraceMs);
          return g.tick();
        },
        ['tooFewPlayers'],
      ],
      [
        'too few players are left',
        (g) => {
          start(g);
          return g.run({ type: 'leave', accountId: 'p1' });
        },
        ['tooFewPlayers'],
      ],
    ];
    for (const [name, act, reason] of cases) {
      const g = setUp(2);
      const out = act(g) as { events: { event: string; args: unknown[] }[] };
      assert.deepEqual(
        out.events.filter((e) => e.event === 'endGame').map((e) => e.args),
        [reason],
        name,
      );
    }

    // A phone that was away when the host ended the game learns why on its return.
    const away = setUp(3);
    start(away);
    away.run({ type: 'disconnect', accountId: 'p2' });
    away.run({ type: 'leave', accountId: 'h' });
    const back = away.run({ type: 'reconnect', accountId: 'p2' });
    assert.deepEqual(
      back.events.map((e) => [e.event, e.args]),
      [['endGame', ['hostEnded']]],
    );
  });

  it('shows a player lost in the lobby as away without making anyone wait', () => {
    const g = setUp(3);
    const away = g.run({ type: 'disconnect', accountId: 'p2' });
    assert.deepEqual(
      away.events.map((e) => e.event),
      ['gameStatus'],
    );
    const [, status] = away.events[0]?.args as [string, { participants: { isAway?: boolean }[] }];
    assert.deepEqual(
      status.participants.map((p) => p.isAway),
      [false, false, true],
    );

    const back = g.run({ type: 'reconnect', accountId: 'p2' });
    assert.deepEqual(
      back.events.map((e) => e.event),
      ['gameStatus', 'gameReconnect'],
    );
    const [, again] = back.events[0]?.args as [string, { participants: { isAway?: boolean }[] }];
    assert.ok(again.participants.every((p) => p.isAway === false));
  });

  it('drops idle and finished parties', () => {
    const idle = setUp(2);
    idle.run({ type: 'disconnect', accountId: 'h' });
    idle.run({ type: 'disconnect', accountId: 'p1' });
    idle.advance(CONFIG.idlePartyTtlMs);
    assert.equal(idle.tick().kind, 'expired');

    const done = setUp(2);
    done.run({
      type: 'setUpGame',
      accountId: 'h',
      options: { ...QUESTION_OPTIONS, questionsCount: 1 },
    });
    const completed = (out: Outcome) => (out.kind === 'accepted' ? out.completed : null);
    assert.deepEqual(completed(vote(done, 'h', 'p1')), []);
    assert.deepEqual(
      completed(vote(done, 'p1', 'p1')),
      ['h', 'p1'],
      'the game counts for everyone',
    );
    assert.equal(done.state.stage, 'finished');
    done.advance(CONFIG.finishedPartyTtlMs);
    assert.equal(done.tick().kind, 'expired');
  });

  it('lets a player back in after the start, but no newcomer, and nobody once it has ended', () => {
    const g = setUp(2);
    start(g);
    const cases: [string, string, ReturnType<typeof joinParty>][] = [
      ['member', 'p1', 'already'],
      ['host', 'h', 'already'],
      ['stranger', 'late', 'started'],
    ];
    for (const [name, id, result] of cases) {
      assert.equal(joinParty(g.state, { id, username: id }, g.now), result, name);
    }
    assert.deepEqual(
      g.state.members.map((m) => m.id),
      ['h', 'p1'],
    );
    g.run({ type: 'endGame', accountId: 'h' });
    assert.equal(joinParty(g.state, { id: 'p1', username: 'P1' }, g.now), 'closed');
    assert.equal(joinParty(g.state, { id: 'late', username: 'late' }, g.now), 'closed');
  });

  it('shows a phone that takes its seat afresh where the party is, with its own vote', () => {
    const g = setUp();
    start(g);
    vote(g, 'p1', 'h');
    g.run({ type: 'disconnect', accountId: 'p1' });
    const back = g.run({ type: 'gameStatus', accountId: 'p1' });
    assert.deepEqual(
      back.events.map((e) => [e.event, e.to]),
      [
        ['gameStatus', 'all'],
        ['gameReconnect', 'others'],
        ['gameReconnect', ['p1']],
        ['roundVotes', ['p1']],
      ],
    );
    const round = (e: (typeof back.events)[number] | undefined) =>
      (e?.args as [string, { currentRound: Record<string, unknown> }])[1].currentRound;
    assert.equal('votedFor' in round(back.events[1]), false);
    const own = round(back.events[2]);
    assert.deepEqual(
      [own.questionId, own.roundSerialNumber, own.results, own.votedFor],
      [g.state.game?.questionId, 0, [], 'h'],
    );
  });

  it('brings a returning writer back with the entries already in, and a viewer to the entry on show', () => {
    const g = setUp(3, { kind: 'challenge' });
    g.run({ type: 'setUpChallenge', accountId: 'h', options: CHALLENGE_OPTIONS });
    const texts = [0, 1, 2].map((type) => ({ type, challenge: `about ${type}` }));
    g.run({ type: 'submitChallenge', accountId: 'h', entries: texts });
    g.run({ type: 'disconnect', accountId: 'p1' });
    const writing = g.run({ type: 'gameStatus', accountId: 'p1' });
    assert.deepEqual(writing.events.at(-1), {
      to: ['p1'],
      event: 'startChallenge',
      args: ['123456', g.state.challenge?.assignments, ['h']],
    });

    for (const id of ['p1', 'p2'])
      g.run({ type: 'submitChallenge', accountId: id, entries: texts });
    g.run({ type: 'activateChallenge', accountId: 'h' });
    g.run({ type: 'nextChallenge', accountId: 'h' });
    g.run({ type: 'disconnect', accountId: 'p2' });
    const revealing = g.run({ type: 'gameStatus', accountId: 'p2' });
    const reveal = g.state.challenge?.reveal ?? [];
    assert.deepEqual(revealing.events.at(-1), {
      to: ['p2'],
      event: 'challengeActivated',
      args: ['123456', reveal[1], reveal.length],
    });
  });

  for (const kind of ['question', 'challenge'] as const) {
    it(`holds a ${kind} set-up while a player is away, and starts it once they are back`, () => {
      const setUpCmd: Command =
        kind === 'question'
          ? {
              type: 'setUpGame',
              accountId: 'h',
              options: { ...QUESTION_OPTIONS, questionsCount: 3 },
            }
          : { type: 'setUpChallenge', accountId: 'h', options: CHALLENGE_OPTIONS };
      const started = kind === 'question' ? 'startGame' : 'startChallenge';

      const g = setUp(2, { kind });
      g.run({ type: 'disconnect', accountId: 'p1' });
      const held = g.run(setUpCmd);
      assert.deepEqual(
        held.events.map((e) => [e.event, e.to]),
        [['clientDisconnected', ['h']]],
      );
      assert.equal(g.state.stage, 'lobby');
      // Go! pressed again while waiting: the newer choice is the one that starts.
      const newer: Command =
        setUpCmd.type === 'setUpGame'
          ? { ...setUpCmd, options: { ...setUpCmd.options, questionsCount: 2 } }
          : setUpCmd;
      assert.equal(g.run(newer).kind, 'accepted');
      const back = g.run({ type: 'gameStatus', accountId: 'p1' });
      assert.deepEqual(
        back.events.map((e) => e.event),
        ['gameStatus', started, ...(kind === 'question' ? ['roundVotes'] : [])],
      );
      assert.equal(g.state.pendingSetUp, null);
      if (kind === 'question') assert.equal(g.state.game?.options.questionsCount, 2);

      // A player who never comes back: the party ends only once their seat is given up.
      const gone = setUp(2, { kind });
      gone.run({ type: 'disconnect', accountId: 'p1' });
      gone.run(setUpCmd);
      gone.advance(CONFIG.reconnectGraceMs);
      assert.deepEqual(
        gone.tick().events.map((e) => e.event),
        ['leftGame', 'gameSessionSetUpFail'],
      );
      assert.equal(gone.state.stage, 'ended');
    });
  }

  it('closes a lobby nobody joined, telling a host who still waits', () => {
    const alone = setUp(1);
    assert.equal(wakeAt(alone.state, CONFIG), alone.now + CONFIG.lonelyLobbyTtlMs);
    alone.advance(CONFIG.lonelyLobbyTtlMs - 1);
    assert.equal(alone.tick().kind, 'accepted');
    alone.advance(1);
    const out = alone.tick();
    assert.equal(out.kind, 'expired');
    assert.deepEqual(
      out.events.map((e) => [e.event, e.to]),
      [['endGame', 'all']],
    );

    const joined = setUp(2);
    joined.advance(CONFIG.lonelyLobbyTtlMs);
    assert.equal(joined.tick().kind, 'accepted', 'a lobby with a guest waits for its host');
  });

  it('answers a seat that asks for the party again, and only that seat', () => {
    const g = setUp(3);
    for (const type of ['gameStatus', 'reconnect'] as const) {
      const out = g.run({ type, accountId: 'p1' });
      assert.equal(out.kind, 'accepted');
      assert.ok(out.events.length > 0, type);
      for (const e of out.events) assert.deepEqual(e.to, ['p1'], `${type}: ${e.event}`);
    }
    start(g);
    const out = g.run({ type: 'gameStatus', accountId: 'p2' });
    assert.deepEqual(
      out.events.slice(0, 2).map((e) => e.event),
      ['gameStatus', 'gameReconnect'],
    );
    for (const e of out.events) assert.deepEqual(e.to, ['p2'], `mid-game: ${e.event}`);
  });

  it('keeps its state plain JSON, so a saved party plays on exactly the same', () => {
    const g = setUp();
    start(g);
    vote(g, 'h', 'p1');
    const copy = JSON.parse(JSON.stringify(g.state)) as PartyState;
    assert.deepEqual(copy, g.state);
    const ctx = { now: g.now, random: seededRandom(1), bank: fixtureBank(), config: CONFIG };
    const a = applyCommand(
      g.state,
      { type: 'answer', accountId: 'p1', target: 'p1', questionId: g.state.game!.questionId },
      ctx,
    );
    const b = applyCommand(
      copy,
      { type: 'answer', accountId: 'p1', target: 'p1', questionId: copy.game!.questionId },
      ctx,
    );
    assert.deepEqual(a, b);
    assert.deepEqual(copy, g.state);
  });

  const events = (out: { events: { event: string; to: unknown }[] }) =>
    out.events.map((e) => (e.to === 'all' ? e.event : [e.event, e.to]));
  const error = (out: Outcome) => (out.kind === 'accepted' ? null : out.error);
  const finish = (g: ReturnType<typeof setUp>) => {
    g.run({
      type: 'setUpGame',
      accountId: 'h',
      options: { ...QUESTION_OPTIONS, questionsCount: 1 },
    });
    for (const m of g.state.members) vote(g, m.id, 'h');
    assert.equal(g.state.stage, 'finished');
  };

  it('plays again in the same party: the seats stay, the scores start afresh', () => {
    const g = setUp(3);
    finish(g);
    assert.ok(Object.values(g.state.game!.totals).some((t) => t > 0));
    g.run({ type: 'leave', accountId: 'p2' });
    assert.equal(error(g.run({ type: 'playAgain', accountId: 'p1' })), 'Only the host can do that');

    assert.deepEqual(events(g.run({ type: 'playAgain', accountId: 'h' })), [
      'playAgain',
      'gameStatus',
    ]);
    assert.equal(g.state.stage, 'lobby');
    assert.deepEqual(
      g.state.members.map((m) => m.id),
      ['h', 'p1'],
      'who left is not in the next game',
    );
    assert.equal(g.state.game, null);
    assert.equal(error(g.run({ type: 'playAgain', accountId: 'h' })), 'The game is not over yet');

    // The host picks the challenge mode this time, and the same party plays it.
    const mode = g.run({
      type: 'setGameMode',
      accountId: 'h',
      mode: { mode: 'challenge', level: QUESTION_SET_IDS.spicy },
    });
    assert.deepEqual(mode.events[0]?.args[1], {
      participants: [
        { id: 'h', username: 'Host', isHost: true, isAway: false },
        { id: 'p1', username: 'P1', isHost: false, isAway: false },
      ],
      mode: { mode: 'challenge', level: null },
      lastSettings: { questionsCount: 1, roundTimer: 10, isAnonymous: false, useScore: true },
    });
    const challenge = g.run({
      type: 'setUpChallenge',
      accountId: 'h',
      options: { language: 'en', categories: [] },
    });
    assert.deepEqual(events(challenge), ['startChallenge']);

    const again = setUp(2);
    finish(again);
    again.run({ type: 'playAgain', accountId: 'h' });
    start(again);
    assert.deepEqual(again.state.game!.totals, { h: 0, p1: 0 });
  });

  it('lets the host take a player out of the lobby for good', () => {
    const refusals: [string, Command, string, (g: ReturnType<typeof setUp>) => void][] = [
      [
        'a player',
        { type: 'removePlayer', accountId: 'p1', target: 'p2' },
        'Only the host can do that',
        () => undefined,
      ],
      [
        'the host',
        { type: 'removePlayer', accountId: 'h', target: 'h' },
        'The host cannot be removed',
        () => undefined,
      ],
      [
        'a stranger',
        { type: 'removePlayer', accountId: 'h', target: 'x' },
        'Unknown player',
        () => undefined,
      ],
      [
        'after the start',
        { type: 'removePlayer', accountId: 'h', target: 'p1' },
        'Players can only be removed in the lobby',
        start,
      ],
    ];
    for (const [name, cmd, expected, before] of refusals) {
      const g = setUp(3);
      before(g);
      const state = JSON.stringify(g.state);
      assert.equal(error(g.run(cmd)), expected, name);
      assert.equal(JSON.stringify(g.state), state, `${name}: nothing changed`);
    }

    const g = setUp(3);
    const out = g.run({ type: 'removePlayer', accountId: 'h', target: 'p1' });
    assert.deepEqual(events(out), [['removedFromGame', ['p1']], 'leftGame']);
    assert.deepEqual(
      g.state.members.map((m) => m.id),
      ['h', 'p2'],
    );
    assert.equal(joinParty(g.state, { id: 'p1', username: 'P1' }, g.now), 'removed');
    assert.equal(
      error(g.run({ type: 'gameStatus', accountId: 'p1' })),
      'Not a player of this game',
    );
    // Still out after another game in the same party.
    finish(g);
    g.run({ type: 'playAgain', accountId: 'h' });
    assert.equal(joinParty(g.state, { id: 'p1', username: 'P1' }, g.now), 'removed');
  });

  it('goes on without a lost seat once the host says so, and takes the player back later', () => {
    const g = setUp(3);
    start(g);
    vote(g, 'h', 'p1');
    g.advance(4_000);
    const dropped = g.run({ type: 'disconnect', accountId: 'p2' });
    assert.deepEqual(dropped.events[0]?.args, [
      true,
      { continueInMs: CONFIG.continueWithoutMs, missing: [{ id: 'p2', username: 'P2' }] },
    ]);
    g.advance(CONFIG.continueWithoutMs - 1);
    const early = g.run({ type: 'continueWithout', accountId: 'h' });
    assert.equal(error(early), 'Too early to go on without them');
    g.advance(1);
    assert.equal(
      error(g.run({ type: 'continueWithout', accountId: 'p1' })),
      'Only the host can do that',
    );

    const went = g.run({ type: 'continueWithout', accountId: 'h' });
    assert.deepEqual(events(went), ['gameReconnect', 'roundVotes']);
    assert.deepEqual(went.events[1]?.args[1], {
      questionId: g.state.game!.questionId,
      voted: 1,
      total: 2,
    });
    assert.equal(
      roundDeadline(g.state, CONFIG),
      g.now + 6_000 + CONFIG.roundDeadlineExtraMs,
      'the answer time runs on from where it stood',
    );
    const round = went.events[0]?.args[1] as { currentRound: { remainingMs: number; away: [] } };
    assert.deepEqual([round.currentRound.remainingMs, round.currentRound.away], [6_000, ['p2']]);
    assert.equal(error(vote(g, 'p1', 'p2')), 'That player is away');
    assert.deepEqual(events(vote(g, 'p1', 'h')), ['gameRoundCompleted'], 'those present decide');

    // The seat is not given up while the game lasts, so its player can come back.
    g.advance(CONFIG.reconnectGraceMs * 2);
    assert.ok(!events(g.tick()).includes('leftGame'));
    g.run({ type: 'startNextRound', accountId: 'h' });
    assert.equal(g.state.game!.pausedAt, null, 'the next round does not wait for them');
    const back = g.run({ type: 'reconnect', accountId: 'p2' });
    assert.deepEqual(events(back), ['gameReconnect', 'roundVotes']);
    assert.equal(error(vote(g, 'p2', 'p1')), null);
    assert.equal(error(vote(g, 'p1', 'p2')), null, 'back in the vote');
  });

  it('tells the others when a player gone on without is back on a fresh page', () => {
    const g = setUp(3);
    start(g);
    g.run({ type: 'disconnect', accountId: 'p2' });
    g.advance(CONFIG.continueWithoutMs);
    g.run({ type: 'continueWithout', accountId: 'h' });
    const back = g.run({ type: 'gameStatus', accountId: 'p2' });
    const others = back.events.find((e) => e.event === 'gameReconnect' && e.to === 'others');
    assert.ok(others, `${events(back)}`);
    assert.equal('away' in (others.args[1] as { currentRound: object }).currentRound, false);
    assert.equal(error(vote(g, 'p1', 'p2')), null);
  });

  it('cannot go on without a lost seat when too few would be left', () => {
    const g = setUp(2);
    start(g);
    const dropped = g.run({ type: 'disconnect', accountId: 'p1' });
    assert.deepEqual(dropped.events[0]?.args, [true, { missing: [{ id: 'p1', username: 'P1' }] }]);
    g.advance(CONFIG.continueWithoutMs);
    assert.equal(
      error(g.run({ type: 'continueWithout', accountId: 'h' })),
      'Too few players to go on',
    );
    const none = setUp(3);
    start(none);
    assert.equal(error(none.run({ type: 'continueWithout', accountId: 'h' })), 'Nobody is missing');
  });

  it('counts the votes for every phone without saying who voted; close votes share a count', () => {
    const g = setUp(3);
    const opened = start(g);
    const tallies = (out: { events: { event: string; args: unknown[] }[] }) =>
      out.events.filter((e) => e.event === 'roundVotes').map((e) => e.args[1]);
    const questionId = g.state.game!.questionId;
    assert.deepEqual(tallies(opened), [{ questionId, voted: 0, total: 3 }]);
    g.advance(CONFIG.voteCountGapMs);
    const first = vote(g, 'p1', 'h');
    assert.deepEqual(tallies(first), [{ questionId, voted: 1, total: 3 }]);
    assert.deepEqual(tallies(vote(g, 'p1', 'p2')), [], 'a refused vote changes nothing');
    const held = vote(g, 'h', 'h');
    assert.deepEqual(tallies(held), [], 'held for the end of the gap');
    assert.equal(wakeAt(g.state, CONFIG), g.now + CONFIG.voteCountGapMs);
    g.advance(CONFIG.voteCountGapMs);
    const due = g.tick();
    assert.deepEqual(tallies(due), [{ questionId, voted: 2, total: 3 }]);
    const last = vote(g, 'p2', 'h');
    assert.deepEqual(tallies(last), [], 'the last vote closes the round instead');
    // What a store must keep: each vote alone, then the closed round whole; the count's timing
    // is not worth a write.
    const kept = (out: Outcome | TickOutcome) =>
      out.kind === 'accepted' ? { onlyVote: out.onlyVote, countOnly: out.countOnly } : out.kind;
    assert.deepEqual([first, held, due, last].map(kept), [
      { onlyVote: true, countOnly: undefined },
      { onlyVote: true, countOnly: undefined },
      { onlyVote: undefined, countOnly: true },
      { onlyVote: undefined, countOnly: undefined },
    ]);
  });

  it('shows each phone the question in its own language, the same player named', () => {
    const named = {
      id: 'named-001',
      text: {
        en: 'Who would {name} call first?',
        fr: 'Qui {name} appellerait en premier ?',
        ru: 'Кому {name} позвонит первым?',
      },
    };
    const bank = {
      sets: new Map([
        [CATEGORY_IDS.party, { id: CATEGORY_IDS.party, name: 'party', questions: [named] }],
      ]),
    };
    const g = setUp(4, { bank, languages: ['en', 'fr', 'ru', 'de'] });
    const out = g.run({
      type: 'setUpGame',
      accountId: 'h',
      options: { ...QUESTION_OPTIONS, language: 'fr', questionsCount: 1 },
    });
    const name = g.state.game!.named!;
    assert.ok(['Host', 'P1', 'P2', 'P3'].includes(name));
    const started = out.events[0]?.args[1] as { gameRound: { question: string; texts: object } };
    assert.equal(started.gameRound.question, `Qui {${name}} appellerait en premier ?`);
    assert.deepEqual(started.gameRound.texts, {
      fr: `Qui {${name}} appellerait en premier ?`,
      en: `Who would {${name}} call first?`,
      ru: `Кому {${name}} позвонит первым?`,
      // No German text for this question: the phone gets the English one.
      de: `Who would {${name}} call first?`,
    });
    // A phone that comes back in another language finds its text in the round it rejoins.
    g.run({ type: 'disconnect', accountId: 'p1' });
    const back = g.run({ type: 'reconnect', accountId: 'p1', language: 'pl' });
    const round = back.events[0]?.args[1] as { currentRound: { texts: Record<string, string> } };
    assert.equal(round.currentRound.texts.pl, `Who would {${name}} call first?`);
  });
});
