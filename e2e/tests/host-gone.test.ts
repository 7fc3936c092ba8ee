/*
 * Covers both sides of losing a host in the middle of a game. In the first test the host's page
 * closes for good, and the remaining two must see who is missing, get a new host and finish the
 * round. In the second the host is only cut off, through a proxy, and comes back after the seat
 * has passed on. Both rely on the server being started with a short host hold, and their timeouts
 * are set around it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { assertHealthy, newPhone, screenshot, type Phone } from '../harness/browser';
import {
  byId,
  createProfile,
  hostParty,
  joinParty,
  questionText,
  startQuestionGame,
  tapId,
  voteFor,
  waitForPlayers,
  waitForText,
} from '../harness/flows';
import { joinWithHub } from '../harness/api';
import { startProxy } from '../harness/proxy';
import { useServerAndBrowser } from '../harness/suite';

/** How long the host's seat is held here: shorter than the players' 60 s, as it is by default. */
const HOST_HOLD_MS = 5_000;

describe('a host whose tab closes mid-game', () => {
  // Settings reach the server as text, hence the conversion; the number itself is used again for
  // the timeout below.
  const env = useServerAndBrowser({ HOST_HOLD_MS: String(HOST_HOLD_MS) });

  it('is named at once, and after the host hold another player hosts and plays on', async () => {
    const host = await newPhone(env.browser, 'gone-host');
    const heir = await newPhone(env.browser, 'gone-heir');
    const other = await newPhone(env.browser, 'gone-other');
    const phones: Phone[] = [host, heir, other];
    try {
      await createProfile(host, env.server.url, 'Ann');
      await createProfile(heir, env.server.url, 'Bo');
      await createProfile(other, env.server.url, 'Cy');
      const pin = await hostParty(host, 'family');
      await joinParty(heir, pin);
      await joinParty(other, pin);
      await waitForPlayers(host, 3);
      await startQuestionGame(host, { questions: 0, timer: 2, anonymous: false });
      await tapId(host.page, 'settings-go');
      const first = await questionText(other);
      await questionText(heir);

      await host.page.close();
      // Well before the hold runs out, both say who is missing and that hosting will pass on.
      for (const phone of [heir, other]) {
        // The wait is 4 s against a hold of 5 s, so the message has to come from noticing the
        // loss, not from the hand-over that follows.
        await phone.page
          .getByTestId('reconnect-waiting-for')
          .getByText('Waiting for Ann…')
          .waitFor({ timeout: HOST_HOLD_MS - 1_000 });
        await byId(phone.page, 'reconnect-hand-over').waitFor({ timeout: 1_000 });
      }
      await screenshot(other, '22-waiting-for-host');

      // Then Bo, the first to have joined, hosts: the round goes on and Bo moves it on.
      for (const phone of [heir, other]) {
        await byId(phone.page, 'reconnect-overlay').waitFor({ state: 'hidden', timeout: 15_000 });
      }
      // With Ann gone, the votes of Bo and Cy are enough to close the round and bring up the
      // results.
      await voteFor(heir, 'Cy');
      await voteFor(other, 'Bo');
      await byId(heir.page, 'question-next').waitFor({ timeout: 15_000 });
      // Bo's button is already on show by now, so its absence on Cy's phone is not just a matter
      // of reading too early.
      assert.equal(await byId(other.page, 'question-next').count(), 0, 'only the new host');
      await screenshot(heir, '22-new-host-results');
      await tapId(heir.page, 'question-next');
      for (const phone of [heir, other]) await waitForText(phone, 'question-number', '2/10');
      assert.notEqual(await questionText(other), first);
    } catch (err) {
      // Ann's page was closed by the test itself, so there may be nothing left to picture; only
      // the two remaining phones are taken.
      for (const phone of [heir, other]) await screenshot(phone, `failed-host-gone-${phone.name}`);
      throw err;
    }
    assertHealthy(...phones);
  });

  it('tells a host back after the hand-over that the game went on without them', async () => {
    // Only Dee connects through the link. Cutting it leaves Dee's page open and running, unlike
    // the closed page in the test above.
    const link = await startProxy(env.server.port);
    const host = await newPhone(env.browser, 'late-host');
    const heir = await newPhone(env.browser, 'late-heir');
    try {
      await createProfile(host, link.url, 'Dee');
      await createProfile(heir, env.server.url, 'Eli');
      const pin = await hostParty(host, 'family');
      await joinParty(heir, pin);
      // Fay joins without a browser, so that two players remain once Dee is cut off.
      const guest = await joinWithHub(env.server.url, 'Fay', pin);
      await waitForPlayers(host, 3);
      await startQuestionGame(host, { questions: 0, timer: 2 });
      await tapId(host.page, 'settings-go');
      await questionText(heir);

      link.cut();
      await heir.page
        .getByTestId('reconnect-waiting-for')
        .getByText('Waiting for Dee…')
        .waitFor({ timeout: 15_000 });
      // The overlay going away marks the end of the hold. Restoring the link before that could
      // bring Dee back while the seat was still held, and no hand-over would be seen.
      await byId(heir.page, 'reconnect-overlay').waitFor({ state: 'hidden', timeout: 15_000 });
      link.restore();
      // Dee's phone reconnects by itself, finds its seat given up, and goes home saying why.
      await host.page
        .getByText('You were away too long, so the game went on without you.')
        .waitFor({ timeout: 30_000 });
      await byId(host.page, 'home-create').waitFor({ timeout: 5_000 });
      await screenshot(host, '22-host-back-too-late');
      await guest.leave();
    } catch (err) {
      for (const phone of [host, heir]) await screenshot(phone, `failed-late-${phone.name}`);
      throw err;
    } finally {
      // Runs on success and failure alike, so the proxy does not outlive the test.
      await link.close();
    }
    assertHealthy(host, heir);
  });
});
