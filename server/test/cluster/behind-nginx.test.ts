/*
 * Runs two server nodes of two workers each behind a real nginx and checks that party routing and
 * per-address limits hold across all four processes. Setup goes from Redis and PostgreSQL to nginx
 * and then to the nodes, because each node is told the address nginx will reach it by. The tests
 * send requests through nginx from chosen loopback addresses. Limit counts outlive a single test,
 * so each test keeps to addresses the others don't use up.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { API_PATHS } from '@zindle/protocol';
import { Redis } from 'ioredis';
import { postFrom, type TestAccount } from '../support/helpers';
import { ReturningPhone, exited, launch } from '../support/processes';
import { freePort, startNginx, startPostgres, startRedis, type Service } from '../support/services';

// Two machines of two workers each behind the README's nginx, on one Redis with a password and
// one PostgreSQL, as an operator runs them; players come from distinct loopback addresses.

const ACCOUNTS_PER_MINUTE = 6;

/** The first of `n` free ports in a row in 9000-9999, the range the README's nginx forwards to. */
async function freeRun(n: number): Promise<number> {
  // Tries a port by listening on it. The answer is given after the probe has closed again, so the
  // port is really free when the caller gets it.
  const free = (port: number) =>
    new Promise<boolean>((resolve) => {
      const srv = createServer();
      srv.once('error', () => resolve(false));
      srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)));
    });
  for (let tries = 0; tries < 200; tries++) {
    // Keeps the whole run inside the range: for n = 4 the start is at most 9995, and the run then
    // ends at 9998.
    const start = 9000 + Math.floor(Math.random() * (1000 - n));
    let ok = true;
    // Stops at the first port in use, and a new random start is tried, up to 200 times.
    for (let k = 0; k < n && ok; k++) ok = await free(start + k);
    if (ok) return start;
  }
  throw new Error('no run of free ports in 9000-9999');
}
const WRONG_PINS_PER_MINUTE = 5;

