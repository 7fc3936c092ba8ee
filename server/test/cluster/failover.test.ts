/*
 * Runs server processes against one Redis and one PostgreSQL, plays party games through them, and
 * kills, terminates or freezes the party's owner while a round is open. A test starts its
 * processes, seats phones with party(), reads owner and seats straight from Redis to choose the
 * victim, and compares what the phones received with the votes that were given. Databases, phones
 * and balancers live as long as the suite; processes live for one test. Order matters: phones must
 * see a round open before they vote, and counts of returns are taken before a fault.
 */
import { after, afterEach, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { Redis } from 'ioredis';
import { CATEGORY_IDS, type HubEventArgs, type RoundResult } from '@zindle/protocol';
import { startBalancer, type Balancer } from '../support/balancer';
import { ReturningPhone, exited, launch } from '../support/processes';
import { freePort, startPostgres, startRedis, type Service } from '../support/services';

// Several server processes sharing one Redis and one PostgreSQL, as on
// several machines: phones reach them through a round-robin balancer with no
// stickiness, and processes die under them.

interface Proc {
  child: ChildProcess;
  port: number;
  /** Its name among the live processes in Redis. */
  name: string;
  url: string;
}

/**
 * questionsCount is not here: each test adds its own number of rounds when it sets up the game.
 */
const OPTIONS = {
  language: 'en',
  categories: [CATEGORY_IDS.party],
  subCategory: null,
  isAnonymous: false,
  // Long enough that no round closes by its deadline while a test waits for a takeover.
  roundTimer: 20,
  useScore: true,
};

describe('server processes sharing Redis and PostgreSQL', () => {
  let redis: Service;
  let postgres: Service;
  // The tests' own connection, which reads the party hashes directly and so works while the owning
  // process is dead or frozen.
  let inspect: Redis;
  const dataDir = mkdtempSync(join(tmpdir(), 'zindle-failover-'));
  const children: ChildProcess[] = [];
  const phones: ReturningPhone[] = [];
  const balancers: Balancer[] = [];

  before(async () => {
    [redis, postgres] = await Promise.all([startRedis(), startPostgres()]);
    inspect = new Redis(redis.url);
  });
  after(async () => {
    // Phones reconnect by themselves when a process goes, so they are stopped before the processes
    // and balancers.
    await Promise.all(phones.map((p) => p.hub.stop()));
    // Both fields stay null while a child runs: an exit sets exitCode, a death by signal sets
    // signalCode. SIGKILL also ends a process that SIGSTOP has frozen.
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
    await Promise.all(balancers.map((b) => b.close()));
    inspect.disconnect();
    await Promise.all([redis.stop(), postgres.stop()]);
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** Each test's processes are stopped at its end, so the next test's parties stay with its own. */
  const current: Proc[] = [];
  afterEach(async () => {
    const list = current.splice(0);
    await Promise.all(
      list.map(async (p) => {
        if (p.child.exitCode !== null || p.child.signalCode !== null) return;
        // A frozen process does not act on SIGTERM until it is continued, so without SIGCONT the
        // wait for its exit would not end. A running process is not disturbed by it.
        p.child.kill('SIGCONT');
        await kill(p, 'SIGTERM');
      }),
    );
  });

  /** leaseMs: how long a silent process keeps its parties. */
  async function startProcesses(n: number, leaseMs = 1000): Promise<Proc[]> {
    // The processes start side by side. The returned array follows the index, while `current`
    // follows the order in which they became ready.
    return Promise.all(
      Array.from({ length: n }, async (_, i) => {
        const port = await freePort();
        const { child, out } = await launch({
          PORT: String(port),
          HOST: '127.0.0.1',
          REDIS_URL: redis.url,
          DATABASE_URL: postgres.url,
          DATA_DIR: join(dataDir, `p${port}-${i}`),
          STATIC_DIR: join(dataDir, 'no-web-build'),
          PARTY_LEASE_MS: String(leaseMs),
          LOG_LEVEL: 'info',
        });
        children.push(child);
        // The log is the source of the name: a line with "process":"ab12","msg":"sharing parties
        // through Redis" gives ab12. The two fields must stand next to each other in this order.
        const name = /"process":"([^"]+)","msg":"sharing parties through Redis"/.exec(out)?.[1];
        assert.ok(name, `process name in:\n${out}`);
        const proc = { child, port, name, url: `http://127.0.0.1:${port}` };
        current.push(proc);
        return proc;
      }),
    );
  }

  // Insists on status 200, so that a refused set-up step fails here under its path rather than
  // later as a missing field. The token is optional because account creation comes before there is
  // one.
  async function post<T>(url: string, path: string, body: unknown, token?: string): Promise<T> {
    const res = await fetch(url + path, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    assert.equal(res.status, 200, `${path}: ${res.status}`);
    return (await res.json()) as T;
  }

  /** Accounts, a party made by the first phone, everyone joined and connected, each through its own URL. */
  async function party(urls: { http: string; hub: string }[]): Promise<[string, ReturningPhone[]]> {
    const accounts: { id: string; token: string }[] = [];
    // One after another, so that index i means the same player in urls, accounts and the returned
    // phones. Index 0 is the host.
    for (const [i, u] of urls.entries()) {
      const body = { username: `P${i}`, logo: null };
      accounts.push(await post<{ id: string; token: string }>(u.http, '/api/account/create', body));
    }
    const [host] = accounts as [(typeof accounts)[0]];
    const first = urls[0] as { http: string };
    const pin = (
      await post<{ gameId: string }>(first.http, '/api/game/create', { id: host.id }, host.token)
    ).gameId;
    for (const [i, u] of urls.entries()) {
      if (i === 0) continue;
      const { id, token } = accounts[i] as (typeof accounts)[0];
      const body = { id, gameSessionId: pin };
      const joined = await post<{ isCreated: boolean }>(u.http, '/api/game/join', body, token);
      assert.equal(joined.isCreated, true);
    }
    const list: ReturningPhone[] = [];
    for (const [i, u] of urls.entries()) {
      const { id, token } = accounts[i] as (typeof accounts)[0];
      const phone = new ReturningPhone(u.hub, id, token);
      phone.pin = pin;
      phones.push(phone);
      list.push(phone);
      await phone.hub.start();
      // call() gives null when the server accepts and the refusal's text otherwise; the
      // comparisons with null below rest on this.
      assert.equal(await phone.call('gameStatus', pin, { id: phone.id }), null);
    }
    // An accepted call is not yet proof of delivery, so each phone must also have received its
    // first gameStatus event.
    await Promise.all(list.map((p) => p.waitFor('gameStatus', 1)));
    return [pin, list];
  }

  const ownerOf = async (pin: string) => inspect.hget(`zindle:party:${pin}`, 'owner');
  /** Which process holds each phone's seat, as the party's owner last wrote it. */
  const seatsOf = async (pin: string) =>
    new Map(
      Object.entries(
        JSON.parse((await inspect.hget(`zindle:party:${pin}`, 'seats')) ?? '{}') as Record<
          string,
          string
        >,
      ).map(([account, holder]) => [account, holder.split('/')[0] as string]),
    );
  const storedState = async (pin: string) =>
    JSON.parse((await inspect.hget(`zindle:party:${pin}`, 'state')) ?? 'null') as {
      game: { questionId: string } | null;
    };

  const vote = (p: ReturningPhone, target: ReturningPhone, questionId: string) =>
    p.call('AnswerOnRoundQuestion', p.pin, {
      userId: p.id,
      answerTargetUserId: target.id,
      questionId,
    });

  /** True once the phone's last word on the game shows this round open. */
  const inRound = (p: ReturningPhone, questionId: string) => {
    // Only the latest of these four events counts. After startGame for q1 and then
    // gameRoundCompleted the answer is false, and nextRound for q2 makes it true for q2.
    const last = p.events.filter((e) =>
      ['gameReconnect', 'nextRound', 'startGame', 'gameRoundCompleted'].includes(e.event),
    );
    const e = last[last.length - 1];
    if (!e) return false;
    if (e.event === 'gameReconnect') {
      // A reconnect brings a snapshot of the round. Results in it mean that the round has closed,
      // even when the question is the expected one.
      const data = e.args[1] as HubEventArgs['gameReconnect'][1];
      return data.currentRound.questionId === questionId && data.currentRound.results.length === 0;
    }
    if (e.event === 'nextRound')
      return (e.args[1] as { questionId: string }).questionId === questionId;
    if (e.event === 'startGame') {
      return (e.args[1] as HubEventArgs['startGame'][1]).gameRound.questionId === questionId;
    }
    return false;
  };

  const kill = async (proc: Proc, signal: NodeJS.Signals) => {
    // The exit is watched before the signal goes out, so a quick death is not missed. The result
    // is compared with 0 where a clean exit is required.
    const gone = exited(proc.child);
    proc.child.kill(signal);
    return gone;
  };

  // Kills fall in rounds 1 and 3, counted from 0, so three processes become two and then one, and
  // round 4 runs entirely on the survivor.
  it('plays a whole game through a kill -9 of its owner and then of the next owner', async () => {
    const procs = await startProcesses(3);
    const balancer = await startBalancer(procs.map((p) => p.port));
    balancers.push(balancer);
    const via = { http: balancer.url, hub: balancer.url };
    const [pin, list] = await party([via, via, via, via, via]);
    const host = list[0] as ReturningPhone;
    // The kills below need phones at the owner and elsewhere, so the test first makes sure that
    // the balancer used every backend.
    const used = [...balancer.served.values()].filter((n) => n > 0).length;
    assert.equal(used, 3, 'the phones are spread over the three processes');

    const rounds = 5;
    const killIn = new Set([1, 3]);
    assert.equal(
      await host.call(
        'SetUpGameSession',
        pin,
        { id: host.id },
        { ...OPTIONS, questionsCount: rounds },
      ),
      null,
    );
    let questionId = (await host.waitFor('startGame'))[1].gameRound.questionId;
    const alive = new Set(procs);
    const allResults: RoundResult[][] = [];

    for (let round = 0; round < rounds; round++) {
      await Promise.all(list.map((p) => p.until(() => inRound(p, questionId), `round ${round}`)));
      const acknowledged = new Map<string, string>();
      // The target shifts by one more place each round: phone 0 votes for phone 1 in round 0 and
      // for phone 2 in round 1. In round 4 the shift is 5 of 5, so each phone votes for itself.
      const target = (p: ReturningPhone) =>
        list[(list.indexOf(p) + round + 1) % list.length] as ReturningPhone;
      const cast = async (p: ReturningPhone) => {
        const refused = await vote(p, target(p), questionId);
        // Only acknowledged votes are recorded, since those are the ones that no kill may lose.
        if (refused === null) acknowledged.set(p.id, target(p).id);
        return refused;
      };

      let waiting = list;
      if (killIn.has(round)) {
        const ownerName = await ownerOf(pin);
        const doomed = [...alive].find((p) => p.name === ownerName);
        assert.ok(doomed, `the owner ${ownerName} is one of the live processes`);
        const seats = await seatsOf(pin);
        const onDoomed = list.filter((p) => seats.get(p.id) === doomed.name);
        const elsewhere = list.filter((p) => seats.get(p.id) !== doomed.name);
        // Votes before the kill, from the doomed process and from another, while at
        // least one phone elsewhere has still to vote: the round stays open.
        const early = [onDoomed[0], elsewhere.length > 1 ? elsewhere[0] : undefined].filter(
          (p): p is ReturningPhone => p !== undefined,
        );
        for (const p of early) assert.equal(await cast(p), null);
        // Counted before the kill: after an earlier kill a phone may already stand at 1, so only a
        // higher number proves a return from this one.
        const returned = list.map((p) => p.returns);
        await kill(doomed, 'SIGKILL');
        alive.delete(doomed);
        for (const p of onDoomed) {
          await p.until(
            () => p.returns > (returned[list.indexOf(p)] ?? 0),
            'a phone of the dead process to return',
          );
        }
        await Promise.all(list.map((p) => p.until(() => inRound(p, questionId), 'the same round')));
        // Votes acknowledged before the kill are not sent again; the new owner has to know them
        // already.
        waiting = list.filter((p) => !acknowledged.has(p.id));
      }

      for (const p of waiting) {
        const refused = await cast(p);
        // A vote cut off by the kill may have counted: the round's results say.
        if (refused !== null) assert.match(refused, /Already voted/);
      }
      // waitFor takes how many such events are needed, so round 0 waits for the first completion
      // and round 4 for the fifth.
      const closed = await Promise.all(list.map((p) => p.waitFor('gameRoundCompleted', round + 1)));
      const results = (closed[0] as HubEventArgs['gameRoundCompleted'])[1].results;
      for (const c of closed)
        assert.deepEqual(c[1].results, results, 'every phone sees the same results');
      for (const [voter, chosen] of acknowledged) {
        const entry = results.find((r) => r.option === chosen);
        assert.ok(
          entry?.votes.some((v) => v.userId === voter),
          `the vote of ${voter} counted`,
        );
      }
      // The check above finds lost votes; the sum finds doubled ones, which would give 6 for five
      // phones.
      assert.equal(
        results.reduce((n, r) => n + r.votes.length, 0),
        list.length,
        'one vote from every phone, each counted once',
      );
      allResults.push(results);
      const finished = closed.map((c) => c[1].isGameFinished);
      assert.deepEqual(
        finished,
        list.map(() => round === rounds - 1),
      );
      if (round === rounds - 1) break;
      assert.equal(await host.call('StartNextRound', pin), null);
      questionId = (await host.waitFor('nextRound', round + 1))[1].questionId;
    }
    assert.equal(alive.size, 1, 'two of the three processes were killed');
    assert.equal(allResults.length, rounds);
  });

  // The orderly counterpart of the kill: the owner must exit with code 0 while the round is open,
  // and its party, phones and acknowledged vote must carry on elsewhere.
  it('moves the phones of a process stopped by SIGTERM to the others at once, mid-round', async () => {
    // A lease far longer than the test waits: the party can only move because it was handed over.
    const procs = await startProcesses(3, 120_000);
    const balancer = await startBalancer(procs.map((p) => p.port));
    balancers.push(balancer);
    const via = { http: balancer.url, hub: balancer.url };
    const [pin, list] = await party([via, via, via, via, via]);
    const host = list[0] as ReturningPhone;
    assert.equal(
      await host.call('SetUpGameSession', pin, { id: host.id }, { ...OPTIONS, questionsCount: 2 }),
      null,
    );
    const questionId = (await host.waitFor('startGame'))[1].gameRound.questionId;
    await Promise.all(list.map((p) => p.until(() => inRound(p, questionId), 'the first round')));

    // The owner goes, so the party has to move as well as the phones.
    const ownerName = await ownerOf(pin);
    const leaving = procs.find((p) => p.name === ownerName) as Proc;
    const seats = await seatsOf(pin);
    const moving = list.filter((p) => seats.get(p.id) === leaving.name);
    const staying = list.filter((p) => seats.get(p.id) !== leaving.name);
    // At least two must stay. One votes before the exit and another has yet to vote, which keeps
    // the round open while the moving phones are away.
    assert.ok(moving.length > 0 && staying.length > 1);
    const acknowledged = new Map<string, string>();
    const voter = staying[0] as ReturningPhone;
    assert.equal(await vote(voter, host, questionId), null);
    acknowledged.set(voter.id, host.id);

    const returned = list.map((p) => p.returns);
    assert.equal(await kill(leaving, 'SIGTERM'), 0, 'a clean exit');
    for (const p of moving) {
      await p.until(() => p.returns > (returned[list.indexOf(p)] ?? 0), 'a moved phone to return');
      // Told by the server itself, not left to find out from a time-out.
      assert.match(p.losses.at(-1) ?? '', /Server is shutting down/);
    }
    // losses covers the phone's whole life, so an empty list means it never lost its connection.
    for (const p of staying) assert.deepEqual(p.losses, [], 'the others keep their connection');
    await Promise.all(list.map((p) => p.until(() => inRound(p, questionId), 'the same round')));
    assert.notEqual(await ownerOf(pin), leaving.name, 'another process drives the party');

    for (const p of list) {
      if (p === voter) continue;
      assert.equal(await vote(p, host, questionId), null);
      acknowledged.set(p.id, host.id);
    }
    const closed = await Promise.all(list.map((p) => p.waitFor('gameRoundCompleted', 1)));
    const votes = closed[0]?.[1].results.find((r) => r.option === host.id)?.votes ?? [];
    // Order is of no interest, so both lists are sorted. Equal lists also rule out a vote counted
    // twice.
    assert.deepEqual(votes.map((v) => v.userId).sort(), [...acknowledged.keys()].sort());
    assert.equal(await host.call('StartNextRound', pin), null);
    await Promise.all(list.map((p) => p.waitFor('nextRound', 1)));
  });

  // The frozen owner keeps its memory of the first round while another process plays on into the
  // second. Once awake, it must change neither Redis nor what the phones see.
  it('refuses the writes of an owner that stalled past its lease', async () => {
    const [a, b, c] = await startProcesses(3);
    assert.ok(a && b && c);
    // The party is made at A and so driven by A; the host and Bea are elsewhere, Cy at A.
    const [pin, list] = await party([
      { http: a.url, hub: b.url },
      { http: c.url, hub: c.url },
      { http: a.url, hub: a.url },
    ]);
    const [host, bea, cy] = list as [ReturningPhone, ReturningPhone, ReturningPhone];
    assert.equal(await ownerOf(pin), a.name);
    assert.equal(
      await host.call('SetUpGameSession', pin, { id: host.id }, { ...OPTIONS, questionsCount: 3 }),
      null,
    );
    const q1 = (await host.waitFor('startGame'))[1].gameRound.questionId;
    await Promise.all(list.map((p) => p.until(() => inRound(p, q1), 'the first round')));

    // Unlike a kill, SIGSTOP leaves the process's connections and memory in place, so it later
    // resumes from where it was.
    a.child.kill('SIGSTOP');
    try {
      // Sent to A, which cannot answer; answered by whoever takes the party over.
      assert.equal(await vote(bea, host, q1), null);
      // Read after the vote was answered, because that answer shows that a takeover has taken
      // place.
      const next = await ownerOf(pin);
      assert.ok(next === b.name || next === c.name, `the party moved to B or C, not ${next}`);
      // Cy's seat was at A: the round goes on with those present.
      assert.equal(await vote(host, bea, q1), null);
      const first = await host.waitFor('gameRoundCompleted', 1);
      assert.deepEqual(
        first[1].results.flatMap((r) => r.votes.map((v) => v.userId)).sort(),
        [host.id, bea.id].sort(),
      );
      assert.equal(await host.call('StartNextRound', pin), null);
    } finally {
      a.child.kill('SIGCONT');
    }
    const q2 = (await host.waitFor('nextRound', 1))[1].questionId;
    // Marks the end of what each phone has heard so far; only later events are searched for the
    // first question's id.
    const seen = [host, bea].map((p) => p.events.length);
    // A wakes up with Bea's vote for the first round still in its inbox, and its old state.
    await cy.until(() => cy.returns > 0, 'the stalled process to send its phone elsewhere', 15_000);
    await Promise.all(list.map((p) => p.until(() => inRound(p, q2), 'the second round')));
    // Nothing can be awaited for something that must not happen, so late writes and messages get
    // half a second to show themselves.
    await sleep(500);
    assert.equal(
      (await storedState(pin)).game?.questionId,
      q2,
      'Redis still holds the second round',
    );
    for (const [i, p] of [host, bea].entries()) {
      const later = p.events.slice(seen[i]);
      const stale = later.filter(
        (e) => JSON.stringify(e.args).includes(q1) && e.event !== 'gameReconnect',
      );
      assert.deepEqual(stale, [], 'nothing of the stalled owner reached a phone');
    }
    assert.ok(
      !(await ownerOf(pin))?.startsWith(a.name),
      'the stalled process did not get the party back',
    );
  });
});
