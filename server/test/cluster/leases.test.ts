import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { Redis } from 'ioredis';
import type { Config } from '../../src/config';
import type { RedisRuntime } from '../../src/parties/cluster/runtime';
import { Phone, QUESTION_OPTIONS, startTestServer, type TestServer } from '../support/helpers';
import { startRedis, type Service } from '../support/services';

// Leases held by processes whose event loop is busy: two servers in this test process share one
// Redis, and the test keeps the loop of both from turning.

const LEASE_MS = 1000;

/** Keeps this thread from turning for `ms`, as a long batch of work would. */
function busyFor(ms: number): void {
  const end = performance.now() + ms;
  while (performance.now() < end) {
    // Nothing else runs meanwhile: no timer, no socket, no reply from Redis.
  }
}

describe('leases of busy processes', () => {
  let redis: Service;
  let raw: Redis;
  const dataDir = mkdtempSync(join(tmpdir(), 'zindle-leases-'));
  const servers: TestServer[] = [];
  const phones: Phone[] = [];

  before(async () => {
    redis = await startRedis();
    raw = new Redis(redis.url);
  });
  after(async () => {
    await Promise.all(phones.map((p) => p.stop().catch(() => undefined)));
    for (const s of servers) await s.close();
    raw.disconnect();
    await redis.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const server = async (overrides: Partial<Config> = {}) => {
    const t = await startTestServer({
      redisUrl: `${redis.url}/${servers.length < 2 ? 1 : 2}`,
      dataDir,
      partyLeaseMs: LEASE_MS,
      ...overrides,
    });
    servers.push(t);
    return t;
  };
  const runtime = (t: TestServer) => t.server.runtime as unknown as RedisRuntime;

  /** A party made at `a` with a player at `b`, both seated. */
  async function party(a: TestServer, b: TestServer) {
    const host = await Phone.create(a, 'Host');
    const ben = await Phone.create(b, 'Ben');
    phones.push(host, ben);
    const made = await a.post('/api/game/create', { id: host.id }, host.token);
    const pin = (made.body as { gameId: string }).gameId;
    await b.post('/api/game/join', { id: ben.id, gameSessionId: pin }, ben.token);
    for (const p of [host, ben]) {
      await p.start();
      assert.equal(await p.call('gameStatus', pin, { id: p.id }), null);
    }
    return { host, ben, pin };
  }

  it('keeps its parties through an event loop held far longer than a beat', async () => {
    const [a, b] = [await server(), await server()];
    const { host, ben, pin } = await party(a, b);
    const name = runtime(a).processId;
    const db = new Redis(`${redis.url}/1`);
    try {
      assert.equal(await db.hget(`zindle:party:${pin}`, 'owner'), name);
      // Three leases without a turn of either loop: only the lease's own thread runs.
      busyFor(3 * LEASE_MS);
      await sleep(LEASE_MS);
      assert.equal(runtime(a).processId, name, 'A is still live under its own name');
      assert.ok(runtime(a).serving, 'A serves its parties');
      assert.equal(await db.hget(`zindle:party:${pin}`, 'owner'), name);
      assert.equal(await db.hget(`zindle:party:${pin}`, 'fence'), '1', 'never changed hands');
      assert.equal(
        await host.call('SetUpGameSession', pin, { id: host.id }, QUESTION_OPTIONS),
        null,
      );
      await ben.waitFor('startGame');
    } finally {
      db.disconnect();
    }
  });

  it('lets its lease lapse once its loop has not turned for the stall allowance', async () => {
    const stall = { partyStallMs: 1000 };
    const [a, b] = [await server(stall), await server(stall)];
    const { pin } = await party(a, b);
    const db = new Redis(`${redis.url}/2`);
    try {
      // A's loop, as its lease's thread sees it, stops turning (it hangs); B's goes on.
      const beats = (runtime(a).membership as unknown as { beats: { turned(): void } }).beats;
      beats.turned = () => undefined;
      const deadline = Date.now() + 10_000;
      while ((await db.hget(`zindle:party:${pin}`, 'owner')) !== runtime(b).processId) {
        assert.ok(Date.now() < deadline, 'B takes the party over');
        await sleep(50);
      }
      assert.equal(runtime(a).serving, false, 'A serves nothing meanwhile');
    } finally {
      db.disconnect();
    }
  });
});
