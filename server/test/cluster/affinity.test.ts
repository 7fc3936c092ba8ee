/*
 * Starts real clusters of worker processes on one Redis and checks where the phones of a party end
 * up, what rounds cost Redis, and what happens when a worker dies or is stopped. A test starts a
 * cluster, builds parties over HTTP and hub connections, and reads Redis directly to compare each
 * seat's process with the party's owner. Games then run through setUp and repeated playRound
 * calls, which pass the current question ids along in one shared array. Starting a cluster empties
 * Redis, so clusters must run one after another. Placement has to settle before traffic is
 * measured or a worker is signalled.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import { API_PATHS, CATEGORY_IDS } from '@zindle/protocol';
import { ReturningPhone, exited, launch } from '../support/processes';
import { freePort, startRedis, type Service } from '../support/services';

// Worker processes on one port, as `WORKERS=N npm start` runs them: every phone of a party is
// sent on to the worker that drives it, so a round's messages stay in that worker, and Redis
// carries the parties' state and little else.

const PARTIES = 6;
/**
 * Also the number of seats that must be filled before a party counts as settled: the host and four
 * guests.
 */
const PHONES = 5;
const ROUNDS = 6;

/**
 * The number of questions is missing on purpose: setUp adds it for each game.
 */
const OPTIONS = {
  language: 'en',
  categories: [CATEGORY_IDS.party],
  subCategory: null,
  isAnonymous: false,
  roundTimer: 30,
  useScore: true,
};

/**
 * The launched process and its workers are kept apart, so a test can signal one worker by pid and
 * leave the rest of the cluster running.
 */
interface Cluster {
  child: ChildProcess;
  url: string;
  /** Each worker's pid by its name among the live processes. */
  pids: Map<string, number>;
}

/**
 * The phone at index 0 is the host, and setUp and playRound rely on that order when they start
 * games and rounds.
 */
interface Party {
  pin: string;
  phones: ReturningPhone[];
}

