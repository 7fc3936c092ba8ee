/*
 * Runs one question-game round on three phones, two connected straight to the game server and one
 * through a link the test can cut. Jules votes on the flaky phone before the cut, the other two
 * only after the link is restored. Results that name Jules as a voter therefore show that the
 * early vote outlived the lost connection. Server, link and browser are opened once for the suite,
 * each building on what was started before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { assertHealthy, launchBrowser, newPhone, screenshot, type Phone } from '../harness/browser';
import {
  byId,
  createProfile,
  hostParty,
  joinParty,
  questionText,
  startQuestionGame,
  storedUserId,
  voteFor,
  waitForPlayers,
} from '../harness/flows';
import { startProxy, type CuttableLink } from '../harness/proxy';
import { startGameServer, type RunningServer } from '../harness/server';

describe('a phone that loses its connection mid-round', () => {
  let server: RunningServer;
  let link: CuttableLink;
  let browser: Browser;

  before(async () => {
    server = await startGameServer();
    link = await startProxy(server.port);
    browser = await launchBrowser();
  });
  after(async () => {
    // Closed in reverse order of opening. The `?.` covers a `before` that failed partway, which
    // leaves the later variables unset.
    await browser?.close();
    await link?.close();
    await server?.dispose();
  });

  it('shows the reconnect overlay, comes back into the same round and its vote counts', async () => {
    const host = await newPhone(browser, 'steady-host');
    const friend = await newPhone(browser, 'steady-friend');
    // This phone reaches the server only through the link the test can cut.
    const flaky = await newPhone(browser, 'flaky');
    const phones: Phone[] = [host, friend, flaky];
    try {
      await createProfile(host, server.url, 'Hana');
      await createProfile(friend, server.url, 'Ivo');
      await createProfile(flaky, link.url, 'Jules');
      // Results mark each voter by user id, so the id is read now for the `voter-` lookup at the
      // end.
      const julesId = await storedUserId(flaky);

      const pin = await hostParty(host, 'colleagues');
      await joinParty(friend, pin);
      await joinParty(flaky, pin);
      await waitForPlayers(host, 3);
      await startQuestionGame(host, { questions: 0, timer: 2, anonymous: false });
      await byId(host.page, 'settings-go').tap();

      const question = await questionText(flaky);
      await voteFor(flaky, 'Ivo');
      // The vote's hearts are fetched when they first show; the cut comes once they are in.
      await flaky.page.waitForFunction(() =>
        Array.from(document.images).every((picture) => picture.complete),
      );

      link.cut();
      await byId(flaky.page, 'reconnect-overlay').waitFor({ timeout: 20_000 });
      await screenshot(flaky, '09-reconnect-overlay');
      // The others are told someone is missing.
      await byId(host.page, 'reconnect-overlay').waitFor({ timeout: 20_000 });
      await screenshot(host, '09-waiting-for-others');

      link.restore();
      // Hidden is also met by an element that is not in the page, so a phone that never showed the
      // overlay passes at once.
      for (const phone of phones) {
        await byId(phone.page, 'reconnect-overlay').waitFor({ state: 'hidden', timeout: 30_000 });
      }
      assert.equal(await questionText(flaky), question, 'back in the same round');

      // Jules does not vote again here: the flaky phone's only vote is the one for Ivo given
      // before the cut.
      await voteFor(host, 'Ivo');
      await voteFor(friend, 'Hana');
      for (const phone of phones) {
        await byId(phone.page, `voter-${julesId}`).first().waitFor({ timeout: 20_000 });
      }
      await screenshot(flaky, '09-back-with-results');
    } catch (err) {
      for (const phone of phones) await screenshot(phone, `failed-reconnect-${phone.name}`);
      throw err;
    }
    assertHealthy(...phones);
  });
});
