/*
 * Drives the keyed rate limiter with a hand-set clock and checks how client addresses become
 * limiter keys. The limiter tests pass `() => now` as the time source, so moving `now` refills
 * buckets without waiting. Each row of the address table becomes a test of its own.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { KeyedRateLimit, addressKey } from '../src/limits';

describe('keyed rate limit', () => {
  it('allows the burst, then one more per refill interval, per key', () => {
    let now = 0;
    const limit = new KeyedRateLimit({ perMinute: 60, burst: 3 }, () => now);
    assert.deepEqual(
      [1, 2, 3, 4].map(() => limit.take('a')),
      [true, true, true, false],
    );
    assert.equal(limit.take('b'), true, 'another key has its own bucket');
    // 60 a minute is one token per 1000 ms. The refused take at 999 must not push that refill
    // back.
    assert.equal(limit.retryAfterMs('a'), 1000);
    now = 999;
    assert.equal(limit.take('a'), false);
    now = 1000;
    assert.equal(limit.take('a'), true);
  });

  it('counts only what is hit when used as check-then-spend', () => {
    let now = 0;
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
    assert.equal(limit.blocked('k999'), false);
    // Asking about `k999` drops its refilled bucket, which says no more than a new one would.
    assert.equal(limit.size, 99);
  });
});

describe('address key', () => {
  // IPv6 is keyed by its first four groups, with `::` written out and the zone dropped.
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