describe('a party’s phones on the worker that drives it', () => {
  let redis: Service;
  // A connection of the test's own for reading what the workers store, resetting counters and
  // clearing the database.
  let inspect: Redis;
  const dataDir = mkdtempSync(join(tmpdir(), 'zindle-affinity-'));
  const phones: ReturningPhone[] = [];
  const children: ChildProcess[] = [];

  before(async () => {
    redis = await startRedis();
    inspect = new Redis(redis.url);
  });
  after(async () => {
    await Promise.all(phones.map((p) => p.hub.stop()));
    // Both fields are null just while a process is running, so this catches clusters left over
    // when a test failed before its own stop.
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
    inspect.disconnect();
    await redis.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function start(workers: number): Promise<Cluster> {
    // Clears the parties and addresses of the previous cluster before the new workers write
    // theirs. Otherwise a count of advertised addresses would include workers that are gone.
    await inspect.flushall();
    const port = await freePort();
    const { child, out } = await launch({
      PORT: String(port),
      HOST: '127.0.0.1',
      WORKERS: String(workers),
      REDIS_URL: redis.url,
      DATA_DIR: join(dataDir, `w${workers}-${port}`),
      STATIC_DIR: join(dataDir, 'no-web-build'),
      PARTY_LEASE_MS: '1000',
      LOG_LEVEL: 'info',
    });
    children.push(child);
    const pids = new Map<string, number>();
    // Reads the names from the workers' log lines, and depends on pid, process and msg standing
    // next to each other in that order. A line with "pid":71,"process":"w1" puts 71 under w1.
    for (const m of out.matchAll(/"pid":(\d+),"process":"([^"]+)","msg":"sharing parties/g)) {
      pids.set(m[2] as string, Number(m[1]));
    }
    // Two workers with one name would share a map entry, so this catches doubled names as well as
    // missing ones.
    assert.equal(pids.size, workers, `worker names in:\n${out}`);
    return { child, url: `http://127.0.0.1:${port}`, pids };
  }

  async function stop(cluster: Cluster): Promise<void> {
    // Starts listening before the signal is sent, so an exit that comes quickly is not missed.
    const gone = exited(cluster.child);
    cluster.child.kill('SIGTERM');
    await gone;
  }

  /** Each request on a connection of its own, so the workers take turns answering. */
  async function post<T>(url: string, path: string, body: unknown, token?: string): Promise<T> {
    const res = await fetch(url + path, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        connection: 'close',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // A status other than 200 fails here with its path, so callers can use the body without
    // checking.
    assert.equal(res.status, 200, `${path}: ${res.status}`);
    return (await res.json()) as T;
  }

  /** A party made and joined over HTTP, its phones connected with a fresh hub ticket each attempt. */
  async function party(url: string): Promise<Party> {
    const accounts: { id: string; token: string }[] = [];
    for (let i = 0; i < PHONES; i++) {
      const body = { username: `P${i}`, logo: null };
      accounts.push(await post<{ id: string; token: string }>(url, API_PATHS.accountCreate, body));
    }
    // The first account becomes the host. The cast tells the compiler that the list is not empty,
    // which holds as long as PHONES is at least 1.
    const [host] = accounts as [(typeof accounts)[0]];
    const made = await post<{ gameId: string }>(
      url,
      API_PATHS.gameCreate,
      { id: host.id },
      host.token,
    );
    const pin = made.gameId;
    // The creator is skipped: 4 joins plus the host make the 5 seats that untilOnOwner waits for.
    for (const { id, token } of accounts.slice(1)) {
      const body = { id, gameSessionId: pin };
      const joined = await post<{ isCreated: boolean }>(url, API_PATHS.gameJoin, body, token);
      assert.equal(joined.isCreated, true);
    }
    const list = accounts.map(({ id, token }) => {
      const ticket = async () =>
        (await post<{ ticket: string }>(url, API_PATHS.hubTicket, undefined, token)).ticket;
      const phone = new ReturningPhone(url, id, ticket);
      phone.pin = pin;
      // Listed before it connects, so the final cleanup stops the phone even if starting it fails.
      phones.push(phone);
      return phone;
    });
    for (const phone of list) {
      await phone.hub.start();
      assert.equal(await phone.call('gameStatus', pin, { id: phone.id }), null);
    }
    // Waits until each phone has itself received a status, not just had its own call answered.
    await Promise.all(list.map((p) => p.waitFor('gameStatus', 1)));
    return { pin, phones: list };
  }

  /** Which process holds each phone's seat, as the owner last wrote it, and the owner. */
  async function placement(pin: string): Promise<{ owner: string; seats: string[] }> {
    // The seats are a JSON object whose values begin with a process name and a slash, so "w1/abc"
    // counts as w1. A party that isn't in Redis gives an empty owner and no seats.
    const [owner, seats] = await inspect.hmget(`zindle:party:${pin}`, 'owner', 'seats');
    const holders = Object.values(JSON.parse(seats ?? '{}') as Record<string, string>);
    return { owner: owner ?? '', seats: holders.map((h) => h.split('/')[0] as string) };
  }

  async function untilOnOwner(
    pin: string,
    ms = 20_000,
  ): Promise<{ owner: string; seats: string[] }> {
    const end = Date.now() + ms;
    for (;;) {
      const p = await placement(pin);
      // The length check is needed because every is true for an empty list, and a party with no
      // seats yet would pass as settled.
      if (p.seats.length === PHONES && p.seats.every((s) => s === p.owner)) return p;
      // Running out of time returns the last placement instead of throwing, so the caller's
      // comparison shows which seats were elsewhere.
      if (Date.now() > end) return p;
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** Starts a game of `rounds` rounds in every party; answers each party's first question. */
  async function setUp(list: Party[], rounds: number): Promise<string[]> {
    return Promise.all(
      list.map(async ({ pin, phones: ps }) => {
        const host = ps[0] as ReturningPhone;
        const options = { ...OPTIONS, questionsCount: rounds };
        assert.equal(await host.call('SetUpGameSession', pin, { id: host.id }, options), null);
        // An event is a tuple with its payload at index 1. This id is what the first playRound
        // votes on.
        return (await host.waitFor('startGame'))[1].gameRound.questionId;
      }),
    );
  }

  /** Every phone of every party votes; once the rounds close, the hosts open the next ones. */
  async function playRound(list: Party[], questions: string[], last: boolean): Promise<void> {
    await Promise.all(
      list.map(async ({ pin, phones: ps }, k) => {
        const questionId = questions[k] as string;
        // Counts the finished rounds before anyone votes, so the wait below is for one more and
        // can't be met by an earlier round.
        const done = ps.map((p) => p.of('gameRoundCompleted').length);
        await Promise.all(
          ps.map(async (p, i) => {
            // A vote must not go out before the phone knows the question. A game's first question
            // arrives with startGame and later ones with nextRound, so either will do.
            await p.until(
              () =>
                p.of('startGame').some((e) => e[1].gameRound.questionId === questionId) ||
                p.of('nextRound').some((e) => e[1].questionId === questionId),
              `question ${questionId}`,
            );
            // Each phone votes for the next in the list, wrapping at the end: with 5 phones, index
            // 4 votes for (4 + 1) % 5 = 0. Nobody votes for themselves.
            const target = ps[(i + 1) % ps.length] as ReturningPhone;
            const body = { userId: p.id, answerTargetUserId: target.id, questionId };
            assert.equal(await p.call('AnswerOnRoundQuestion', pin, body), null);
          }),
        );
        await Promise.all(ps.map((p, i) => p.waitFor('gameRoundCompleted', (done[i] ?? 0) + 1)));
        // The last round has no successor to open, so the party's entry in questions stays as it
        // is.
        if (last) return;
        const host = ps[0] as ReturningPhone;
        const next = host.of('nextRound').length;
        assert.equal(await host.call('StartNextRound', pin), null);
        // Written into the caller's array, which is how the next playRound call learns what to
        // vote on.
        questions[k] = (await host.waitFor('nextRound', next + 1))[1].questionId;
      }),
    );
  }

  /** What the rounds cost Redis: bytes in and out, and PUBLISH calls (scripts' included). */
  async function counted(run: () => Promise<void>): Promise<{ bytes: number; publish: number }> {
    // Zeroes the server-wide counters, so the figures read after the run belong to it, apart from
    // the few bytes of these commands themselves. Nothing else should use this Redis meanwhile.
    await inspect.config('RESETSTAT');
    await run();
    const stats = await inspect.info('stats');
    const commands = await inspect.info('commandstats');
    const field = (text: string, name: string) =>
      Number(new RegExp(`${name}:(\\d+)`).exec(text)?.[1] ?? 0);
    // Redis lists a command here once it has been called since the reset, so a missing line means
    // 0 calls.
    const publish = Number(/cmdstat_publish:calls=(\d+)/.exec(commands)?.[1] ?? 0);
    return {
      bytes: field(stats, 'total_net_input_bytes') + field(stats, 'total_net_output_bytes'),
      publish,
    };
  }

  it('costs Redis about what one worker costs, once every phone is on its party’s worker', async () => {
    const figures: Record<number, { bytes: number; publish: number }> = {};
    // The run with one worker gives the baseline, and the run with four is held against it below.
    for (const workers of [1, 4]) {
      const cluster = await start(workers);
      const list: Party[] = [];
      for (let i = 0; i < PARTIES; i++) list.push(await party(cluster.url));
      // With several workers the phones may first land anywhere. Counting before they have moved
      // would mix the cost of moving into the cost of playing.
      if (workers > 1) {
        const owners = new Set<string>();
        for (const { pin } of list) {
          const { owner, seats } = await untilOnOwner(pin);
          assert.deepEqual(
            seats,
            Array(PHONES).fill(owner),
            `party ${pin}: every seat on its owner`,
          );
          owners.add(owner);
        }
        // If one worker owned every party, the comparison would say little about four.
        assert.ok(owners.size > 1, 'the parties are spread over the workers');
      }
      // The first round settles what each party stores once a game; the rest are counted.
      const questions = await setUp(list, ROUNDS + 1);
      await playRound(list, questions, false);
      figures[workers] = await counted(async () => {
        for (let r = 1; r <= ROUNDS; r++) await playRound(list, questions, r === ROUNDS);
      });
      await Promise.all(list.flatMap((p) => p.phones.map((ph) => ph.hub.stop())));
      await stop(cluster);
    }
    const one = figures[1] as { bytes: number; publish: number };
    const four = figures[4] as { bytes: number; publish: number };
    const rounds = PARTIES * ROUNDS;
    const line = (f: { bytes: number; publish: number }) =>
      `${Math.round(f.bytes / rounds)} bytes and ${(f.publish / rounds).toFixed(2)} PUBLISH a round`;
    console.log(`# Redis per round: one worker ${line(one)}; four workers ${line(four)}`);
    // Allows 30 per cent over the baseline: if one worker moved 10,000 bytes, four may move up to
    // 13,000.
    assert.ok(four.bytes <= 1.3 * one.bytes, `four workers: ${line(four)}; one: ${line(one)}`);
    // With 6 parties of 6 rounds that is fewer than 36 PUBLISH calls in total, so a round can't be
    // costing one each.
    assert.ok(four.publish / rounds < 1, `four workers: ${line(four)}`);
  });

  it('sends the phones to the new owner after their worker is killed, or stopped', async () => {
    const cluster = await start(4);
    const [first, second] = [await party(cluster.url), await party(cluster.url)] as [Party, Party];
    const before = await untilOnOwner(first.pin);
    assert.deepEqual(before.seats, Array(PHONES).fill(before.owner));
    const pid = cluster.pids.get(before.owner);
    assert.ok(pid, 'the owner is one of the workers');
    // SIGKILL leaves the worker no chance to hand anything over, so the others have to notice for
    // themselves that it is gone.
    process.kill(pid, 'SIGKILL');

    // Nothing is awaited between the kill and this line, so the counts are from before any phone
    // could react.
    const returns = first.phones.map((p) => p.returns);
    await Promise.all(
      first.phones.map((p, i) => p.until(() => p.returns > (returns[i] ?? 0), 'return')),
    );
    // Read after the phones have returned. Until then Redis may still show the dead owner with its
    // five seats, which untilOnOwner would accept as settled.
    const after = await untilOnOwner(first.pin);
    assert.notEqual(after.owner, before.owner, 'another worker took the party over');
    assert.deepEqual(after.seats, Array(PHONES).fill(after.owner), 'every phone on the new owner');
    // The taken-over party plays on, and so does the other one.
    const questions = await setUp([first, second], 3);
    await playRound([first, second], questions, false);
    await playRound([first, second], questions, false);
    const other = await untilOnOwner(second.pin);
    assert.deepEqual(other.seats, Array(PHONES).fill(other.owner));

    // A worker stopped on purpose hands its parties over; its phones follow them.
    const drained = (await untilOnOwner(first.pin)).owner;
    const back = first.phones.map((p) => p.returns);
    process.kill(cluster.pids.get(drained) as number, 'SIGTERM');
    await Promise.all(
      first.phones.map((p, i) => p.until(() => p.returns > (back[i] ?? 0), 'return')),
    );
    const moved = await untilOnOwner(first.pin);
    assert.notEqual(moved.owner, drained);
    assert.deepEqual(moved.seats, Array(PHONES).fill(moved.owner), 'every phone on the next owner');
    // The game's last round, with every phone on its third process.
    await playRound([first], [questions[0] as string], true);
    await stop(cluster);
  });

  it('sends phones on only to advertised addresses, with a token for that process alone, once', async () => {
    const cluster = await start(3);
    const {
      pin,
      phones: [host],
    } = await party(cluster.url);
    assert.ok(host);
    const owner = (await placement(pin)).owner;
    const addresses = new Map<string, string>();
    // Maps each process name, the part of the key after the prefix, to the address it advertises.
    for (const key of await inspect.keys('zindle:addr:*')) {
      addresses.set(key.slice('zindle:addr:'.length), (await inspect.get(key)) ?? '');
    }
    assert.equal(addresses.size, 3, 'every worker advertises its own address');
    assert.equal(
      await inspect.get(`zindle:place:${host.id}`),
      pin,
      'the host’s party is remembered',
    );
    // This account joins the party but never opens a hub connection, so the negotiate calls below
    // are the first made for it.
    const account = await post<{ id: string; token: string }>(
      cluster.url,
      API_PATHS.accountCreate,
      {
        username: 'Fay',
      },
    );
    await post(
      cluster.url,
      API_PATHS.gameJoin,
      { id: account.id, gameSessionId: pin },
      account.token,
    );

    // Speaks the negotiate step by hand, because a hub client would follow the redirect itself and
    // hide the address and token. Any status but 200 gives a null body.
    const negotiate = async (
      base: string,
      bearer: string,
      headers: Record<string, string> = {},
    ) => {
      const res = await fetch(`${base}/hub/game/negotiate?negotiateVersion=1`, {
        method: 'POST',
        headers: { authorization: `Bearer ${bearer}`, connection: 'close', ...headers },
      });
      return {
        status: res.status,
        body: (res.status === 200 ? await res.json() : null) as Record<string, string> | null,
      };
    };
    // Whatever the request says of its host, the phone goes to the owner's advertised address.
    const sent = await negotiate(cluster.url, account.token, {
      host: 'evil.example',
      'x-forwarded-host': 'evil.example',
    });
    assert.equal(sent.status, 200);
    assert.equal(sent.body?.url, `${addresses.get(owner)}/hub/game`);
    const redirect = sent.body?.accessToken ?? '';
    // The redirect has to carry a token of its own, not the account's long-lived one.
    assert.ok(redirect.length > 0 && redirect !== account.token);

    const other = [...addresses].find(([proc]) => proc !== owner)?.[1] ?? '';
    // The order of these attempts matters: the wrong worker refuses first, the owner then still
    // accepts the token, and a repeat at the owner is refused. A refusal elsewhere therefore
    // doesn't use the token up.
    assert.equal((await negotiate(other, redirect)).status, 401, 'no good at another worker');
    const there = await negotiate(addresses.get(owner) ?? '', redirect);
    assert.equal(there.status, 200);
    assert.equal(there.body?.url, undefined, 'taken where it was sent: no second hop');
    assert.ok(there.body?.connectionToken);
    assert.equal((await negotiate(addresses.get(owner) ?? '', redirect)).status, 401, 'used once');

    // A page served by this machine may negotiate at a worker's own port; another site may not.
    const preflight = async (origin: string) => {
      const res = await fetch(`${addresses.get(owner)}/hub/game/negotiate?negotiateVersion=1`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,x-requested-with',
        },
      });
      return { status: res.status, allowed: res.headers.get('access-control-allow-origin') };
    };
    // The page's origin has the shared port and the request goes to the worker's own, so a browser
    // treats it as cross-origin and asks first. The allowed origin is echoed back, while the other
    // gets 403 and no header.
    assert.deepEqual(await preflight(cluster.url), { status: 204, allowed: cluster.url });
    assert.deepEqual(await preflight('https://evil.example'), { status: 403, allowed: null });
    await stop(cluster);
  });
});