describe('behind nginx, two nodes of two workers', () => {
  let redis: Service;
  let postgres: Service;
  let nginx: Service;
  const nodes: ChildProcess[] = [];
  const dirs: string[] = [];

  before(async () => {
    [redis, postgres] = await Promise.all([
      startRedis({ password: 'proxy test secret' }),
      startPostgres(),
    ]);
    const ports = [await freePort(), await freePort()];
    // Each node's workers on ports of their own, which nginx reaches as the README has it.
    const base = await freeRun(4);
    // Has to be up before the nodes are launched, since its URL goes into the address they
    // advertise.
    nginx = await startNginx(
      ports.map((p) => `127.0.0.1:${p}`),
      { a: '127.0.0.1', b: '127.0.0.1' },
    );
    for (const [i, port] of ports.entries()) {
      const dataDir = mkdtempSync(join(tmpdir(), 'zindle-proxy-'));
      dirs.push(dataDir);
      // Two worker ports per node: with a base of 9100, node a gets 9100 and 9101, node b 9102 and
      // 9103. The {port} in the advertised address has no dollar sign, so it is passed on as
      // written for each worker to fill in.
      const { child } = await launch({
        PORT: String(port),
        HOST: '127.0.0.1',
        WORKERS: '2',
        WORKER_PORT_BASE: String(base + 2 * i),
        ADVERTISE_URL: `${nginx.url}/node/${i === 0 ? 'a' : 'b'}/{port}`,
        REDIS_URL: redis.url,
        DATABASE_URL: postgres.url,
        DATA_DIR: dataDir,
        TRUSTED_PROXIES: '127.0.0.1',
        ACCOUNTS_PER_MINUTE_PER_ADDRESS: String(ACCOUNTS_PER_MINUTE),
        WRONG_PINS_PER_MINUTE_PER_ADDRESS: String(WRONG_PINS_PER_MINUTE),
      });
      nodes.push(child);
    }
  });
  after(async () => {
    // The optional calls here and below cover a setup that failed halfway, when some services were
    // never assigned.
    await nginx?.stop();
    await Promise.all(
      nodes.map((c) => {
        const gone = exited(c);
        c.kill('SIGTERM');
        return gone;
      }),
    );
    await Promise.all([redis?.stop(), postgres?.stop()]);
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  // Each request on a new connection: nginx spreads them over the nodes, each node over its workers.
  const post = (address: string, path: string, body: unknown, token?: string, headers = {}) =>
    postFrom(nginx.url, address, path, body, token, headers);
  const account = async (address: string, name: string) => {
    const made = await post(address, API_PATHS.accountCreate, { username: name });
    assert.equal(made.status, 200, `account from ${address}`);
    return made.body as TestAccount;
  };
  const joinFrom = (address: string, who: TestAccount, pin: string, headers = {}) =>
    post(address, API_PATHS.gameJoin, { id: who.id, gameSessionId: pin }, who.token, headers);
  // Takes one account out of the address's allowance for the minute and answers with the new
  // party's PIN.
  const lobby = async (address: string) => {
    const host = await account(address, 'Host');
    const made = await post(address, API_PATHS.gameCreate, { id: host.id }, host.token);
    return (made.body as { gameId: string }).gameId;
  };

  it('sends every phone of a party through nginx to the worker that drives it', async () => {
    const inspect = new Redis(redis.url);
    const phones: ReturningPhone[] = [];
    try {
      const made: TestAccount[] = [];
      // One address for each player, so four accounts in a row don't draw on a single address's
      // limit of 6.
      for (let i = 0; i < 4; i++) made.push(await account(`127.0.2.${i + 1}`, `N${i}`));
      const [host, ...guests] = made as [TestAccount, ...TestAccount[]];
      const created = await post('127.0.2.1', API_PATHS.gameCreate, { id: host.id }, host.token);
      const pin = (created.body as { gameId: string }).gameId;
      for (const [i, guest] of guests.entries()) {
        assert.deepEqual((await joinFrom(`127.0.2.${i + 2}`, guest, pin)).body, {
          isCreated: true,
        });
      }
      for (const who of made) {
        // The app's way: a fresh hub ticket for each attempt, asked for through nginx.
        const ticket = async () =>
          (
            (await post('127.0.2.9', API_PATHS.hubTicket, {}, who.token)).body as {
              ticket: string;
            }
          ).ticket;
        const phone = new ReturningPhone(nginx.url, who.id, ticket);
        phone.pin = pin;
        phones.push(phone);
        await phone.hub.start();
        assert.equal(await phone.call('gameStatus', pin, { id: who.id }), null);
      }
      await Promise.all(phones.map((p) => p.waitFor('gameStatus', 1)));
      const [owner, seats] = await inspect.hmget(`zindle:party:${pin}`, 'owner', 'seats');
      const holders = Object.values(JSON.parse(seats ?? '{}') as Record<string, string>);
      // Four seats, the host and three guests, and each must name the process that owns the party.
      assert.deepEqual(
        holders.map((h) => h.split('/')[0]),
        Array(4).fill(owner),
        'every seat on the owner',
      );
      // The stored address goes through nginx's path for a node and ends in digits, so {port} has
      // been replaced by a real port.
      assert.match((await inspect.get(`zindle:addr:${owner}`)) ?? '', /\/node\/[ab]\/\d+$/);
    } finally {
      await Promise.all(phones.map((p) => p.hub.stop()));
      inspect.disconnect();
    }
  });

  it('holds the per-minute limits of one address across all four processes', async () => {
    const made = [];
    // Sent one after another, so the order of answers is exact: 6 pass and the next 4 get 429. If
    // each of the four processes counted alone, up to 24 could pass.
    for (let i = 0; i < ACCOUNTS_PER_MINUTE + 4; i++) {
      made.push((await post('127.0.0.2', API_PATHS.accountCreate, { username: `A${i}` })).status);
    }
    assert.deepEqual(made, [...Array(ACCOUNTS_PER_MINUTE).fill(200), 429, 429, 429, 429]);

    // Accounts of their own, so only the address is shared.
    const sweepers = [];
    // Eight accounts from eight addresses, because creating them from one would run into the
    // account limit before any PIN was tried.
    for (let i = 0; i < WRONG_PINS_PER_MINUTE + 3; i++)
      sweepers.push(await account(`127.0.1.${i + 1}`, 'S'));
    const answers = [];
    for (const [i, who] of sweepers.entries()) {
      answers.push((await joinFrom('127.0.0.7', who, String(100000 + i))).status);
    }
    // A wrong PIN is still answered with 200, so it is the change to 429 at the sixth try that
    // shows the limit.
    assert.deepEqual(answers, [...Array(WRONG_PINS_PER_MINUTE).fill(200), 429, 429, 429]);
  });

  it('stops an address that sweeps PINs while a phone elsewhere joins, whatever the sweeper forges', async () => {
    const pin = await lobby('127.0.0.4');
    const sweeper = await account('127.0.0.5', 'Sweeper');
    const swept = [];
    // One try more than the limit of 5, so the sixth answer must be 429.
    for (let i = 0; i < WRONG_PINS_PER_MINUTE + 1; i++) {
      swept.push((await joinFrom('127.0.0.6', sweeper, String(200000 + i))).status);
    }
    assert.equal(swept.at(-1), 429);
    // A header the client writes itself names nobody: nginx appends the address it saw.
    for (const forged of ['127.0.0.50', '127.0.0.3', '127.0.0.1, 127.0.0.3']) {
      // Uses the PIN of a party that exists: once the address is over its limit, even a right PIN
      // is refused, whatever the header says.
      const again = await joinFrom('127.0.0.6', sweeper, pin, { 'x-forwarded-for': forged });
      assert.equal(again.status, 429, `forged ${forged}`);
    }

    const friend = await account('127.0.0.3', 'Friend');
    // Nor can the sweeper's address be pinned on a phone that forges it.
    const joined = await joinFrom('127.0.0.3', friend, pin, { 'x-forwarded-for': '127.0.0.6' });
    assert.deepEqual(joined.body, { isCreated: true });
  });
});
