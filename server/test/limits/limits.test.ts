/*
 * Tests the limiting code at its own edge, with no game server. The in-memory limiter runs on a
 * clock the tests set by hand, so refills are exact. Address handling is checked through tables of
 * input and expected result. The Redis limiter runs against a real Redis, with several clients
 * standing for several processes, so its waits are checked as ranges.
 */
import assert from 'node:assert/strict';
import type { IncomingMessage } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { Redis } from 'ioredis';
import { clientAddress, proxyTrust } from '../../src/http/proxies';
import { KeyedRateLimit, RedisLimiter, addressKey } from '../../src/limits';
import { startRedis, type Service } from '../support/services';

describe('keyed rate limit', () => {
  it('allows the burst, then one more per refill interval, per key', () => {
    let now = 0;
    // At 60 per minute a token returns every 1000 ms. Three takes at time 0 empty the burst, so
    // the fourth must wait 1000 ms. The refused take at 999 does not push that moment back: the
    // one at 1000 succeeds.
    const limit = new KeyedRateLimit({ perMinute: 60, burst: 3 }, () => now);
    assert.deepEqual(
      [1, 2, 3, 4].map(() => limit.take('a')),
      [true, true, true, false],
    );
    assert.equal(limit.take('b'), true, 'another key has its own bucket');
    assert.equal(limit.retryAfterMs('a'), 1000);
    now = 999;
    assert.equal(limit.take('a'), false);
    now = 1000;
    assert.equal(limit.take('a'), true);
  });

  it('counts only what is hit when used as check-then-spend', () => {
    let now = 0;
    // With no burst given, the budget here holds the two calls of one minute. Two hits empty it,
    // and at 2 per minute one token returns after 30,000 ms.
    const limit = new KeyedRateLimit({ perMinute: 2 }, () => now);
    assert.equal(limit.blocked('x'), false);
    limit.hit('x');
    limit.hit('x');
    assert.equal(limit.blocked('x'), true);
    now = 30_000;
    assert.equal(limit.blocked('x'), false, 'a token comes back after half a minute');
  });

  it('keeps at most maxKeys keys and forgets full buckets', () => {
    let now = 0;
    const limit = new KeyedRateLimit({ perMinute: 60, burst: 1, maxKeys: 100 }, () => now);
    for (let i = 0; i < 1000; i++) limit.hit(`k${i}`);
    assert.equal(limit.size, 100);
    now = 60_000;
    // Looking up a key whose bucket has refilled drops it, so the size goes from 100 to 99. The
    // other buckets are full by now too, but stay until something touches them.
    assert.equal(limit.blocked('k999'), false);
    assert.equal(limit.size, 99);
  });
});

describe('address key', () => {
  // IPv6 addresses share a key per /64, the first four groups, so changing the lower half gains no
  // new budget. An IPv4-mapped address gets the key of its plain IPv4 form, and a zone such as
  // %eth0 is dropped.
  for (const [ip, key] of [
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:0:12:aaaa:bbbb:cccc:dddd', '2001:db8:0:12::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    [undefined, 'unknown'],
  ] as const) {
    it(`keys ${String(ip)} as ${key}`, () => assert.equal(addressKey(ip), key));
  }
});

describe('the client address behind proxies', () => {
  const request = (socket: string, forwarded?: string) =>
    ({
      socket: { remoteAddress: socket },
      connection: { remoteAddress: socket },
      headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
    }) as unknown as IncomingMessage;

  const cases: [string, string[], string, string | undefined, string][] = [
    ['trusts no header by default', [], '10.0.0.5', '1.2.3.4', '10.0.0.5'],
    ['reads the entry a trusted proxy added', ['10.0.0.5'], '10.0.0.5', '1.2.3.4', '1.2.3.4'],
    [
      'ignores what the client wrote before it',
      ['10.0.0.0/8'],
      '10.0.0.5',
      '6.6.6.6, 1.2.3.4',
      '1.2.3.4',
    ],
    [
      'skips a chain of trusted proxies',
      ['10.0.0.0/8', '127.0.0.1'],
      '127.0.0.1',
      '6.6.6.6, 1.2.3.4, 10.1.1.1',
      '1.2.3.4',
    ],
    ['believes nothing from an untrusted socket', ['10.0.0.0/8'], '1.2.3.4', '10.9.9.9', '1.2.3.4'],
    ['takes IPv6 ranges', ['fd00::/8'], 'fd00::1', '2001:db8::7', '2001:db8::7'],
    [
      'uses the socket when a trusted proxy sent no header',
      ['10.0.0.5'],
      '10.0.0.5',
      undefined,
      '10.0.0.5',
    ],
  ];
  for (const [name, trusted, socket, forwarded, client] of cases) {
    it(name, () =>
      assert.equal(clientAddress(request(socket, forwarded), proxyTrust(trusted)), client),
    );
  }

  it('refuses an entry that is no address or range, naming it', () => {
    assert.throws(() => proxyTrust(['10.0.0.0/8', 'proxy.internal']), /"proxy\.internal"/);
  });
});

describe('limits in Redis', () => {
  let redis: Service;
  const clients: Redis[] = [];
  before(async () => {
    redis = await startRedis({ password: 's3cret' });
  });
  after(async () => {
    for (const c of clients) c.disconnect();
    await redis.stop();
  });
  const limiterAt = (name: string, perMinute: number) => {
    // A client of its own, as each process has.
    const client = new Redis(redis.url);
    clients.push(client);
    return new RedisLimiter(client, name, { perMinute });
  };

  it('holds one budget for every process: takes, checks and hits', async () => {
    const [a, b] = [limiterAt('t1', 4), limiterAt('t1', 4)];
    const taken = [];
    // The two clients take turns on one key, so the budget of 4 is gone after two rounds and both
    // are refused in the third. A take resolves with the wait in ms, where 0 means allowed.
    for (let i = 0; i < 3; i++) taken.push(await a.take('k'), await b.take('k'));
    assert.deepEqual(
      taken.map((wait) => wait === 0),
      [true, true, true, true, false, false],
    );
    const wait = await a.blocked('k');
    // Four per minute is one token every 15,000 ms, the longest possible wait for the next one.
    assert.ok(wait > 0 && wait <= 15_000, `waits ${wait} ms`);
    assert.equal(await b.blocked('other'), 0, 'another key has its own budget');
    // Hits through one client count against takes through the other: two hits leave two of the
    // four.
    await b.hit('other');
    await b.hit('other');
    assert.equal(await a.take('other'), 0);
    assert.equal(await a.take('other'), 0);
    assert.ok((await a.take('other')) > 0);
  });

  it('lets its keys expire once their budget is whole again', async () => {
    const limiter = limiterAt('t2', 600);
    await limiter.take('k');
    // Any client can read the key, so the first one made serves. Redis answers a negative number
    // for a key that is missing or has no expiry, so a positive one proves an expiry was set.
    const ttl = await (clients[0] as Redis).pttl('zindle:limit:t2:k');
    assert.ok(ttl > 0 && ttl <= 1200, `expires in ${ttl} ms`);
  });
});
