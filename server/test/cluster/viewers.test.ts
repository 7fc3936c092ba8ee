/*
 * Follows parties through the eyes of a big screen connected to a different process from the one
 * that drives the game. A screen is first let in over HTTP with the PIN, then starts its hub
 * connection, and then asks to watch; each test goes through these steps in that order. What the
 * screen hears is compared with what the phones hear or with the state held in the driving
 * server's memory. The helpers below set up the servers, the party and the screen, and list them
 * for the closing hook.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Config } from '../../src/config';
import type { RedisRuntime } from '../../src/parties/cluster/runtime';
import {
  Phone,
  QUESTION_OPTIONS,
  startTestServer,
  syncAll,
  type TestServer,
} from '../support/helpers';
import { startRedis, type Service } from '../support/services';

// Big screens of parties shared through Redis: two servers in one test process, each with its
// own runtime and its own connections to Redis, as separate processes would have. The party is
// made at A, so A drives it; the screens and the phones' hub connections are at B.

const CHALLENGE_OPTIONS = {
  language: 'en',
  categories: [],
  maxPlayersCount: 9,
  minPlayersCount: 2,
};

describe('big screens of parties shared through Redis', () => {
  let redis: Service;
  const dataDir = mkdtempSync(join(tmpdir(), 'zindle-screens-'));
  const servers: TestServer[] = [];
  const phones: Phone[] = [];

  before(async () => {
    redis = await startRedis();
  });
  after(async () => {
    await Promise.all(phones.map((p) => p.stop().catch(() => undefined)));
    for (const s of servers) await s.close();
    await redis.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const server = async (overrides: Partial<Config> = {}) => {
    const t = await startTestServer({
      redisUrl: redis.url,
      dataDir,
      partyLeaseMs: 1000,
      voteCountGapMs: 0,
      ...overrides,
    });
    servers.push(t);
    return t;
  };
  const phone = async (t: TestServer, name: string) => {
    const p = await Phone.create(t, name);
    phones.push(p);
    return p;
  };
  // A process keeps in its registry the parties it drives, so finding the PIN there tells which
  // server is the owner.
  const owner = (t: TestServer, pin: string) =>
    (t.server.runtime as RedisRuntime).registry.get(pin) !== undefined;

  /** A party made at `made`, with every phone joined and connected at `at`. */
  async function party(made: TestServer, at: TestServer, names: string[], kind = 'create') {
    // Accounts are made at the same time, yet the result keeps the order of the names, so the
    // first is the host. The joins and connections below go one by one, which gives the
    // participants a fixed order for the tests to compare.
    const all = await Promise.all(names.map((n) => phone(at, n)));
    const host = all[0]!;
    const res = await made.post(`/api/game/${kind}`, { id: host.id }, host.token);
    const pin = (res.body as { gameId: string }).gameId;
    for (const p of all.slice(1)) {
      const joined = await at.post('/api/game/join', { id: p.id, gameSessionId: pin }, p.token);
      assert.equal(joined.status, 200);
    }
    for (const p of all) {
      await p.start();
      assert.equal(await p.call('gameStatus', pin, { id: p.id }), null);
    }
    return { pin, all };
  }

  /** A screen let in at `admitted` by PIN, watching over the hub at `at`. */
  async function screen(admitted: TestServer, at: TestServer, pin: string) {
    const account = await Phone.create(admitted, 'TV');
    // The account comes from one server and the hub connection goes to the other, so Phone.create,
    // which ties both to one server, is not enough alone.
    const tv = new Phone(at.url, account.id, 'TV', account.token);
    phones.push(tv);
    const res = await admitted.post('/api/game/watch', { id: tv.id, gameSessionId: pin }, tv.token);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    await tv.start();
    return tv;
  }

  it('follows a round from another process, plays nothing, and follows the party to its new owner', async () => {
    const [a, b] = [await server(), await server()];
    const { pin, all } = await party(a, b, ['Ann', 'Ben', 'Cat']);
    const [ann, ben, cat] = all as [Phone, Phone, Phone];
    assert.ok(owner(a, pin) && !owner(b, pin), 'A drives the party');

    const tv = await screen(b, b, pin);
    // The same screen asks a second time, which is allowed, and the answer lists the players
    // without it.
    const players = await b.post('/api/game/watch', { id: tv.id, gameSessionId: pin }, tv.token);
    assert.deepEqual(
      (players.body as { id: string }[]).map((p) => p.id),
      [ann.id, ben.id, cat.id],
      'the players, and not the screen',
    );
    assert.equal(await tv.call('WatchParty', pin, { id: tv.id }), null);
    const [, lobby] = await tv.waitFor('gameStatus');
    assert.deepEqual(
      lobby.participants.map((p) => p.username),
      ['Ann', 'Ben', 'Cat'],
    );

    // A player who arrives later shows up on the screen.
    const dan = await phone(b, 'Dan');
    await b.post('/api/game/join', { id: dan.id, gameSessionId: pin }, dan.token);
    await dan.start();
    assert.equal(await dan.call('gameStatus', pin, { id: dan.id }), null);
    // Asks for the second gameStatus: the first was the lobby shown when the screen began to
    // watch, and this one was set off by Dan's arrival.
    const [, arrived] = await tv.waitFor('gameStatus', 2);
    assert.equal(arrived.participants.length, 4);

    assert.equal(await ann.call('SetUpGameSession', pin, { id: ann.id }, QUESTION_OPTIONS), null);
    const [, { gameRound }] = await tv.waitFor('startGame');
    const vote = (p: Phone, target: Phone) =>
      p.call('AnswerOnRoundQuestion', pin, {
        userId: p.id,
        answerTargetUserId: target.id,
        questionId: gameRound.questionId,
      });
    assert.equal(await vote(ben, cat), null);
    // Ben's connection is brought up to date before the screen's, so that his vote has gone
    // through by the time the latest tally is read.
    await syncAll([ben]);
    await tv.sync();
    const [, tally] = tv.last('roundVotes');
    assert.deepEqual(
      { voted: tally.voted, total: tally.total, waitingFor: tally.waitingFor },
      { voted: 1, total: 4, waitingFor: [ann.id, cat.id, dan.id] },
    );

    const plays: [string, ...unknown[]][] = [
      [
        'AnswerOnRoundQuestion',
        pin,
        { userId: tv.id, answerTargetUserId: cat.id, questionId: gameRound.questionId },
      ],
      ['gameStatus', pin, { id: tv.id }],
      ['TerminateRound', pin, gameRound.questionId],
      ['LeaveGame', pin, { id: tv.id }],
    ];
    for (const [method, ...args] of plays) {
      assert.equal(await tv.call(method, ...args), 'A big screen cannot play', method);
    }
    // Read straight from A's memory: four members and Ben's one vote. The refused calls have
    // therefore changed nothing, and the screen was never counted as a member.
    const state = (a.server.runtime as RedisRuntime).registry.get(pin)?.state;
    assert.equal(state?.members.length, 4);
    assert.equal(state?.game?.votes.length, 1);

    assert.equal(await ann.call('TerminateRound', pin, gameRound.questionId), null);
    const [, done] = await tv.waitFor('gameRoundCompleted');
    assert.deepEqual(
      done.results.map((r) => r.option),
      [cat.id],
    );

    // A hands its parties over as it stops: B drives the party now, and the screen goes on.
    await a.close();
    servers.splice(servers.indexOf(a), 1);
    // Gives the handover up to 100 turns of 20 ms, about two seconds. The check after the loop is
    // what fails the test if B has not taken the party by then.
    for (let i = 0; i < 100 && !owner(b, pin); i++) await sleep(20);
    assert.ok(owner(b, pin), 'B took the party over');
    assert.equal(await ann.call('StartNextRound', pin), null);
    const [, next] = await tv.waitFor('nextRound');
    assert.notEqual(next.questionId, gameRound.questionId);
    // Brings the screen up to date before counting, so that a second copy of the round would have
    // arrived and been seen.
    await tv.sync();
    assert.equal(tv.of('nextRound').length, 1, 'heard once, from the new owner only');
    assert.equal(await ann.call('EndGame', pin, { id: ann.id }), null);
    await tv.waitFor('endGame');
  });

  it('shows a challenge game’s reveals, and counts screens at every process against one limit', async () => {
    const [a, b] = [
      await server({ maxViewersPerParty: 1 }),
      await server({ maxViewersPerParty: 1 }),
    ];
    const { pin, all } = await party(a, b, ['Ann', 'Ben'], 'createChallenge');
    const [ann, ben] = all as [Phone, Phone];

    // Let in at A, watching at B.
    const tv = await screen(a, b, pin);
    assert.equal(await tv.call('WatchParty', pin, { id: tv.id }), null);
    // Being let in by PIN still works for a second screen; the limit of one applies when it asks
    // to watch. The first screen watches at B and this one at A, so the refusal shows that the
    // count is shared.
    const second = await screen(b, a, pin);
    assert.match((await second.call('WatchParty', pin, { id: second.id })) ?? '', /big screens/);
    // Connected like the others but never let in through the watch request, so it is turned away
    // for the missing PIN and not for the limit.
    const stranger = await phone(b, 'X');
    await stranger.start();
    assert.match((await stranger.call('WatchParty', pin, { id: stranger.id })) ?? '', /PIN first/);

    assert.equal(
      await ann.call('SetUpChallengeSession', pin, { id: ann.id }, CHALLENGE_OPTIONS),
      null,
    );
    await tv.waitFor('startChallenge');
    for (const p of all) {
      const entries = [0, 1, 2].map((type) => ({ type, challenge: `${p.username} ${type}` }));
      assert.equal(await p.call('submitChallenge', pin, { id: p.id }, entries), null);
    }
    await tv.waitFor('challengeSubmited', 2);
    assert.equal(await ann.call('ActivateChallenge', pin, { id: ann.id }), null);
    const [, first, amount] = await tv.waitFor('challengeActivated');
    const shown = [first.challenge];
    // Activation shows the first entry, so the loop starts at 1 and the i-th nextChallenge is
    // reveal number i + 1. Two players with three entries each make six: one activation and five
    // further steps. Waiting for each before asking for the next keeps the order certain.
    for (let i = 1; i < amount; i++) {
      assert.equal(await ann.call('NextChallenge', pin, { id: ann.id }), null);
      shown.push((await tv.waitFor('nextChallenge', i))[1].challenge);
    }
    await ben.sync();
    assert.deepEqual(
      shown,
      [
        ben.last('challengeActivated')[1].challenge,
        ...ben.of('nextChallenge').map((e) => e[1].challenge),
      ],
      'the screen saw every entry the phones saw, in order',
    );
    assert.equal(amount, 6);

    // The screen goes, and its place is free for another, wherever it is.
    await tv.stop();
    // Starts as text because null means accepted: the loop would otherwise end before its first
    // try. The place is given back some time after the first screen stops, so the request is
    // repeated for up to 50 turns, about a second.
    let refused: string | null = 'not tried';
    for (let i = 0; i < 50 && refused !== null; i++) {
      refused = await second.call('WatchParty', pin, { id: second.id });
      if (refused !== null) await sleep(20);
    }
    assert.equal(refused, null);
  });
});
