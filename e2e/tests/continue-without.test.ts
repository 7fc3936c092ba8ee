/*
 * Checks that a party can go on without a player whose connection drops, and that the player can
 * return. Max reaches the server through a link that can be cut, while Kim and Lou connect
 * directly, so one cut takes away just one phone. The vote counter tells the story: its total goes
 * from 3 to 2 when the host continues, and is back at 3 in the round after Max returns.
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
  tapId,
  voteFor,
  waitForPlayers,
  waitForText,
} from '../harness/flows';
import { startProxy, type CuttableLink } from '../harness/proxy';
import { startGameServer, type RunningServer } from '../harness/server';

const STEP = 20_000;

describe('a party that does not wait for a lost phone', () => {
  let server: RunningServer;
  let link: CuttableLink;
  let browser: Browser;

  before(async () => {
    // The host may go on after 3 s here instead of 15, so that the test does not sit waiting.
    server = await startGameServer({ CONTINUE_WITHOUT_MS: '3000' });
    // The proxy needs the port of the running server, so the server has to start first.
    link = await startProxy(server.port);
    browser = await launchBrowser();
  });
  after(async () => {
    // If `before` fails halfway, the later variables are still unset; the optional calls let the
    // ones that did start be shut down.
    await browser?.close();
    await link?.close();
    await server?.dispose();
  });

  it("goes on without them at the host's word, closes the round, and takes the lost phone back", async () => {
    const host = await newPhone(browser, 'on-host');
    const friend = await newPhone(browser, 'on-friend');
    const lost = await newPhone(browser, 'on-lost');
    const phones: Phone[] = [host, friend, lost];
    try {
      await createProfile(host, server.url, 'Kim');
      await createProfile(friend, server.url, 'Lou');
      await createProfile(lost, link.url, 'Max');
      const lostId = await storedUserId(lost);
      const pin = await hostParty(host, 'kids');
      await joinParty(friend, pin);
      await joinParty(lost, pin);
      await waitForPlayers(host, 3);
      await startQuestionGame(host, { questions: 0, timer: 2, anonymous: false });
      await byId(host.page, 'settings-go').tap();
      const question = await questionText(lost);
      await voteFor(friend, 'Kim');
      // Lou's vote must be in before the cut, so that it can be seen to survive the change from "1
      // of 3" to "1 of 2".
      await waitForText(host, 'vote-count', '1 of 3 voted');

      link.cut();
      await byId(host.page, 'reconnect-overlay').waitFor({ timeout: STEP });
      assert.equal(await byId(friend.page, 'reconnect-continue').count(), 0, 'only the host');
      await byId(host.page, 'reconnect-continue').waitFor({ timeout: STEP });
      await screenshot(host, '22-continue-without');
      await tapId(host.page, 'reconnect-continue');
      for (const phone of [host, friend]) {
        await byId(phone.page, 'reconnect-overlay').waitFor({ state: 'hidden', timeout: STEP });
      }
      await waitForText(host, 'vote-count', '1 of 2 voted');
      // This is the second vote of two, so the round closes and both phones show results without a
      // vote from Max.
      await voteFor(host, 'Lou');
      for (const phone of [host, friend]) {
        await byId(phone.page, 'results-view-toggle').waitFor({ timeout: STEP });
      }

      // Max's phone comes back on its own and finds the round's results, then plays on.
      link.restore();
      await byId(lost.page, 'reconnect-overlay').waitFor({ state: 'hidden', timeout: 30_000 });
      await byId(lost.page, 'results-view-toggle').waitFor({ timeout: STEP });
      await tapId(host.page, 'question-next');
      for (const phone of phones) await waitForText(phone, 'question-number', '2/10');
      assert.notEqual(await questionText(lost), question);
      await waitForText(host, 'vote-count', '0 of 3 voted');
      await voteFor(lost, 'Lou');
      // Max's vote being counted shows that the phone is a full player again, not just watching.
      await waitForText(host, 'vote-count', '1 of 3 voted');
      await voteFor(host, 'Lou');
      await voteFor(friend, 'Lou');
      for (const phone of phones) {
        // Voting is not anonymous here, so Max's id must appear among the voters on all three
        // phones.
        await byId(phone.page, `voter-${lostId}`).first().waitFor({ timeout: STEP });
      }
      await screenshot(lost, '22-back-and-counted');
    } catch (err) {
      // Pictures are taken before the error is passed on, while the pages still show the state
      // that failed.
      for (const phone of phones) await screenshot(phone, `failed-continue-${phone.name}`);
      throw err;
    }
    assertHealthy(...phones);
  });
});
