/*
 * Checks that parties survive being spread over several server processes, from the Redis scripts
 * up to whole games played by simulated phones. The script tests call reserve, take and commit
 * directly on numbered databases of their own, with process names made up for the purpose. The
 * game tests start two servers on one Redis, make a party at one and act on it through the other,
 * sometimes breaking a connection or stopping a process's renewals midway. Servers and phones are
 * gathered in shared lists that the closing hook empties, so a test that closes its own servers
 * must take them off the list.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { Redis } from 'ioredis';
import { WebSocket } from 'ws';
import type { Config } from '../../src/config';
import { SignedTokens } from '../../src/hub/tokens';
import { COMMIT, PEEK, RESERVE, TAKE } from '../../src/parties/cluster/scripts';
import type { RedisRuntime } from '../../src/parties/cluster/runtime';
import { Script } from '../../src/parties/cluster/bus';
import { pushParty } from '../../src/parties/cluster/store';
import type { Item } from '../../src/parties/cluster/wire';
import {
  Phone,
  QUESTION_OPTIONS,
  createAccount,
  postFrom,
  startTestServer,
  type TestAccount,
  type TestServer,
} from '../support/helpers';
import { ReturningPhone } from '../support/processes';
import { startRedis, type Service } from '../support/services';

// Two servers in one test process, sharing one Redis and one SQLite file:
// each has its own runtime and its own connections to Redis, as separate
// processes would.

/** One party entry of a commit: its state, and one message for `dest`. */
function entry(pin: string, fence: number, ver: number, state: string, dest: string, text: string) {
  // pushParty appends to this array in place. The caller spreads the result between the head of a
  // commit (process, time, number of parties) and its closing 0, so nothing else may be added
  // here.
  const args: (string | number)[] = [];
  const remote = new Map<string, Item[]>([[dest, [['m', text, 'c1'] as unknown as Item]]]);
  const fields = { state, questions: '', seats: '', votes: '', answered: '', remote };
  pushParty(args, pin, fence, ver, '', fields);
  return args;
}

