/*
 * Exercises an owner cache on a hand-driven clock, so ages of a minute pass without waiting. Each
 * case fills the cache, moves time on and then looks at what survived. Entries age through two
 * halves at a sweep: a read or write brings one back to the younger half, and one left alone drops
 * out.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { OwnerCache } from '../../src/parties/cluster/owners';

describe('the cache of party owners', () => {
  function cache(maxEntries = 50_000) {
    const clock = { now: 0 };
    const owners = new OwnerCache(60_000, maxEntries, () => clock.now);
    const later = (ms: number) => {
      clock.now += ms;
      owners.sweep();
    };
    return { owners, later };
  }

  it('is empty again once the parties played here are over, however many there were', () => {
    const { owners, later } = cache();
    for (let game = 0; game < 5; game++) {
      for (let i = 0; i < 1000; i++) owners.set(`${game}-${i}`, 'proc-a');
      owners.set('live', 'proc-b');
      later(30_000);
      owners.set('live', 'proc-b');
      later(30_000);
    }
    // The bound is two games' worth of 1,000 PINs plus "live", so what is left depends on the last
    // sweeps and not on the 5,000 parties written.
    assert.ok(owners.size <= 2001, `${owners.size} entries after 5,000 parties`);
    // The party still played is asked about at every turn; the others are not.
    for (let turn = 0; turn < 2; turn++) {
      assert.equal(owners.get('live'), 'proc-b');
      later(60_000);
    }
    assert.deepEqual([...owners], [['live', 'proc-b']]);
  });

  it('keeps what is asked about between sweeps, and forgets it everywhere when told', () => {
    const { owners, later } = cache();
    owners.set('a', 'p1');
    owners.set('b', 'p1');
    later(60_000);
    // Both now in the older half: a read brings one back, a write replaces, a delete removes.
    assert.equal(owners.get('a'), 'p1');
    owners.set('b', 'p2');
    later(60_000);
    assert.deepEqual(
      new Map(owners),
      new Map([
        ['a', 'p1'],
        ['b', 'p2'],
      ]),
    );
    owners.delete('a');
    assert.equal(owners.has('a'), false);
    assert.equal(owners.get('a'), undefined);
    // Not due yet: nothing moves.
    later(1000);
    assert.equal(owners.get('b'), 'p2');
    owners.clear();
    assert.equal(owners.size, 0);
  });

  it('sweeps early when it is full, so it never holds more than twice its bound', () => {
    const { owners, later } = cache(100);
    // A thousand steps of 1 ms never reach the 60,000 ms age, so a full cache is what drops "0"
    // here. The 202 is twice the bound of 100, with two entries to spare.
    for (let i = 0; i < 1000; i++) {
      owners.set(String(i), 'p');
      later(1);
    }
    assert.ok(owners.size <= 202, `${owners.size} entries`);
    assert.equal(owners.get('999'), 'p');
    assert.equal(owners.get('0'), undefined);
  });
});
