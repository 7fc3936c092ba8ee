import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { ChallengeEntry } from '@zindle/protocol';
import {
  Phone,
  counts,
  openParty,
  snapshot,
  startTestServer,
  syncAll,
  type TestServer,
} from '../support/helpers';

const CHALLENGE_OPTIONS = {
  language: 'en',
  categories: [],
  maxPlayersCount: 9,
  minPlayersCount: 2,
};

describe('a challenge game over the hub', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  it('plays a challenge game of 4: assignments, submissions, an anonymous reveal', async () => {
    const phones = await Promise.all(['Ann', 'Bob', 'Cat', 'Dan'].map((n) => Phone.create(t, n)));
    const [host, ...others] = phones as [Phone, ...Phone[]];
    const guest = others[0] as Phone;
    const pin = await openParty(t, host, others, 'createChallenge');

    const refusedFromGuest = async (method: string, ...extra: unknown[]) => {
      await syncAll(phones);
      const before = { state: snapshot(t, pin), seen: counts(phones) };
      assert.match((await guest.call(method, pin, { id: guest.id }, ...extra)) ?? '', /host/);
      await syncAll(phones);
      assert.equal(snapshot(t, pin), before.state, method);
      assert.deepEqual(counts(phones), before.seen, method);
    };
    await refusedFromGuest('SetUpChallengeSession', CHALLENGE_OPTIONS);

    assert.equal(
      await host.call('SetUpChallengeSession', pin, { id: host.id }, CHALLENGE_OPTIONS),
      null,
    );
    const lists = await Promise.all(phones.map((p) => p.waitFor('startChallenge')));
    for (const l of lists) assert.deepEqual(l, lists[0]);
    const [code, assignments] = lists[0] as [string, (typeof lists)[0][1]];
    assert.equal(code, pin);
    assert.equal(assignments.length, 12);
    const targeted = new Map<string, number>();
    for (const p of phones) {
      const own = assignments.filter((a) => a.owner === p.id);
      assert.deepEqual(
        own.map((a) => a.type),
        [0, 1, 2],
      );
      assert.ok(
        own.every((a) => a.target !== p.id),
        'never about oneself',
      );
      assert.equal(new Set(own.map((a) => a.target)).size, 3, 'three different targets');
      for (const a of own) targeted.set(a.target, (targeted.get(a.target) ?? 0) + 1);
    }
    assert.deepEqual([...targeted.values()], [3, 3, 3, 3]);

    // Before everyone has written, the host's start is refused, naming who is still writing.
    assert.match((await host.call('ActivateChallenge', pin, { id: host.id })) ?? '', /submitted/);
    const [refusal] = await host.waitFor('challengeActivationFail');
    assert.deepEqual(refusal, {
      reason: 'stillWriting',
      waitingFor: phones.map((p) => p.id),
    });

    const written: Record<string, string[]> = {
      [host.id]: ['  Sing a song  ', '', 'Snores'],
      [phones[1]!.id]: ['Dance', 'Why?', ''],
      [phones[2]!.id]: ['', '', ''],
      [phones[3]!.id]: ['x'.repeat(110), 'Best day?', 'Loves cats'],
    };
    for (const [i, p] of phones.entries()) {
      const own = assignments.filter((a) => a.owner === p.id);
      const entries = own.map((a, k) => ({ type: a.type, challenge: written[p.id]![k] }));
      assert.equal(await p.call('submitChallenge', pin, { id: p.id }, entries), null);
      for (const q of phones) {
        const [, who] = await q.waitFor('challengeSubmited', i + 1);
        assert.equal(who, p.id);
      }
    }
    assert.match(
      (await guest.call('submitChallenge', pin, { id: guest.id }, [])) ?? '',
      /Already submitted/,
    );
    await refusedFromGuest('ActivateChallenge');

    assert.equal(await host.call('ActivateChallenge', pin, { id: host.id }), null);
    const firsts = await Promise.all(phones.map((p) => p.waitFor('challengeActivated')));
    const [, first, amount] = firsts[0] as [string, ChallengeEntry, number];
    assert.equal(amount, 7, 'empty entries are left out');
    const shown: ChallengeEntry[] = [first];
    for (let i = 1; i < amount; i++) {
      if (i === 1) await refusedFromGuest('NextChallenge');
      assert.equal(await host.call('NextChallenge', pin, { id: host.id }), null);
      const [, entry, n, finished] = await guest.waitFor('nextChallenge', i);
      assert.equal(n, amount);
      assert.equal(finished, i === amount - 1);
      shown.push(entry);
    }
    assert.match((await host.call('NextChallenge', pin, { id: host.id })) ?? '', /last/);

    assert.deepEqual(
      shown.map((e) => e.index),
      [1, 2, 3, 4, 5, 6, 7],
    );
    const expected = assignments.flatMap((a) => {
      const own = assignments.filter((x) => x.owner === a.owner);
      const text = (written[a.owner]![own.indexOf(a)] ?? '').trim();
      return text ? [{ type: a.type, target: a.target, challenge: text }] : [];
    });
    const key = (e: { type: number; target: string; challenge: string }) =>
      `${e.type}|${e.target}|${e.challenge}`;
    assert.deepEqual(shown.map(key).sort(), expected.map(key).sort());
    // Nothing in what went out ties an entry to the one who wrote it.
    for (const e of shown)
      assert.deepEqual(Object.keys(e).sort(), ['challenge', 'index', 'target', 'type']);

    for (const p of phones) {
      const login = await t.post('/api/account/login', { id: p.id }, p.token);
      assert.equal((login.body as { completedGamesCount: number }).completedGamesCount, 1);
    }
    await Promise.all(phones.map((p) => p.stop()));
  });

  it('refuses to reveal when everyone is in but nothing was written, saying how many are needed', async () => {
    const phones = await Promise.all(['Ann', 'Bob', 'Cat'].map((n) => Phone.create(t, n)));
    const [host, ...others] = phones as [Phone, ...Phone[]];
    const pin = await openParty(t, host, others, 'createChallenge');
    await host.call('SetUpChallengeSession', pin, { id: host.id }, CHALLENGE_OPTIONS);
    await Promise.all(phones.map((p) => p.waitFor('startChallenge')));
    const blank = [0, 1, 2].map((type) => ({ type, challenge: '   ' }));
    await host.call('submitChallenge', pin, { id: host.id }, blank);
    await others[0]!.call('submitChallenge', pin, { id: others[0]!.id }, blank);
    await host.call('ActivateChallenge', pin, { id: host.id });
    assert.deepEqual(await host.waitFor('challengeActivationFail'), [
      { reason: 'stillWriting', waitingFor: [others[1]!.id] },
    ]);

    await others[1]!.call('submitChallenge', pin, { id: others[1]!.id }, blank);
    assert.match((await host.call('ActivateChallenge', pin, { id: host.id })) ?? '', /Too few/);
    assert.deepEqual(await host.waitFor('challengeActivationFail', 2), [
      { reason: 'tooFewEntries', entries: 0, needed: 1 },
    ]);
    await syncAll(phones);
    // Only the host hears it, and the party is still writing.
    assert.deepEqual(
      phones.map((p) => p.of('challengeActivationFail').length),
      [2, 0, 0],
    );
    assert.equal(t.server.parties.get(pin)?.state.stage, 'writing');
    await Promise.all(phones.map((p) => p.stop()));
  });

  it('refuses a submission with a text over 110 characters', async () => {
    const phones = await Promise.all(['Ann', 'Bob'].map((n) => Phone.create(t, n)));
    const [host, guest] = phones as [Phone, Phone];
    const pin = await openParty(t, host, [guest], 'createChallenge');
    await host.call('SetUpChallengeSession', pin, { id: host.id }, CHALLENGE_OPTIONS);
    await guest.waitFor('startChallenge');
    const long = [{ type: 0, challenge: 'y'.repeat(111) }];
    assert.match((await guest.call('submitChallenge', pin, { id: guest.id }, long)) ?? '', /110/);
    assert.deepEqual(t.server.parties.get(pin)?.state.challenge?.submissions, []);
    await Promise.all(phones.map((p) => p.stop()));
  });

  it('reveals each text as every phone may show it, whatever was sent', async () => {
    const phones = await Promise.all(['Ann', 'Bob'].map((n) => Phone.create(t, n)));
    const [host, guest] = phones as [Phone, Phone];
    const pin = await openParty(t, host, [guest], 'createChallenge');
    await host.call('SetUpChallengeSession', pin, { id: host.id }, CHALLENGE_OPTIONS);
    await guest.waitFor('startChallenge');
    const sent = ['\u202Eevil\u0000 twin', `x${'\u0301'.repeat(109)}`, '\u200B\uFE0F'];
    for (const p of phones) {
      const entries = sent.map((challenge, type) => ({ type, challenge }));
      assert.equal(await p.call('submitChallenge', pin, { id: p.id }, entries), null);
    }
    assert.equal(await host.call('ActivateChallenge', pin, { id: host.id }), null);
    const [, , total] = await guest.waitFor('challengeActivated');
    const shown = [(await guest.waitFor('challengeActivated'))[1].challenge];
    for (let i = 1; i < total; i++) {
      await host.call('NextChallenge', pin, { id: host.id });
      shown.push((await guest.waitFor('nextChallenge', i))[1].challenge);
    }
    // The invisible-only text is gone: nothing was written there.
    assert.equal(total, 4);
    assert.deepEqual(
      shown.sort(),
      ['evil twin', 'evil twin', `x${'\u0301'.repeat(4)}`, `x${'\u0301'.repeat(4)}`].sort(),
    );
    await Promise.all(phones.map((p) => p.stop()));
  });
});