describe('parties shared through Redis', () => {
  let redis: Service;
  let raw: Redis;
  const dataDir = mkdtempSync(join(tmpdir(), 'zindle-shared-'));
  const servers: TestServer[] = [];
  // Typed by stop() alone, so that a ReturningPhone, which is stopped through its hub, can be
  // listed beside ordinary phones.
  const phones: { stop(): Promise<void> }[] = [];

  before(async () => {
    redis = await startRedis();
    raw = new Redis(redis.url);
  });
  after(async () => {
    // Phones go first, then the servers, then Redis, so that nothing is still using what is being
    // taken down. A phone that fails to stop is ignored, or the servers and the Redis process
    // after it would be left running.
    await Promise.all(phones.map((p) => p.stop().catch(() => undefined)));
    for (const s of servers) await s.close();
    raw.disconnect();
    await redis.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The one-second lease keeps takeovers short enough to wait for in a test. Overrides are spread
  // last, so a test can replace any of these settings, and every server made here is closed by the
  // hook above.
  const server = async (overrides: Partial<Config> = {}) => {
    const t = await startTestServer({
      redisUrl: redis.url,
      dataDir,
      partyLeaseMs: 1000,
      ...overrides,
    });
    servers.push(t);
    return t;
  };

  it('takes a connection token made at one process at any other, and nothing else', async () => {
    const [a, b] = [await server(), await server()];
    const ann = await createAccount(a, 'Ann');
    const res = await fetch(`${a.url}/hub/game/negotiate?negotiateVersion=1`, {
      method: 'POST',
      headers: { authorization: `Bearer ${ann.token}` },
    });
    const { connectionToken } = (await res.json()) as { connectionToken: string };
    // Settles on whichever comes first, the opening or an error, and never rejects, so a refusal
    // is an ordinary false that the table below can compare.
    const opens = (url: string) =>
      new Promise<boolean>((resolve) => {
        const ws = new WebSocket(url.replace('http', 'ws'), {
          headers: { authorization: `Bearer ${ann.token}` },
        });
        ws.once('open', () => {
          ws.close();
          resolve(true);
        });
        ws.once('error', () => resolve(false));
      });
    // The ending is chosen so that the token surely changes: one ending in "A" gets "BB", any
    // other gets "AA". A fixed ending could by chance equal the real one and leave the token
    // valid.
    const forged = connectionToken.slice(0, -2) + (connectionToken.endsWith('A') ? 'BB' : 'AA');
    // The order matters. The genuine token has to be opened at B before the last case can show
    // that A refuses it as already used.
    const cases: [string, string, string, boolean][] = [
      ['altered', b.url, forged, false],
      ['made up', b.url, 'abc', false],
      ['made at A, opened at B', b.url, connectionToken, true],
      ['used once already, at another process', a.url, connectionToken, false],
    ];
    for (const [name, url, token, ok] of cases) {
      assert.equal(await opens(`${url}/hub/game?id=${token}`), ok, name);
    }
    const clock = { now: 1_000 };
    const tokens = new SignedTokens('secret', 'hub-connection', 60_000, () => clock.now);
    const token = tokens.issue('ann');
    assert.equal(tokens.read(token)?.accountId, 'ann');
    assert.equal(new SignedTokens('other', 'hub-connection', 60_000).read(token), null);
    assert.equal(new SignedTokens('secret', 'hub-ticket', 60_000).read(token), null, 'a ticket');
    // Issued at 1,000 with a life of 60,000 ms, the token is read at 61,001, one millisecond past
    // its end.
    clock.now += 60_001;
    assert.equal(tokens.read(token), null, 'expired');
  });

  it('refuses, in Redis, a stale owner’s writes and a PIN that is taken', async () => {
    // A database of its own, out of reach of the servers' sweeps.
    const raw = new Redis(`${redis.url}/1`);
    const reserve = new Script(RESERVE);
    const take = new Script(TAKE);
    const commit = new Script(COMMIT);
    const now = String(Date.now());
    // Membership of this sorted set is what makes a process count as alive: the test adds and
    // removes names here to bring processes back or declare them dead, without running any.
    await raw.zadd('zindle:procs', now, 'old', now, 'new');
    const reserving = (proc: string) =>
      reserve.run(raw, [proc, 'addr', 'host', 10, 10, 10, '999001']);
    assert.deepEqual(await reserving('old'), ['ok', '999001', []]);
    assert.deepEqual(await reserving('new'), ['busy'], 'a PIN is given once');
    assert.deepEqual(
      await commit.run(raw, ['old', now, 1, ...entry('999001', 1, 1, '{"v":1}', 'x', 'hi'), 0]),
      [],
    );

    // "old" is declared dead and "new" takes the party over.
    await raw.zrem('zindle:procs', 'old');
    // The second part of the answer lists the parties taken. Taking one over also raises its
    // fence, from the 1 that "old" committed with to 2, and that is what shuts out later writes
    // made with the old number.
    const [, taken] = await take.run<[string[], unknown[]]>(raw, ['new', 'old', 10, '']);
    assert.equal(taken.length, 1);
    assert.equal(await raw.hget('zindle:party:999001', 'fence'), '2');

    const heard: string[] = [];
    // A Redis connection that has subscribed can't run ordinary commands, hence a second one.
    // Published messages are not kept for later subscribers, so the "hi" of the first commit, sent
    // before this point, is not among those heard.
    const sub = new Redis(`${redis.url}/1`);
    await sub.subscribe('zindle:to:x');
    sub.on('message', (_channel, text: string) => heard.push(text));
    try {
      // "old" is put back among the living so that the refusal below can come from its fence of 1
      // against the stored 2, and not from its being dead.
      await raw.zadd('zindle:procs', now, 'old');
      // Back from a stall with the old token, even with a version ahead of the new owner's.
      const stale = ['old', now, 1, ...entry('999001', 1, 99, '{"v":"stale"}', 'x', 'stale'), 0];
      assert.deepEqual(await commit.run(raw, stale), ['999001']);
      await raw.zrem('zindle:procs', 'old');
      // The opposite case: the fence is the current 2, but the process is no longer in the set.
      // Each guard is thus tried without the other one helping. A refused commit answers with the
      // PINs it did not write.
      const dead = ['old', now, 1, ...entry('999001', 2, 99, '{"v":"dead"}', 'x', 'dead'), 0];
      assert.deepEqual(await commit.run(raw, dead), ['999001'], 'a dead process writes nothing');
      const fresh = ['new', now, 1, ...entry('999001', 2, 2, '{"v":2}', 'x', 'fresh'), 0];
      assert.deepEqual(await commit.run(raw, fresh), []);
      // Messages arrive on the other connection in their own time. Without this pause, a "stale"
      // or "dead" text still on its way would go unnoticed by the check on what was heard.
      await sleep(100);
      assert.equal(await raw.hget('zindle:party:999001', 'state'), '{"v":2}');
      assert.deepEqual(
        heard.map((t) => (JSON.parse(t) as [string, string][])[0]?.[1]),
        ['fresh'],
        'only the owner’s message went out',
      );
    } finally {
      sub.disconnect();
      raw.disconnect();
    }
  });

  it('writes each party of a batch with the fields it carries, or refuses them all', async () => {
    // A database of its own, emptied after.
    const raw = new Redis(`${redis.url}/3`);
    const reserve = new Script(RESERVE);
    const commit = new Script(COMMIT);
    const now = String(Date.now());
    const sub = new Redis(`${redis.url}/3`);
    const heard: string[] = [];
    await sub.subscribe('zindle:to:x');
    sub.on('message', (_channel, text: string) => heard.push(text));
    try {
      await raw.zadd('zindle:procs', now, 'p');
      for (const pin of ['999101', '999102']) {
        assert.equal(
          (await reserve.run<string[]>(raw, ['p', 'addr', 'host', 10, 10, 10, pin]))[0],
          'ok',
        );
      }
      const none = { state: '', questions: '', seats: '', votes: '', answered: '' };
      // Builds one commit for two parties. Each gets the fields named by the test laid over the
      // blank set, plus a message for "x" that carries the version, such as "a1" and "b1", so that
      // what was heard can be matched to the commit that sent it.
      const batch = (ver: number, first: Partial<typeof none>, second: Partial<typeof none>) => {
        const args: (string | number)[] = ['p', now, 2];
        const to = (text: string) => new Map([['x', [['m', text, 'c1'] as unknown as Item]]]);
        pushParty(args, '999101', 1, ver, '', { ...none, ...first, remote: to(`a${ver}`) });
        pushParty(args, '999102', 1, ver, 'l', { ...none, ...second, remote: to(`b${ver}`) });
        args.push(0);
        return args;
      };
      const full = { state: '{"v":1}', questions: '[1]', seats: '{"h":"p/1"}', answered: '[]' };
      assert.deepEqual(
        await commit.run(raw, batch(1, full, { votes: '["q","h","g",1]\n["q","g","h",2]' })),
        [],
      );
      // Only the state this time: what it leaves out stays as it was.
      assert.deepEqual(await commit.run(raw, batch(2, { state: '{"v":2}' }, {})), []);
      const stored = await raw.hgetall('zindle:party:999101');
      assert.deepEqual(
        [stored.state, stored.questions, stored.seats, stored.answered, stored.ver],
        ['{"v":2}', '[1]', '{"h":"p/1"}', '[]', '2'],
      );
      // The two votes of the first commit sit in a single list entry, parted by a newline. The
      // second commit brought none, and the list has not grown.
      assert.deepEqual(await raw.lrange('zindle:votes:999102', 0, -1), [
        '["q","h","g",1]\n["q","g","h",2]',
      ]);
      assert.equal(await raw.hget('zindle:party:999102', 'lobby'), '0');

      await raw.zrem('zindle:procs', 'p');
      // Both PINs come back, though each party has the right fence and the next version: the
      // missing process is enough to refuse the whole batch, and the stored version stays at 2.
      assert.deepEqual(await commit.run(raw, batch(3, full, { votes: 'x' })), ['999101', '999102']);
      assert.equal(
        await raw.hget('zindle:party:999101', 'ver'),
        '2',
        'a dead process writes nothing',
      );
      await sleep(100);
      // Each text heard is one publication. The messages of both parties for the same destination
      // travel together, so two accepted commits give two lists of two, and the refused third
      // gives none.
      const texts = heard.map((t) => (JSON.parse(t) as [string, string][]).map((m) => m[1]));
      assert.deepEqual(texts, [
        ['a1', 'b1'],
        ['a2', 'b2'],
      ]);
    } finally {
      sub.disconnect();
      // Empties just the database this connection selected, number 3; the servers of the other
      // tests keep their data.
      await raw.flushdb();
      raw.disconnect();
    }
  });

  it('hands a seat to a newer socket on another process, and answers from any process', async () => {
    const [a, b] = [await server(), await server()];
    const host = await Phone.create(a, 'Host');
    const ben = await Phone.create(b, 'Ben');
    phones.push(host, ben);
    const pin = (
      (await a.post('/api/game/create', { id: host.id }, host.token)).body as { gameId: string }
    ).gameId;
    assert.deepEqual(
      (await b.post('/api/game/join', { id: ben.id, gameSessionId: pin }, ben.token)).body,
      { isCreated: true },
    );
    // A call gives null when the hub accepts it and the error text otherwise, which is why null is
    // what these tests expect of a move that works.
    for (const p of [host, ben]) {
      await p.start();
      assert.equal(await p.call('gameStatus', pin, { id: p.id }), null);
    }
    const players = await b.post(
      '/api/game/participants',
      { id: ben.id, gameSessionId: pin },
      ben.token,
    );
    assert.deepEqual(
      (players.body as { id: string }[]).map((p) => p.id),
      [host.id, ben.id],
    );

    // Ben's phone comes back through A while its old socket at B is still open.
    const again = new Phone(a.url, ben.id, 'Ben', ben.token);
    phones.push(again);
    // Listening starts before the new phone connects, since B may close the old socket at any
    // moment after that.
    const closed = new Promise<string>((resolve) =>
      ben.hub.onclose((err) => resolve(err?.message ?? '')),
    );
    await again.start();
    assert.equal(await again.call('ReconnectToGame', pin, { id: ben.id }), null);
    assert.match(await closed, /Replaced by a newer connection/);
    assert.equal(await host.call('SetUpGameSession', pin, { id: host.id }, QUESTION_OPTIONS), null);
    await again.waitFor('startGame');
    // Ben leaves through the new socket, at A. That leaves the host alone, and a game can't go on
    // with one player.
    assert.equal(await again.call('LeaveGame', pin, { id: ben.id }), null);
    const left = await host.waitFor('endGame');
    assert.ok(left, 'too few players left, so the game ended for the host');
  });

  it('tells a stranger at any process that the game has started, and hands a lost host on', async () => {
    // The host's seat is given up quickly (a player's is held long), so that a host gone for
    // good is seen here.
    const [a, b] = [
      await server({ reconnectGraceMs: 60_000, hostHoldMs: 400 }),
      await server({ reconnectGraceMs: 60_000, hostHoldMs: 400 }),
    ];
    const [ann, bob, cat] = [
      await Phone.create(a, 'Ann'),
      await Phone.create(b, 'Bob'),
      await Phone.create(b, 'Cat'),
    ];
    phones.push(ann, bob, cat);
    const pin = (
      (await a.post('/api/game/create', { id: ann.id }, ann.token)).body as { gameId: string }
    ).gameId;
    for (const p of [bob, cat])
      await b.post('/api/game/join', { id: p.id, gameSessionId: pin }, p.token);
    for (const p of [ann, bob, cat]) {
      await p.start();
      assert.equal(await p.call('gameStatus', pin, { id: p.id }), null);
    }
    assert.equal(await ann.call('SetUpGameSession', pin, { id: ann.id }, QUESTION_OPTIONS), null);
    const [, start] = await bob.waitFor('startGame');
    const eve = await createAccount(b, 'Eve');
    assert.deepEqual(
      (await b.post('/api/game/join', { id: eve.id, gameSessionId: pin }, eve.token)).body,
      { isCreated: false, isStarted: true },
    );

    // Two things follow the cut, in this order: the others are told at once that Ann is missing,
    // then, after the 400 ms hold, that she has left and Bob is host. With a grace of 60,000 ms
    // for players, the second message could not come this soon by the ordinary route.
    await ann.cut();
    const [, info] = await bob.waitFor('clientDisconnected');
    assert.deepEqual(info?.missing, [{ id: ann.id, username: 'Ann' }]);
    const [left] = await cat.waitFor('leftGame');
    assert.deepEqual(
      left.participants.map((p) => [p.id, p.isHost]),
      [
        [bob.id, true],
        [cat.id, false],
      ],
    );
    const qid = start.gameRound.questionId;
    // Nobody has voted, so the round would not be over by itself. Bob's call being accepted, and
    // Cat hearing of it, shows that the host's powers moved with the seat.
    assert.equal(await bob.call('TerminateRound', pin, qid), null);
    await cat.waitFor('gameRoundCompleted');
    // Their short grace must not reach the parties of the tests that follow.
    await Promise.all([ann, bob, cat].map((p) => p.stop()));
    for (const t of [a, b]) {
      // Taken off the list before being closed, so that the closing hook does not close the same
      // server again.
      servers.splice(servers.indexOf(t), 1);
      await t.close();
    }
  });

  it('has the phones of a process that missed messages reconnect and catch up', async () => {
    const [a, b] = [await server(), await server()];
    const host = await Phone.create(a, 'Host');
    const benAccount = await createAccount(b, 'Ben');
    const benId = benAccount.id;
    const pin = (
      (await a.post('/api/game/create', { id: host.id }, host.token)).body as { gameId: string }
    ).gameId;
    await b.post('/api/game/join', { id: benId, gameSessionId: pin }, benAccount.token);
    const ben = new ReturningPhone(b.url, benId, benAccount.token);
    ben.pin = pin;
    phones.push(host, { stop: () => ben.hub.stop() });
    await host.start();
    await ben.hub.start();
    assert.equal(await host.call('gameStatus', pin, { id: host.id }), null);
    assert.equal(await ben.call('gameStatus', pin, { id: benId }), null);

    // B's subscription breaks; what A sends meanwhile never reaches B.
    const { processId } = b.server.runtime as unknown as RedisRuntime;
    const list = (await raw.client('LIST')) as string;
    // Redis gives one line for each connection. The space after the process id makes the whole
    // name match, so that a longer name starting the same way is not picked.
    const line = list.split('\n').find((l) => l.includes(`name=zindle-sub-${processId} `));
    const id = /id=(\d+)/.exec(line ?? '')?.[1];
    assert.ok(id, "B's subscriber is connected");
    // The cut comes just before the game is set up, so that the start of the game is published
    // while B is not listening. Redis does not send it again, and Ben can learn of it by
    // reconnecting.
    await raw.client('KILL', 'ID', id);
    assert.equal(await host.call('SetUpGameSession', pin, { id: host.id }, QUESTION_OPTIONS), null);
    await ben.until(() => ben.returns > 0, 'Ben to be sent back in');
    const back = ben.of('gameReconnect').at(-1);
    assert.equal(back?.[1].currentRound.roundSerialNumber, 0, 'Ben is in the first round');
  });

  it('reaches a party taken over while the question of its owner was on the way', async () => {
    const [a, b] = [await server(), await server()];
    const host = await createAccount(b, 'Hal');
    const made = await b.post('/api/game/create', { id: host.id }, host.token);
    const pin = (made.body as { gameId: string }).gameId;

    // A's lookups of owners answer only once the party has changed hands: Redis
    // named B, but the word of the takeover was heard first.
    const rtA = a.server.runtime as unknown as RedisRuntime;
    const cmdA = rtA.bus.cmd;
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // A script may be sent by its SHA-1 digest or as full text, so both commands are wrapped.
    // Calls for other scripts go straight through, and A can go on working while its lookups are
    // held.
    for (const [method, script] of [
      ['evalsha', createHash('sha1').update(PEEK).digest('hex')],
      ['eval', PEEK],
    ] as const) {
      const run = cmdA[method].bind(cmdA) as (...args: unknown[]) => Promise<unknown>;
      // The query runs at once and its answer alone is held back. It therefore names B, the owner
      // at that time, even though it is delivered after the takeover.
      (cmdA as unknown as Record<string, typeof run>)[method] = (...args) =>
        args[0] === script ? run(...args).then((r) => held.then(() => r)) : run(...args);
    }
    // Not awaited: the join has to be under way, with its lookup already sent, before B goes down.
    const first = rtA.join(pin, { id: 'p1', username: 'Ann' });

    // B dies as a kill -9 leaves it: no more renewals, no goodbye. A (or a server of
    // an earlier test) takes the party over.
    const nameB = (b.server.runtime as unknown as RedisRuntime).processId;
    const rtB = b.server.runtime as unknown as RedisRuntime;
    (rtB.membership as unknown as { beats: { stop(): void } }).beats.stop();
    rtB.bus.cut();
    const deadline = Date.now() + 10_000;
    // Waits until the party has an owner other than B. A null means that no owner is recorded at
    // that moment, which is not yet a takeover. The ten-second limit leaves ample room beyond the
    // one-second lease.
    while ([nameB, null].includes(await raw.hget(`zindle:party:${pin}`, 'owner'))) {
      assert.ok(Date.now() < deadline, 'the party is taken over');
      await sleep(50);
    }
    // Redis already shows the new owner, but A may not have heard of it yet. The pause lets that
    // word arrive first, so that the held answer is out of date when it is released.
    await sleep(100);
    release();

    // Turns a join that never settles into a named failure after five seconds, instead of a test
    // that hangs. When the join wins, the later rejection of the timer's side has already been
    // handled by the race.
    const within = <T>(p: Promise<T>, what: string) =>
      Promise.race([p, sleep(5000).then(() => assert.fail(`${what} was not answered`))]);
    assert.equal(await within(first, 'the join asked meanwhile'), 'joined');
    assert.equal(
      await within(rtA.join(pin, { id: 'p2', username: 'Ben' }), 'a later join'),
      'joined',
    );
    assert.deepEqual(await rtA.members(pin), [host.id, 'p1', 'p2']);
  });

  it('holds the bounds on new parties across the processes', async () => {
    // A database of its own, so that only this test's parties count.
    const bounds = {
      redisUrl: `${redis.url}/2`,
      dataDir,
      maxLobbiesPerAccount: 2,
      maxLobbiesPerAddress: 3,
      maxParties: 5,
    };
    const a = await startTestServer(bounds);
    const b = await startTestServer(bounds);
    // Started without the helper above, so they have to be listed by hand for the closing hook.
    servers.push(a, b);
    const [host, other, third] = [
      await createAccount(a, 'Hal'),
      await createAccount(a, 'Gus'),
      await createAccount(a, 'Ivy'),
    ];
    // The address is given for each request, so one machine can play several callers. A refused
    // creation has no game id and gives an empty PIN with its status.
    const create = async (t: TestServer, address: string, who: TestAccount) => {
      const res = await postFrom(t.url, address, '/api/game/create', { id: who.id }, who.token);
      return { status: res.status, pin: (res.body as { gameId?: string }).gameId ?? '' };
    };
    const first = await create(b, '127.0.0.5', host);
    const second = await create(a, '127.0.0.5', host);
    const joinable = async (pin: string) =>
      (
        (await a.post('/api/game/join', { id: third.id, gameSessionId: pin }, third.token))
          .body as {
          isCreated: boolean;
        }
      ).isCreated;
    assert.equal(await joinable(first.pin), true);
    // The host's third lobby, made at A, ends the first, driven by B.
    assert.equal((await create(a, '127.0.0.5', host)).status, 200);
    // The answer to A's request does not wait for B to close its lobby, so the word gets a moment
    // to cross.
    await sleep(200);
    assert.equal(await joinable(first.pin), false, 'the oldest lobby was closed');
    assert.equal(await joinable(second.pin), true);

    // Two lobbies of the host's and one more from the same address, made anywhere, are all it may hold.
    assert.equal((await create(b, '127.0.0.5', other)).status, 200);
    assert.equal((await create(a, '127.0.0.5', third)).status, 429);
    // Five parties in all, the closed one still among them until it is dropped.
    assert.equal((await create(b, '127.0.0.6', third)).status, 200);
    // Hal's three, Gus's one and Ivy's one make the five. This address holds no lobby and Gus has
    // a single one, so neither of the smaller bounds applies: the total refuses it, with 503 where
    // the address bound gave 429.
    assert.equal((await create(a, '127.0.0.7', other)).status, 503);
  });
});
