/*
 * Issues redirect tokens with HubPasses and tries to redeem them rightly and wrongly, with a
 * hand-moved clock in place of real time. A redemption yields the account id or null, so the
 * refusals can share one table of attempts.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { HubPasses, UsedTokensInMemory } from '../../src/hub/tokens';

// The token a phone is sent on to another process with: good at that process alone, once, for a
// short while, and never as any other kind of pass.

const TTL = { ticketTtlMs: 30_000, connectionTtlMs: 60_000, redirectTtlMs: 1_000 };

/**
 * The clock is an object so that a test can move it after construction; the passes and their
 * used-token store both read it. A new store per call keeps tokens spent in one test out of the
 * next.
 */
function passes(secret = 'shared secret') {
  const clock = { now: 1_000_000 };
  return {
    clock,
    passes: new HubPasses(secret, TTL, new UsedTokensInMemory(() => clock.now), () => clock.now),
  };
}

describe('tokens that send a phone on to another process', () => {
  it('opens negotiate at its target once, for its account', async () => {
    const { passes: p } = passes();
    const token = p.issueRedirect('ann', 'proc-b');
    assert.equal(await p.redeemRedirect(token, 'proc-b'), 'ann');
    assert.equal(await p.redeemRedirect(token, 'proc-b'), null, 'used once already');
  });

  const refusals: [string, (token: string, p: HubPasses) => Promise<string | null>][] = [
    ['at another process', (t, p) => p.redeemRedirect(t, 'proc-c')],
    ['as a hub ticket', (t, p) => p.redeemTicket(t)],
    ['as a connection token', (t, p) => p.redeemConnection(t)],
    [
      'made with another secret',
      (_t, p) => p.redeemRedirect(passes('other').passes.issueRedirect('ann', 'proc-b'), 'proc-b'),
    ],
    ['altered', (t, p) => p.redeemRedirect(`${t.slice(0, -2)}AA`, 'proc-b')],
  ];
  for (const [name, use] of refusals) {
    it(`is refused ${name}`, async () => {
      const { passes: p } = passes();
      // The token is issued before the attempt runs, and the case made with another secret ignores
      // it and forges its own.
      assert.equal(await use(p.issueRedirect('ann', 'proc-b'), p), null);
    });
  }

  it('lapses after its time, and a ticket never passes for it', async () => {
    const { passes: p, clock } = passes();
    const token = p.issueRedirect('ann', 'proc-b');
    // Moves the clock from 1,000,000 to 1,001,001, one millisecond past the token's 1,000 ms.
    clock.now += TTL.redirectTtlMs + 1;
    assert.equal(await p.redeemRedirect(token, 'proc-b'), null);
    // This ticket is issued after the clock moved and lives 30,000 ms, so it is refused for its
    // kind and not for its age.
    assert.equal(await p.redeemRedirect(p.tickets.issue('ann'), 'proc-b'), null);
  });
});
