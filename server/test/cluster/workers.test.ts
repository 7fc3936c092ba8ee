import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Redis } from 'ioredis';
import { Phone } from '../support/helpers';
import { exited, launch } from '../support/processes';
import { freePort, startRedis, type Service } from '../support/services';

const SERVER_DIR = fileURLToPath(new URL('../..', import.meta.url));

/** Runs the server to its end and returns its exit code and everything it wrote. */
function run(env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, LOG_LEVEL: 'warn', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, out })));
}

describe('worker processes on one port', () => {
  let redis: Service;
  const dataDir = mkdtempSync(join(tmpdir(), 'zindle-workers-'));
  before(async () => {
    redis = await startRedis();
  });
  after(async () => {
    await redis.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('refuses settings that cannot work, saying what to change', async () => {
    const port = String(await freePort());
    const cases: [string, Record<string, string>, RegExp][] = [
      ['workers without Redis', { WORKERS: '2' }, /WORKERS=2 needs REDIS_URL/],
      ['workers spelled wrong', { WORKERS: 'many' }, /WORKERS must be "auto" or a whole number/],
      [
        'Redis out of reach',
        { REDIS_URL: `redis://127.0.0.1:${port}` },
        new RegExp(`Could not connect to Redis \\(127\\.0\\.0\\.1:${port}\\)`),
      ],
      ['not a Redis URL', { REDIS_URL: 'http://user:secret@example' }, /REDIS_URL must start/],
      [
        'Sentinels without REDIS_URL',
        { REDIS_SENTINELS: '127.0.0.1:26379' },
        /REDIS_SENTINELS needs REDIS_URL/,
      ],
      [
        'a Sentinel that is no host:port',
        { REDIS_URL: 'redis://user:secret@127.0.0.1:1', REDIS_SENTINELS: '127.0.0.1:http' },
        /REDIS_SENTINELS: "127\.0\.0\.1:http" is not host:port/,
      ],
      [
        'an advertised address with a query',
        { ADVERTISE_URL: 'http://192.168.1.20:{port}?to=elsewhere' },
        /ADVERTISE_URL must be an http\(s\) URL without a query/,
      ],
      [
        'an origin that is none',
        { HUB_ALLOWED_ORIGINS: 'play.example' },
        /HUB_ALLOWED_ORIGINS must list/,
      ],
    ];
    for (const [name, env, message] of cases) {
      const { code, out } = await run({ PORT: port, DATA_DIR: dataDir, ...env });
      assert.equal(code, 1, name);
      assert.match(out, message, name);
      assert.doesNotMatch(out, /secret/, `${name}: no password in the message`);
    }
  });

  it('shares the parties and the SQLite accounts among workers, and replaces a dead one', async () => {
    const port = String(await freePort());
    const { child } = await launch({
      PORT: port,
      HOST: '127.0.0.1',
      WORKERS: '2',
      REDIS_URL: redis.url,
      DATA_DIR: dataDir,
      PARTY_LEASE_MS: '1000',
    });
    const inspect = new Redis(redis.url);
    try {
      const live = () => inspect.zrange('zindle:procs', 0, -1);
      assert.equal((await live()).length, 2);
      const url = `http://127.0.0.1:${port}`;
      // A fresh connection each time, so the requests spread over both workers.
      const post = async (path: string, body: unknown, token?: string) =>
        (await (
          await fetch(url + path, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              connection: 'close',
              ...(token ? { authorization: `Bearer ${token}` } : {}),
            },
            body: JSON.stringify(body),
          })
        ).json()) as Record<string, string>;
      const accounts: { id: string; token: string }[] = [];
      for (const name of ['Ann', 'Ben', 'Cy', 'Di']) {
        const made = await post('/api/account/create', { username: name, logo: null });
        accounts.push({ id: made.id as string, token: made.token as string });
      }
      const [host, ...guests] = accounts as [(typeof accounts)[0], ...typeof accounts];
      const pin = (await post('/api/game/create', { id: host.id }, host.token)).gameId as string;
      for (const { id, token } of guests) {
        const joined = await post('/api/game/join', { id, gameSessionId: pin }, token);
        assert.equal(joined.isCreated, true);
      }
      const phones = accounts.map(({ id, token }, i) => new Phone(url, id, `P${i}`, token));
      for (const p of phones) {
        await p.start();
        assert.equal(await p.call('gameStatus', pin, { id: p.id }), null);
      }
      await Promise.all(phones.map((p, i) => p.waitFor('gameStatus', phones.length - i)));
      await Promise.all(phones.map((p) => p.stop()));

      const workers = execFileSync('ps', ['-o', 'pid=', '--ppid', String(child.pid)], {
        encoding: 'utf8',
      })
        .split('\n')
        .map(Number)
        .filter((n) => n > 0);
      assert.equal(workers.length, 2);
      const before = await live();
      process.kill(workers[0] as number, 'SIGKILL');
      for (let i = 0; i < 100; i++) {
        const now = await live();
        if (now.length === 2 && now.some((p) => !before.includes(p))) break;
        await new Promise((r) => setTimeout(r, 100));
      }
      const after = await live();
      assert.equal(after.length, 2, 'a new worker took the dead one’s place');
      assert.equal(after.filter((p) => before.includes(p)).length, 1);

      const stopped = exited(child);
      child.kill('SIGTERM');
      assert.equal(await stopped, 0);
      assert.deepEqual(await live(), [], 'every worker left on its way out');
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      inspect.disconnect();
    }
  });
});
