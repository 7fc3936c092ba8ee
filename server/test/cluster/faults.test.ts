/*
 * Puts faults into the Redis and PostgreSQL connections of live server processes and checks that
 * games go on, acknowledged votes survive and refusals come in time. Each process gets a fault
 * proxy of its own for either service, so one can be cut off while its neighbours still work. A
 * typical test seats phones with party(), opens a round with startGame(), causes the fault, waits
 * for the phones to be back in that round and ends with everyoneVotes(), which compares results
 * with acknowledged votes. Logins must exist before processes start, and proxies reopen before
 * processes stop.
 */
import { after, afterEach, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { Redis } from 'ioredis';
import { CATEGORY_IDS, type HubEventArgs } from '@zindle/protocol';
import { startBalancer, type Balancer } from '../support/balancer';
import { startFaultProxy, type FaultProxy } from '../support/faultproxy';
import type { RedisRuntime } from '../../src/parties/cluster/runtime';
import { JOIN, LEAVE } from '../../src/parties/cluster/scripts';
import { startTestServer, type TestServer } from '../support/helpers';
import { ReturningPhone, appRetryDelay, exited, launch } from '../support/processes';
import {
  freePort,
  startPostgres,
  startRedis,
  startSentinel,
  type Service,
} from '../support/services';

// Server processes that stay alive while what they depend on falters: Redis
// cut off from one of them (through a proxy that holds every byte), Redis
// paused, Redis restarted empty, PostgreSQL gone or stalled. Phones reach the
// processes through a round-robin balancer, as behind a load balancer.

const LEASE_MS = 1000;
/** How long a request may wait for its party before it is refused. */
const REQUEST_MS = 3000;

/**
 * A server with the two proxies that it alone uses, which lets one process lose Redis while the
 * others keep it. The proxies outlast the server: they are closed after it has exited.
 */
interface Proc {
  child: ChildProcess;
  /** Its name among the live processes in Redis. */
  name: string;
  port: number;
  url: string;
  /** Where its /metrics is served, apart from the players' port. */
  metrics: string;
  /** Its own ways to Redis and to PostgreSQL, which can fail on their own. */
  redisProxy: FaultProxy;
  pgProxy: FaultProxy;
}

const OPTIONS = {
  language: 'en',
  categories: [CATEGORY_IDS.party],
  subCategory: null,
  isAnonymous: false,
  roundTimer: 30,
  useScore: true,
  questionsCount: 3,
};

describe('server processes when Redis or PostgreSQL falter', () => {
  let redis: Service & { restart(): Promise<void> };
  let postgres: Service;
  // Replaced by setUpLogins() after a restart of Redis, so it must be read through this variable
  // and not copied.
  let inspect: Redis;
  // Filled in by setUpLogins(), which must run before startProcesses() builds its proxies from it.
  let redisUrl = '';
  const dataDir = mkdtempSync(join(tmpdir(), 'zindle-faults-'));
  const phones: ReturningPhone[] = [];
  const balancers: Balancer[] = [];
  const current: Proc[] = [];

  /** The processes sign in as an ACL user of their own; the default user needs a password too. */
  async function setUpLogins() {
    // Signs in without a password, which works on a freshly started Redis. That is why this
    // function can run again once Redis has restarted empty.
    const admin = new Redis(redis.url);
    await admin.call(
      'ACL',
      'SETUSER',
      'zindle',
      'on',
      '>game-secret',
      '~zindle:*',
      '&zindle:*',
      '+@all',
    );
    // Set after the user exists, since from here on new connections without a password are turned
    // away.
    await admin.config('SET', 'requirepass', 'admin-secret');
    admin.disconnect();
    inspect = new Redis(redis.url, { password: 'admin-secret' });
    const u = new URL(redis.url);
    redisUrl = `redis://zindle:game-secret@${u.host}`;
  }
  before(async () => {
    [redis, postgres] = await Promise.all([startRedis(), startPostgres()]);
    await setUpLogins();
  });
  after(async () => {
    await Promise.all(phones.map((p) => p.hub.stop()));
    await Promise.all(balancers.map((b) => b.close()));
    inspect.disconnect();
    await Promise.all([redis.stop(), postgres.stop()]);
    rmSync(dataDir, { recursive: true, force: true });
  });
  afterEach(async () => {
    await Promise.all(
      current.splice(0).map(async (p) => {
        // The links are opened before SIGTERM, so that a process which a test left cut off can
        // reach Redis and PostgreSQL while it shuts down.
        p.redisProxy.pass();
        p.pgProxy.pass();
        if (p.child.exitCode === null && p.child.signalCode === null) {
          const gone = exited(p.child);
          p.child.kill('SIGTERM');
          await gone;
        }
        // Closed after the exit, or the process would lose its connections in the middle of
        // stopping.
        await Promise.all([p.redisProxy.close(), p.pgProxy.close()]);
      }),
    );
  });

  /** `env` is added to each process's settings, over the ones chosen here. */
  async function startProcesses(n: number, env: Record<string, string> = {}): Promise<Proc[]> {
    return Promise.all(
      Array.from({ length: n }, async (_, i) => {
        const [port, metricsPort, redisProxy, pgProxy] = await Promise.all([
          freePort(),
          freePort(),
          startFaultProxy(redisUrl),
          startFaultProxy(postgres.url),
        ]);
        // The limits fit together: a Redis command is given up after 300 ms, well within the 1000
        // ms lease and its 250 ms margin, and a request may wait 3000 ms, which leaves time for a
        // takeover once a lease has run out. The bounds asserted in the tests depend on these
        // values.
        const { child, out } = await launch({
          PORT: String(port),
          HOST: '127.0.0.1',
          REDIS_URL: redisProxy.url,
          DATABASE_URL: pgProxy.url,
          DATA_DIR: join(dataDir, `p${port}-${i}`),
          STATIC_DIR: join(dataDir, 'no-web-build'),
          PARTY_LEASE_MS: String(LEASE_MS),
          PARTY_LEASE_MARGIN_MS: '250',
          REDIS_COMMAND_TIMEOUT_MS: '300',
          PARTY_REQUEST_TIMEOUT_MS: String(REQUEST_MS),
          DATABASE_CONNECT_TIMEOUT_MS: '500',
          DATABASE_QUERY_TIMEOUT_MS: '500',
          HEALTH_TIMEOUT_MS: '500',
          RETRY_AFTER_SECONDS: '2',
          METRICS_PORT: String(metricsPort),
          LOG_LEVEL: 'info',
          ...env,
        });
        // With FAULTS_DEBUG set, the output of each process goes to stderr with its port in front,
        // so that interleaved lines can be told apart.
        if (process.env.FAULTS_DEBUG) {
          child.stdout?.on('data', (d: Buffer) => process.stderr.write(`[${port}] ${d}`));
          child.stderr?.on('data', (d: Buffer) => process.stderr.write(`[${port}] ${d}`));
        }
        const name = /"process":"([^"]+)","msg":"sharing parties through Redis"/.exec(out)?.[1];
        assert.ok(name, `process name in:\n${out}`);
        const proc = {
          child,
          name,
          port,
          url: `http://127.0.0.1:${port}`,
          metrics: `http://127.0.0.1:${metricsPort}/metrics`,
          redisProxy,
          pgProxy,
        };
        current.push(proc);
        return proc;
      }),
    );
  }

  // Hands back the response as it is, because several tests expect a 503 and read its retry-after
  // header. ok() is the wrapper for calls that must succeed.
  async function post(url: string, path: string, body: unknown, token?: string) {
    return fetch(url + path, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
  }

  async function ok<T>(res: Promise<Response>): Promise<T> {
    const r = await res;
    // The message is built even when the status is 200, and a body can be read once. Without
    // clone() the json() call below would find it used up.
    assert.equal(r.status, 200, `${r.url}: ${r.status} ${await r.clone().text()}`);
    return (await r.json()) as T;
  }

  /** A party of `n` phones made and joined through `url`, every phone connected and seated. */
  async function party(
    url: string,
    n: number,
    retryDelay?: ConstructorParameters<typeof ReturningPhone>[3],
    /** Where the phones connect, when not at `url`. */
    hubUrl = url,
  ): Promise<[string, ReturningPhone[]]> {
    const accounts: { id: string; token: string }[] = [];
    for (let i = 0; i < n; i++) {
      accounts.push(await ok(post(url, '/api/account/create', { username: `P${i}`, logo: null })));
    }
    const [host] = accounts as [{ id: string; token: string }];
    const { gameId: pin } = await ok<{ gameId: string }>(
      post(url, '/api/game/create', { id: host.id }, host.token),
    );
    for (const a of accounts.slice(1)) {
      await ok(post(url, '/api/game/join', { id: a.id, gameSessionId: pin }, a.token));
    }
    const list: ReturningPhone[] = [];
    for (const a of accounts) {
      const phone = new ReturningPhone(hubUrl, a.id, a.token, retryDelay);
      phone.pin = pin;
      phones.push(phone);
      list.push(phone);
      await phone.hub.start();
      assert.equal(await phone.call('gameStatus', pin, { id: phone.id }), null);
    }
    return [pin, list];
  }

  // Returns the first question's id once all phones have seen the round open, so callers can vote
  // at once. list[0] must be the host, as party() arranges.
  async function startGame(pin: string, list: ReturningPhone[]): Promise<string> {
    const host = list[0] as ReturningPhone;
    assert.equal(await host.call('SetUpGameSession', pin, { id: host.id }, OPTIONS), null);
    const questionId = (await host.waitFor('startGame'))[1].gameRound.questionId;
    await Promise.all(list.map((p) => p.until(() => inRound(p, questionId), 'the first round')));
    return questionId;
  }

  const vote = (p: ReturningPhone, target: ReturningPhone, questionId: string) =>
    p.call('AnswerOnRoundQuestion', p.pin, {
      userId: p.id,
      answerTargetUserId: target.id,
      questionId,
    });

  // Looks at the latest of three events. nextRound is not among them, since these tests stay in
  // the first round; a phone that has heard none of them is not in a round.
  const inRound = (p: ReturningPhone, questionId: string) => {
    const last = p.events.filter((e) =>
      ['gameReconnect', 'startGame', 'gameRoundCompleted'].includes(e.event),
    );
    const e = last[last.length - 1];
    if (e?.event === 'gameReconnect') {
      const data = e.args[1] as HubEventArgs['gameReconnect'][1];
      // The same question with results in it is a round already closed, so the list has to be
      // empty.
      return data.currentRound.questionId === questionId && data.currentRound.results.length === 0;
    }
    if (e?.event === 'startGame') {
      return (e.args[1] as HubEventArgs['startGame'][1]).gameRound.questionId === questionId;
    }
    return false;
  };

  // A stored holder such as p1/c7 is cut at the slash to p1, the process name. A party without
  // seats in Redis gives an empty map.
  const seatsOf = async (pin: string) =>
    new Map(
      Object.entries(
        JSON.parse((await inspect.hget(`zindle:party:${pin}`, 'seats')) ?? '{}') as Record<
          string,
          string
        >,
      ).map(([account, holder]) => [account, holder.split('/')[0] as string]),
    );
  // Sorted by name, because zrange orders members by score and two readings of the same processes
  // could otherwise differ in order.
  const liveNames = async () => (await inspect.zrange('zindle:procs', 0, -1)).sort();

  /** Each vote is answered, and every acknowledged one is in the round's results. */
  async function everyoneVotes(list: ReturningPhone[], questionId: string, before = new Map()) {
    // A copy, so the caller's map stays as it was. Phones in it are not asked to vote again, but
    // their votes are looked for in the results like the new ones.
    const acknowledged = new Map<string, string>(before);
    for (const [i, p] of list.entries()) {
      if (acknowledged.has(p.id)) continue;
      const target = list[(i + 1) % list.length] as ReturningPhone;
      const refused = await vote(p, target, questionId);
      // A refusal as already counted means an earlier try got through without its answer. It is
      // not recorded here, but the total at the end includes it.
      if (refused === null) acknowledged.set(p.id, target.id);
      else assert.match(refused, /Already voted/, 'a vote is refused only as already counted');
    }
    const closed = await Promise.all(list.map((p) => p.waitFor('gameRoundCompleted', 1)));
    const results = (closed[0] as HubEventArgs['gameRoundCompleted'])[1].results;
    for (const [voter, chosen] of acknowledged) {
      const entry = results.find((r) => r.option === chosen);
      assert.ok(
        entry?.votes.some((v) => v.userId === voter),
        `the vote of ${voter} counted`,
      );
    }
    // One vote per phone. A vote lost or doubled by a retry changes this sum even when the checks
    // above pass.
    assert.equal(
      results.reduce((n, r) => n + r.votes.length, 0),
      list.length,
    );
  }

  /** How long a request took, and its status. */
  async function timed(run: () => Promise<Response>): Promise<[number, number]> {
    // performance.now() is not moved by changes of the system clock. The body is read before the
    // second reading, so the whole answer is timed.
    const start = performance.now();
    const res = await run();
    await res.arrayBuffer();
    return [performance.now() - start, res.status];
  }

  // Each text below is sent to each channel found, and then the round is played to its end, which
  // needs the bus to be working still.
  it('drops garbage published on every bus channel and plays on, over an ACL login', async () => {
    const procs = await startProcesses(2);
    const balancer = await startBalancer(procs.map((p) => p.port));
    balancers.push(balancer);
    const [pin, list] = await party(balancer.url, 3);
    const questionId = await startGame(pin, list);
    const channels = (await inspect.pubsub('CHANNELS', 'zindle:*')) as string[];
    assert.ok(channels.length >= 3, `the control channel and one per process: ${channels}`);
    // Real traffic is a JSON array of items that begin with a kind, as `ask` in a later test sends
    // it. These texts break that at different levels: no JSON, no array, items cut short, fields
    // of the wrong type.
    const garbage = [
      '[null]',
      'null',
      '{}',
      'not json',
      '[["q"]]',
      '[["a"]]',
      '[["m", 5, 6]]',
      '[["q","1","2","3","4","5",{"k":"cmd","c":null}]]',
      '[["x", {}]]',
      'dead',
      'own x',
      '\u0000',
    ];
    for (const channel of channels) for (const g of garbage) await inspect.publish(channel, g);
    // publish() does not wait for the receivers to handle a message, so a crash needs a moment to
    // show.
    await sleep(300);
    for (const p of procs) {
      assert.equal(p.child.exitCode, null, 'no process died');
      assert.equal((await fetch(`${p.url}/healthz`)).status, 200);
    }
    await everyoneVotes(list, questionId);
  });

  // One test for each length of cut. The steps are the same; the longer cut keeps the last probing
  // loop running for longer.
  for (const cutMs of [10_000, 30_000]) {
    it(`moves the phones of a process cut off from Redis for ${cutMs / 1000} s, and refuses what waits past its deadline`, async () => {
      const procs = await startProcesses(3);
      const balancer = await startBalancer(procs.map((p) => p.port));
      balancers.push(balancer);
      const [pin, list] = await party(balancer.url, 6);
      const questionId = await startGame(pin, list);
      const owner = await inspect.hget(`zindle:party:${pin}`, 'owner');
      const names = await liveNames();
      // Which process is which name: the one whose phones are seated there.
      const seats = await seatsOf(pin);
      const cutName = owner as string;
      const onCut = list.filter((p) => seats.get(p.id) === cutName);
      const elsewhere = list.filter((p) => seats.get(p.id) !== cutName);
      // Both groups are needed: phones that must move, and others that can vote while the owner is
      // cut off.
      assert.ok(onCut.length > 0 && elsewhere.length > 0, 'phones at the owner and elsewhere');
      const acknowledged = new Map<string, string>();
      const early = elsewhere[0] as ReturningPhone;
      assert.equal(await vote(early, list[0] as ReturningPhone, questionId), null);
      acknowledged.set(early.id, (list[0] as ReturningPhone).id);

      const cut = procs.find((p) => p.name === cutName) as Proc;
      assert.ok(cut, 'the owner is one of the processes');
      // Made while Redis is still reachable, so that the later request for a new party comes from
      // a valid account and fails for the cut alone.
      const newHost = await ok<{ id: string; token: string }>(
        post(cut.url, '/api/account/create', { username: 'Newcomer', logo: null }),
      );
      const losses = onCut.map((p) => p.losses.length);
      const returns = onCut.map((p) => p.returns);
      const cutAt = performance.now();
      // hold() keeps the connections open and lets no byte through, so the process gets no error
      // from a closed socket and has to find out by its time-outs.
      cut.redisProxy.hold();
      // A vote from elsewhere, for the cut owner: answered by the next owner, within its deadline.
      const lateVoter = elsewhere[1];
      // Not awaited here, so the vote is under way while the cut process is being questioned. With
      // only one phone elsewhere there is no second voter and this part is skipped.
      const lateVote = lateVoter
        ? (async () => {
            const start = performance.now();
            const refused = await vote(lateVoter, list[0] as ReturningPhone, questionId);
            return [performance.now() - start, refused] as const;
          })()
        : null;

      const [healthMs, healthStatus] = await timed(() => fetch(`${cut.url}/healthz`));
      assert.equal(healthStatus, 503, 'unhealthy while cut off');
      assert.ok(healthMs < 2000, `health answered in ${healthMs} ms`);

      // Measured from the cut, not from the start of this wait. A phone told during the health
      // check is noticed only now, so these figures are upper limits.
      const toldMs = await Promise.all(
        onCut.map(async (p, i) => {
          await p.until(
            () => p.losses.length > (losses[i] ?? 0),
            'the cut phones to be told',
            10_000,
          );
          return performance.now() - cutAt;
        }),
      );
      for (const ms of toldMs) assert.ok(ms < LEASE_MS + 3000, `told after ${Math.round(ms)} ms`);
      // Requests at the cut process are refused in time, with a time to come back.
      const start = performance.now();
      const created = await post(cut.url, '/api/game/create', { id: newHost.id }, newHost.token);
      const createMs = performance.now() - start;
      assert.equal(created.status, 503, 'a new party cannot be stored');
      assert.ok(Number(created.headers.get('retry-after')) > 0, 'with a time to come back');
      assert.ok(createMs < REQUEST_MS, `refused in ${Math.round(createMs)} ms`);
      // Negotiation is the first request of a hub connection, so a 503 here keeps a new phone from
      // settling on a process that cannot serve it.
      const negotiate = await fetch(`${cut.url}/hub/game/negotiate?negotiateVersion=1`, {
        method: 'POST',
      });
      assert.equal(negotiate.status, 503);
      assert.ok(negotiate.headers.get('retry-after'));

      let lateMs = 0;
      if (lateVoter && lateVote) {
        const [ms, refused] = await lateVote;
        lateMs = ms;
        // The bound is 3500 ms, half a second above the request limit given to the servers.
        assert.ok(ms < REQUEST_MS + 500, `a vote answered in ${Math.round(ms)} ms`);
        // A vote refused for lateness stays out of the map, so everyoneVotes() casts it again.
        if (refused === null) acknowledged.set(lateVoter.id, (list[0] as ReturningPhone).id);
        else assert.match(refused, /not answering/, 'refused only past its deadline');
      }
      await Promise.all(
        onCut.map((p, i) =>
          p.until(
            () => p.returns > (returns[i] ?? 0),
            `a cut phone to return (${p.losses.join('|')} / ${p.refusals.join('|')})`,
          ),
        ),
      );
      await Promise.all(list.map((p) => p.until(() => inRound(p, questionId), 'the same round')));
      const resumedMs = performance.now() - cutAt;
      // The link is still held, so the round has to close without the former owner.
      await everyoneVotes(list, questionId, acknowledged);
      for (const p of onCut) {
        assert.notEqual((await seatsOf(pin)).get(p.id), cutName, 'seated at another process');
      }
      // The metrics say what happened while it lasts: Redis failing here, the party taken there.
      const cutMetrics = await (await fetch(cut.metrics)).text();
      assert.ok(metric(cutMetrics, 'zindle_lease_suspensions_total') >= 1, cutMetrics);
      assert.equal(metric(cutMetrics, 'zindle_serving'), 0);
      // The first {} marks where the suffix goes: replace() turns it into ..._seconds_count or
      // ..._seconds_sum and leaves the labels alone.
      const redisErrors = 'zindle_dependency_call_seconds_{}{dependency="redis",outcome="error"}';
      assert.ok(metric(cutMetrics, redisErrors.replace('{}', 'count')) > 0, 'Redis errors counted');
      assert.ok(metric(cutMetrics, redisErrors.replace('{}', 'sum')) > 0, 'and their time');
      assert.ok(metric(cutMetrics, 'zindle_refusals_total{kind="suspended"}') >= 1);
      assert.equal(metric(cutMetrics, 'zindle_parties'), 0, 'it drives no party while cut off');
      const taken = await Promise.all(
        procs.filter((p) => p !== cut).map(async (p) => (await fetch(p.metrics)).text()),
      );
      // Values are added up over the other processes, because the test does not know which of them
      // took the party.
      const sum = (name: string) => taken.reduce((n, text) => n + metric(text, name), 0);
      assert.ok(sum('zindle_parties_taken_over_total') >= 1, 'the party was taken over');
      // Parties of earlier tests, left by processes that stopped, are driven here too.
      assert.ok(sum('zindle_parties') >= 1, 'driven by one of the others');
      assert.ok(sum('zindle_seats') >= list.length, 'every phone seated there');
      assert.ok(sum('zindle_hub_connections') >= list.length, 'every phone connected to them');
      assert.ok(sum('zindle_rounds_total') >= 1, 'the round that closed is counted');
      assert.ok(sum('zindle_results_after_last_vote_seconds_count') >= 1, 'with its time');
      assert.equal((await fetch(`${cut.url}/metrics`)).status, 404, 'not on the players’ port');
      console.log(
        `cut ${cutMs / 1000} s: told in ${toldMs.map((m) => Math.round(m)).join(', ')} ms, all back in ${Math.round(resumedMs)} ms, a vote for the cut owner answered in ${Math.round(lateMs)} ms`,
      );

      // Until it heals, nothing asked of the cut process waits past its deadline.
      const slowest = new Map<string, number>();
      // Keeps the longest time for each kind of request. The status is ignored here, as the loop
      // is about waiting.
      const probe = async (what: string, run: () => Promise<Response>) => {
        const [ms] = await timed(run);
        slowest.set(what, Math.max(slowest.get(what) ?? 0, ms));
      };
      // Ends a second early because a pass lasts at least the 1000 ms of its sleep: for a 10 s cut
      // no pass starts after 9 s.
      while (performance.now() - cutAt < cutMs - 1000) {
        await Promise.all([
          probe('healthz', () => fetch(`${cut.url}/healthz`)),
          probe('game/create', () =>
            post(cut.url, '/api/game/create', { id: newHost.id }, newHost.token),
          ),
          probe('negotiate', () =>
            fetch(`${cut.url}/hub/game/negotiate?negotiateVersion=1`, { method: 'POST' }),
          ),
          sleep(1000),
        ]);
      }
      for (const [what, ms] of slowest) {
        assert.ok(ms < REQUEST_MS, `${what} answered in ${Math.round(ms)} ms during the cut`);
      }
      console.log(
        `cut ${cutMs / 1000} s: slowest answers of the cut process ${[...slowest].map(([w, ms]) => `${w} ${Math.round(ms)} ms`).join(', ')}`,
      );

      // Healed: the cut process rejoins under a new name and is healthy.
      await sleep(Math.max(0, cutMs - (performance.now() - cutAt)));
      cut.redisProxy.pass();
      await untilHealthy(cut);
      const after = await liveNames();
      assert.ok(!after.includes(cutName), 'its old name is dead');
      // An equal count without the old name means that one new name has appeared.
      assert.equal(after.length, names.length, 'it rejoined under a new name');
    });
  }

  // Redis is silent for 5 s, five times the lease, but for all processes alike. None may take that
  // for the death of another, so the names must be unchanged.
  it('rides out a Redis pause longer than the lease with every process under its own name', async () => {
    const procs = await startProcesses(3);
    const balancer = await startBalancer(procs.map((p) => p.port));
    balancers.push(balancer);
    const [pin, list] = await party(balancer.url, 5);
    const questionId = await startGame(pin, list);
    const names = await liveNames();
    assert.equal(names.length, 3);
    const losses = list.map((p) => p.losses.length);
    const returns = list.map((p) => p.returns);

    process.kill(redis.pid, 'SIGSTOP');
    try {
      await sleep(5000);
    } finally {
      // In a finally block, so that Redis does not stay frozen for the clean-up and the tests that
      // follow.
      process.kill(redis.pid, 'SIGCONT');
    }
    const answeredAt = performance.now();
    // A phone that was sent away during the pause is back in its round.
    await Promise.all(
      list.map((p, i) =>
        p.until(
          () =>
            (p.losses.length === losses[i] || p.returns > (returns[i] ?? 0)) &&
            inRound(p, questionId),
          `a phone back in its round (${p.refusals.join('|')})`,
          15_000,
        ),
      ),
    );
    const resumedMs = performance.now() - answeredAt;
    assert.deepEqual(await liveNames(), names, 'no process rejoined under a new name');
    for (const p of procs) await untilHealthy(p);
    for (const [i, p] of list.entries()) {
      const target = list[(i + 1) % list.length] as ReturningPhone;
      // Stricter than everyoneVotes(): nobody voted before the pause, so a refusal as already
      // counted would be wrong here as well.
      assert.equal(await vote(p, target, questionId), null, 'no vote refused');
    }
    await Promise.all(list.map((p) => p.waitFor('gameRoundCompleted', 1)));
    const moved = list.filter((p, i) => p.losses.length > (losses[i] ?? 0)).length;
    console.log(
      `pause: ${moved} of ${list.length} phones reconnected, back ${Math.round(resumedMs)} ms after Redis answered`,
    );
  });

  // The two faults fail differently: a cut connection is refused at once, while a stalled server
  // leaves the caller waiting until a time-out ends it.
  it('keeps games and reconnects going while PostgreSQL is down or stalled, and refuses new accounts in time', async () => {
    const procs = await startProcesses(2);
    const balancer = await startBalancer(procs.map((p) => p.port));
    balancers.push(balancer);
    const [pin, list] = await party(balancer.url, 4);
    const questionId = await startGame(pin, list);
    const [first] = list as [ReturningPhone];

    const slowest = { down: 0, stalled: 0 };
    // Down: every connection to it cut and refused. Stalled: the server and its backends stopped.
    for (const fault of ['down', 'stalled'] as const) {
      const began = performance.now();
      // Listed before any signal is sent. Stopping the main server process does not stop its
      // backends, so each needs its own SIGSTOP.
      const stopped = fault === 'stalled' ? postgresProcesses() : [];
      if (fault === 'down') for (const p of procs) p.pgProxy.cut();
      for (const pid of stopped) process.kill(pid, 'SIGSTOP');
      try {
        for (const p of procs) {
          const health = await timed(() => fetch(`${p.url}/healthz`));
          assert.equal(health[1], 503, `${fault}: unhealthy`);
          // The bound leaves room above the 500 ms limits that startProcesses() sets for the
          // health check and the database.
          assert.ok(health[0] < 2000, `${fault}: health answered in ${health[0]} ms`);
          const start = performance.now();
          const made = await post(p.url, '/api/account/create', { username: 'New', logo: null });
          const ms = performance.now() - start;
          assert.equal(made.status, 503, `${fault}: a new account`);
          assert.ok(Number(made.headers.get('retry-after')) > 0, 'with a time to come back');
          assert.ok(ms < 2000, `${fault}: refused in ${Math.round(ms)} ms`);
          slowest[fault] = Math.max(slowest[fault], health[0], ms);
          // While it lasts, /metrics shows PostgreSQL failing and the refusals it caused.
          const text = await (await fetch(p.metrics)).text();
          const errors =
            'zindle_dependency_call_seconds_count{dependency="postgres",outcome="error"}';
          assert.ok(metric(text, errors) > 0, `${fault}: PostgreSQL errors counted`);
          assert.ok(metric(text, 'zindle_refusals_total{kind="postgres"}') > 0, fault);
        }
        // A phone that drops comes back: its account is known without PostgreSQL.
        await first.hub.stop();
        await first.hub.start();
        assert.equal(await first.call('ReconnectToGame', pin, { id: first.id }), null, fault);
        // Stretches each fault to ten seconds from its start, however long the checks took.
        await sleep(Math.max(0, 10_000 - (performance.now() - began)));
      } finally {
        for (const p of procs) p.pgProxy.pass();
        for (const pid of stopped) process.kill(pid, 'SIGCONT');
      }
      // Recovery comes first, or a 503 in the next turn could be left over from this fault.
      for (const p of procs) await untilHealthy(p);
    }
    await everyoneVotes(list, questionId);
    for (const p of procs) {
      await ok(post(p.url, '/api/account/create', { username: 'Later', logo: null }));
    }
    console.log(
      `PostgreSQL 10 s down: slowest health or refusal ${Math.round(slowest.down)} ms; stalled: ${Math.round(slowest.stalled)} ms; reconnects and votes went on`,
    );
  });

  // Redis comes back without the party, so the processes have to find out that it is gone and tell
  // the phones, which ask for nothing meanwhile.
  it('tells the phones of a party that Redis lost when it restarted empty', async () => {
    const procs = await startProcesses(2);
    const balancer = await startBalancer(procs.map((p) => p.port));
    balancers.push(balancer);
    const [, list] = await party(balancer.url, 4);
    // Cut off while it restarts, so that they find it with its logins in place.
    for (const p of procs) p.redisProxy.cut();
    // This connection belongs to the Redis that is about to go; setUpLogins() opens a new one in
    // its place.
    inspect.disconnect();
    await redis.restart();
    await setUpLogins();
    for (const p of procs) p.redisProxy.pass();
    for (const p of list) {
      await p.until(
        () => p.of('endGame').some((args) => args[0] === 'lost'),
        'the lost-game message',
        10_000,
      );
    }
    // One that comes back later hears it again, wherever it lands, and is not called a stranger.
    const late = list[1] as ReturningPhone;
    await late.hub.stop();
    await late.hub.start();
    const told = late.of('endGame').length;
    assert.match((await late.call('ReconnectToGame', late.pin, { id: late.id })) ?? '', /lost/);
    await late.until(() => late.of('endGame').length > told, 'the lost-game message again');
    for (const p of procs) await untilHealthy(p);
  });

  // Each step starts the replacement, puts it into the balancer and only then stops the old
  // process, so three backends are on offer throughout.
  it('rolls a restart through three processes, one SIGTERM at a time, with phones back in their round', async () => {
    const procs = await startProcesses(3);
    const balancer = await startBalancer(procs.map((p) => p.port));
    balancers.push(balancer);
    // Phones that wait between tries as the app does.
    const [pin, list] = await party(balancer.url, 6, appRetryDelay);
    const questionId = await startGame(pin, list);
    const live = [...procs];
    const acknowledged = new Map<string, string>();
    const backMs: number[] = [];
    for (const [step, old] of procs.entries()) {
      const [fresh] = (await startProcesses(1)) as [Proc];
      live.splice(live.indexOf(old), 1, fresh);
      // Done before the SIGTERM, so that a phone sent away is not led back to the process that is
      // leaving.
      balancer.setBackends(live.map((p) => p.port));
      // Read in each step, since phones moved earlier may now sit at the process whose turn it is.
      // Such a phone adds a figure to backMs each time it moves.
      const seats = await seatsOf(pin);
      const moved = list.filter((p) => seats.get(p.id) === old.name);
      const returns = moved.map((p) => p.returns);
      const stoppedAt = performance.now();
      const gone = exited(old.child);
      old.child.kill('SIGTERM');
      backMs.push(
        ...(await Promise.all(
          moved.map(async (p, i) => {
            await p.until(
              () => p.returns > (returns[i] ?? 0) && inRound(p, questionId),
              `a moved phone back in its round (${p.refusals.join('|')})`,
              20_000,
            );
            return performance.now() - stoppedAt;
          }),
        )),
      );
      await gone;
      // A vote between the restarts, kept through the ones after it.
      const voter = list[step] as ReturningPhone;
      // Steps 0 to 2 give three votes from six phones, P0 for P1 up to P2 for P3, so the round is
      // still open when the restarts are over.
      const target = list[step + 1] as ReturningPhone;
      assert.equal(await vote(voter, target, questionId), null);
      acknowledged.set(voter.id, target.id);
    }
    assert.ok(backMs.length >= 3, 'phones were moved');
    await everyoneVotes(list, questionId, acknowledged);
    const sorted = [...backMs].sort((a, b) => a - b);
    // The nearest rank: for ten figures ceil(9) - 1 is index 8, the ninth smallest; for six,
    // ceil(5.4) - 1 is 5, the largest.
    const p90 = sorted[Math.ceil(sorted.length * 0.9) - 1] as number;
    console.log(
      `rolling restart: ${backMs.length} phones moved, back in their round p50 ${Math.round(sorted[Math.floor(sorted.length / 2)] as number)} ms, p90 ${Math.round(p90)} ms, max ${Math.round(sorted.at(-1) as number)} ms`,
    );
    // Generous, so that a loaded machine does not fail it; the figure is in the log.
    assert.ok(p90 < 5000, `moved phones back in their round in ${Math.round(p90)} ms (p90)`);
  });

  // The test plays a process of its own on the bus, which lets it repeat a request under the same
  // id. The id is what tells a resend from a second vote.
  it('answers a command resent to a new owner after a takeover from what it carried, not applying it again', async () => {
    const procs = await startProcesses(3);
    const balancer = await startBalancer(procs.map((p) => p.port));
    balancers.push(balancer);
    const [pin, list] = await party(balancer.url, 3);
    // One more player, whose phone is at a process this test plays itself on the bus: it can
    // send the same request twice, as a process does when an answer does not come.
    const peerPlayer = await ok<{ id: string; token: string }>(
      post(balancer.url, '/api/account/create', { username: 'Peer', logo: null }),
    );
    await ok(
      post(
        balancer.url,
        '/api/game/join',
        { id: peerPlayer.id, gameSessionId: pin },
        peerPlayer.token,
      ),
    );
    const peer = 'test-peer';
    const heard: unknown[][] = [];
    const listener = new Redis(redis.url, { password: 'admin-secret' });
    listener.on('message', (_channel: string, text: string) => {
      // One bus message carries an array of items, so they are unpacked into one flat list that
      // ask() searches.
      heard.push(...(JSON.parse(text) as unknown[][]));
    });
    // Subscribed before the peer joins and asks, because Redis pub/sub does not keep messages for
    // late listeners.
    await listener.subscribe(`zindle:to:${peer}`);
    // Enters the invented process with the servers' own script. The 0 means that no keys are
    // declared, so what follows reaches the script as plain arguments. The finally block runs
    // LEAVE for the same name.
    await inspect.eval(JOIN, 0, peer, Date.now(), 120_000, 'unused');
    // Sends to the owner of the moment, so the same call reaches the new owner after a takeover.
    // The answer is matched by id and not by order; null stands for success.
    const ask = async (id: string, op: unknown) => {
      const owner = await inspect.hget(`zindle:party:${pin}`, 'owner');
      await inspect.publish(
        `zindle:to:${owner}`,
        JSON.stringify([['q', id, pin, peer, 'c1', peerPlayer.id, op]]),
      );
      const end = Date.now() + 5000;
      for (;;) {
        const answer = heard.find((item) => item[0] === 'a' && item[1] === id);
        // A refusal is named ({ kind, text }); its words are enough here.
        if (answer) return answer[2] === null ? null : JSON.stringify(answer[2]);
        assert.ok(Date.now() < end, `an answer to ${id}`);
        await sleep(20);
      }
    };
    try {
      assert.equal(await ask(`${peer}:1`, { k: 'bind', via: 'gameStatus', language: 'en' }), null);
      const questionId = await startGame(pin, list);
      const target = list[0] as ReturningPhone;
      const answer = {
        k: 'cmd',
        c: { type: 'answer', accountId: peerPlayer.id, target: target.id, questionId },
      };
      assert.equal(await ask(`${peer}:2`, answer), null, 'the vote is taken');
      // The id must be in Redis together with the party, or it would be lost with the owner's
      // memory when that process is killed.
      const answered = (await inspect.hget(`zindle:party:${pin}`, 'answered')) ?? '';
      assert.ok(answered.includes(`${peer}:2`), `its answer is stored with the party: ${answered}`);

      // Its owner dies without a word; another process takes the party.
      const ownerName = await inspect.hget(`zindle:party:${pin}`, 'owner');
      const owner = procs.find((p) => p.name === ownerName) as Proc;
      assert.ok(owner, 'the owner is one of the processes');
      const gone = exited(owner.child);
      owner.child.kill('SIGKILL');
      await gone;
      // The phones of the dead process come back through the balancer, which should no longer
      // offer it.
      balancer.setBackends(procs.filter((p) => p !== owner).map((p) => p.port));
      const end = Date.now() + 10_000;
      while ((await inspect.hget(`zindle:party:${pin}`, 'owner')) === ownerName) {
        assert.ok(Date.now() < end, 'the party taken over');
        await sleep(50);
      }
      // Sent again to the new owner: answered as it was the first time, not applied again...
      heard.length = 0;
      // heard was emptied first, because ask() would otherwise find the first answer, which has
      // the same id.
      assert.equal(await ask(`${peer}:2`, answer), null, 'answered from what the party carried');
      // ...where the same vote as a new request is refused.
      assert.match((await ask(`${peer}:3`, answer)) ?? '', /already/i);
      const others = list.filter((p) => p !== target);
      for (const p of list) await p.until(() => inRound(p, questionId), 'back in the round');
      for (const [i, p] of list.entries()) {
        const to = p === target ? (list[1] as ReturningPhone) : target;
        assert.equal(await vote(p, to, questionId), null, `vote ${i}`);
      }
      const [, { results }] = await (others[0] as ReturningPhone).waitFor('gameRoundCompleted');
      const peerVotes = results.flatMap((r) => r.votes).filter((v) => v.userId === peerPlayer.id);
      assert.equal(peerVotes.length, 1, 'the resent vote counted once');
      assert.equal(
        results.reduce((n, r) => n + r.votes.length, 0),
        list.length + 1,
      );
    } finally {
      await inspect.eval(LEAVE, 0, peer);
      listener.disconnect();
    }
  });

  // Uses a primary, a replica and a Sentinel of its own, because the primary is killed and the
  // shared Redis has to survive for the other tests.
  it('fails over to a replica named by Sentinel and plays on in the same round', async () => {
    const primary = await startRedis();
    const replica = await startRedis({ replicaOf: primary.url });
    const sentinel = await startSentinel(primary.url);
    const watcher = new Redis(sentinel.url);
    const follower = new Redis(replica.url);
    try {
      // The Sentinel knows the replica, and the replica is in step with the primary.
      const end = Date.now() + 15_000;
      for (;;) {
        const replicas = (await watcher.call('SENTINEL', 'REPLICAS', 'zindle')) as string[][];
        const info = await follower.info('replication');
        // Both must hold: a Sentinel that does not know the replica has nothing to promote, and a
        // replica without a live link may lack the party.
        if (replicas.length > 0 && info.includes('master_link_status:up')) break;
        assert.ok(Date.now() < end, 'the replica in step, known to the Sentinel');
        await sleep(200);
      }
      const procs = await startProcesses(2, {
        // Only its login is used: the Sentinel says where the primary is.
        REDIS_URL: primary.url,
        REDIS_SENTINELS: new URL(sentinel.url).host,
        REDIS_SENTINEL_NAME: 'zindle',
      });
      const balancer = await startBalancer(procs.map((p) => p.port));
      balancers.push(balancer);
      const [, list] = await party(balancer.url, 4);
      const pin = list[0]?.pin as string;
      const questionId = await startGame(pin, list);
      const acknowledged = new Map<string, string>();
      for (const p of list.slice(0, 2)) {
        const target = list[3] as ReturningPhone;
        assert.equal(await vote(p, target, questionId), null);
        acknowledged.set(p.id, target.id);
      }
      // The reply is host and port. The port is enough to tell the two servers apart.
      const primaryAt = async () =>
        ((await watcher.call('SENTINEL', 'GET-MASTER-ADDR-BY-NAME', 'zindle')) as string[])[1];
      const before = await primaryAt();
      const losses = list.map((p) => p.losses.length);
      const returns = list.map((p) => p.returns);
      const killedAt = performance.now();
      process.kill(primary.pid, 'SIGKILL');
      const [first] = procs as [Proc];
      assert.equal((await fetch(`${first.url}/healthz`)).status, 503, 'unhealthy with no primary');
      while ((await primaryAt()) === before) {
        assert.ok(performance.now() - killedAt < 20_000, 'the Sentinel promoted the replica');
        await sleep(50);
      }
      const promotedMs = performance.now() - killedAt;
      assert.equal((await primaryAt()) ?? '', new URL(replica.url).port);
      for (const p of procs) await untilHealthy(p, 20_000);
      // A phone may be sent to reconnect more than once (its process stopped serving, then
      // its subscription came back), the second time perhaps while it was still returning from
      // the first: it is back once it has returned since the last time it was sent.
      await sleep(500);
      // All three are needed. backFrom has to equal the number of losses: after two losses a value
      // of 1 means the second return is still to come, even if the connection is up.
      const back = (p: ReturningPhone) =>
        String(p.hub.state) === 'Connected' &&
        p.backFrom === p.losses.length &&
        inRound(p, questionId);
      const waitUntil = Date.now() + 20_000;
      while (!list.every(back)) {
        const state = list.map((p, i) =>
          JSON.stringify({
            ok: back(p),
            state: p.hub.state,
            losses: p.losses.slice(losses[i]),
            returns: p.returns - (returns[i] ?? 0),
            refused: p.refusals,
            expected: questionId,
            rounds: p
              .of('gameReconnect')
              .map(([, r]) => [r.currentRound.questionId, r.currentRound.results.length]),
            last: p.events.slice(-3).map((e) => e.event),
          }),
        );
        assert.ok(Date.now() < waitUntil, `every phone back in the round:\n${state.join('\n')}`);
        await sleep(50);
      }
      const resumedMs = performance.now() - killedAt;
      // Votes acknowledged well before the failover reached the replica: none lost.
      await everyoneVotes(list, questionId, acknowledged);
      const failed = await Promise.all(procs.map(async (p) => (await fetch(p.metrics)).text()));
      assert.ok(
        failed.some((t) => metric(t, 'zindle_lease_renewals_total{outcome="failed"}') > 0),
        'renewals failed while there was no primary',
      );
      console.log(
        `failover: replica promoted ${Math.round(promotedMs)} ms after the primary died, phones in their round and processes healthy after ${Math.round(resumedMs)} ms`,
      );
    } finally {
      watcher.disconnect();
      follower.disconnect();
      // Stopped while their Redis is still there, so that they hand over in time.
      await Promise.all(
        current.splice(0).map(async (p) => {
          if (p.child.exitCode === null && p.child.signalCode === null) {
            const gone = exited(p.child);
            p.child.kill('SIGTERM');
            await gone;
          }
          await Promise.all([p.redisProxy.close(), p.pgProxy.close()]);
        }),
      );
      await Promise.all([sentinel.stop(), replica.stop(), primary.stop()]);
    }
  });

  it("keeps every lease through clocks 5 s apart, and a takeover moves the round's end by the skew", async () => {
    // Two servers in this process; the game clock of the one that does not drive the party
    // runs 5 s ahead, as on a machine whose clock is off. Leases read only Redis's clock and
    // elapsed time, so they do not see it.
    const SKEW_MS = 5000;
    // They run inside the test so that it can move their clocks and read their runtime, which a
    // child process does not allow.
    const servers = await Promise.all(
      [0, 1].map(() =>
        startTestServer({
          redisUrl,
          databaseUrl: postgres.url,
          partyLeaseMs: LEASE_MS,
          partyLeaseMarginMs: 250,
          redisCommandTimeoutMs: 300,
        }),
      ),
    );
    try {
      // Made at the first, so that it drives the party; the phones are at the second, so that
      // no seat is lost when the first hands over.
      const [first, second] = servers as [TestServer, TestServer];
      const [pin, list] = await party(first.url, 3, undefined, second.url);
      await startGame(pin, list);
      const ownerName = await inspect.hget(`zindle:party:${pin}`, 'owner');
      assert.equal(ownerName, (first.server.runtime as RedisRuntime).processId);
      second.clock.advance(SKEW_MS);
      const names = await liveNames();
      // Three leases long. A lease judged by the shifted clock would be 5000 ms out and would have
      // run out by now.
      await sleep(3 * LEASE_MS);
      assert.deepEqual(await liveNames(), names, 'no process lost its lease');
      for (const t of servers) assert.ok((t.server.runtime as RedisRuntime).serving);

      // What is left of the round, as a second connection of one player hears it: it takes
      // the seat over from the first without the seat ever being lost (which restarts the time).
      const [player] = list as [ReturningPhone];
      // Returns the time of reading as well, because two values can be compared only after the
      // time between them is taken off. A missing remainingMs becomes NaN, and then the final
      // comparison is false.
      const remaining = async () => {
        const phone = new ReturningPhone(second.url, player.id, player.token);
        phones.push(phone);
        await phone.hub.start();
        assert.equal(await phone.call('ReconnectToGame', pin, { id: phone.id }), null);
        const [, seen] = await phone.waitFor('gameReconnect');
        return [
          (seen.currentRound as { remainingMs?: number }).remainingMs ?? NaN,
          performance.now(),
        ] as const;
      };
      const [before, beforeAt] = await remaining();
      // The owner hands over; the other one drives the round by its own clock.
      await first.close();
      // The second reading is taken only when Redis shows another owner, so that it comes from the
      // new owner's clock.
      while ((await inspect.hget(`zindle:party:${pin}`, 'owner')) === ownerName) await sleep(20);
      const [after, afterAt] = await remaining();
      // For example, 28000 ms before, 400 ms between the readings and 22600 ms after give 28000 -
      // 400 - 22600 = 5000: the end came nearer by more than the time that passed.
      const shiftMs = before - (afterAt - beforeAt) - after;
      console.log(
        `clock skew ${SKEW_MS / 1000} s: the round's end moved ${Math.round(shiftMs)} ms earlier at the takeover; every lease held`,
      );
      // Accepts a shift between 3500 and 6500 ms.
      assert.ok(Math.abs(shiftMs - SKEW_MS) < 1500, `earlier by about the skew: ${shiftMs} ms`);
    } finally {
      await Promise.all(servers.map((t) => t.close()));
    }
  });

  /** The PostgreSQL server this file started and the backends it forked. */
  function postgresProcesses(): number[] {
    const ps = spawnSync('ps', ['-o', 'pid=', '--ppid', String(postgres.pid)], {
      encoding: 'utf8',
    });
    // The last line break leaves an empty piece, which Number() turns into 0 and the filter drops.
    const children = ps.stdout
      .split('\n')
      .map((l) => Number(l.trim()))
      .filter((n) => n > 0);
    return [postgres.pid, ...children];
  }

  /** A sample's value in the Prometheus text format; 0 when absent. */
  function metric(text: string, sample: string): number {
    // The space after the name keeps longer names out: zindle_parties does not match the line of
    // zindle_parties_taken_over_total. A sample with labels must be given with them, as in the
    // text.
    const line = text.split('\n').find((l) => l.startsWith(`${sample} `));
    // zindle_serving has 14 characters, so its value is read from position 15, after the space.
    return line ? Number(line.slice(sample.length + 1)) : 0;
  }

  // A refused connection counts as not yet healthy and is tried again every 100 ms until the
  // deadline, when the assertion ends the loop.
  async function untilHealthy(p: Proc, ms = 10_000) {
    const end = Date.now() + ms;
    for (;;) {
      const res = await fetch(`${p.url}/healthz`).catch(() => null);
      if (res?.status === 200) return;
      assert.ok(Date.now() < end, 'healthy again');
      await sleep(100);
    }
  }
});
