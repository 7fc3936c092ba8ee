import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { API_PATHS } from '@zindle/protocol';
import { postFrom, type TestAccount } from '../support/helpers';
import { exited, launch } from '../support/processes';
import { freePort, startNginx, startPostgres, startRedis, type Service } from '../support/services';

// Two machines of two workers each behind the README's nginx, on one Redis with a password and
// one PostgreSQL, as an operator runs them; players come from distinct loopback addresses.

const ACCOUNTS_PER_MINUTE = 6;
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
    for (const port of ports) {
      const dataDir = mkdtempSync(join(tmpdir(), 'zindle-proxy-'));
      dirs.push(dataDir);
      const { child } = await launch({
        PORT: String(port),
        HOST: '127.0.0.1',
        WORKERS: '2',
        REDIS_URL: redis.url,
        DATABASE_URL: postgres.url,
        DATA_DIR: dataDir,
        TRUSTED_PROXIES: '127.0.0.1',
        ACCOUNTS_PER_MINUTE_PER_ADDRESS: String(ACCOUNTS_PER_MINUTE),
        WRONG_PINS_PER_MINUTE_PER_ADDRESS: String(WRONG_PINS_PER_MINUTE),
      });
      nodes.push(child);
    }
    nginx = await startNginx(ports.map((p) => `127.0.0.1:${p}`));
  });
  after(async () => {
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
  const lobby = async (address: string) => {
    const host = await account(address, 'Host');
    const made = await post(address, API_PATHS.gameCreate, { id: host.id }, host.token);
    return (made.body as { gameId: string }).gameId;
  };

  it('holds the per-minute limits of one address across all four processes', async () => {
    const made = [];
    for (let i = 0; i < ACCOUNTS_PER_MINUTE + 4; i++) {
      made.push((await post('127.0.0.2', API_PATHS.accountCreate, { username: `A${i}` })).status);
    }
    assert.deepEqual(made, [...Array(ACCOUNTS_PER_MINUTE).fill(200), 429, 429, 429, 429]);

    // Accounts of their own, so only the address is shared.
    const sweepers = [];
    for (let i = 0; i < WRONG_PINS_PER_MINUTE + 3; i++)
      sweepers.push(await account(`127.0.1.${i + 1}`, 'S'));
    const answers = [];
    for (const [i, who] of sweepers.entries()) {
      answers.push((await joinFrom('127.0.0.7', who, String(100000 + i))).status);
    }
    assert.deepEqual(answers, [...Array(WRONG_PINS_PER_MINUTE).fill(200), 429, 429, 429]);
  });

  it('stops an address that sweeps PINs while a phone elsewhere joins, whatever the sweeper forges', async () => {
    const pin = await lobby('127.0.0.4');
    const sweeper = await account('127.0.0.5', 'Sweeper');
    const swept = [];
    for (let i = 0; i < WRONG_PINS_PER_MINUTE + 1; i++) {
      swept.push((await joinFrom('127.0.0.6', sweeper, String(200000 + i))).status);
    }
    assert.equal(swept.at(-1), 429);
    // A header the client writes itself names nobody: nginx appends the address it saw.
    for (const forged of ['127.0.0.50', '127.0.0.3', '127.0.0.1, 127.0.0.3']) {
      const again = await joinFrom('127.0.0.6', sweeper, pin, { 'x-forwarded-for': forged });
      assert.equal(again.status, 429, `forged ${forged}`);
    }

    const friend = await account('127.0.0.3', 'Friend');
    // Nor can the sweeper's address be pinned on a phone that forges it.
    const joined = await joinFrom('127.0.0.3', friend, pin, { 'x-forwarded-for': '127.0.0.6' });
    assert.deepEqual(joined.body, { isCreated: true });
  });
});
