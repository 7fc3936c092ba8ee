import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { createAccount, join } from '../harness/api';
import { launchBrowser, newPhone, screenshot } from '../harness/browser';
import {
  byId,
  createProfile,
  hostParty,
  joinParty,
  typePin,
  waitForPlayers,
} from '../harness/flows';
import { startGameServer, type RunningServer } from '../harness/server';

describe('lobby errors', () => {
  let server: RunningServer;
  let browser: Browser;

  before(async () => {
    server = await startGameServer();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.dispose();
  });

  it('tells a player a wrong PIN is incorrect', async () => {
    const phone = await newPhone(browser, 'typo');
    await createProfile(phone, server.url, 'Typo');
    await typePin(phone, '000000');
    await phone.page.getByText('Incorrect code').waitFor({ timeout: 15_000 });
    await screenshot(phone, '03-join-wrong-pin');
  });

  it('refuses a tenth player and sends them home with the limit message', async () => {
    const host = await newPhone(browser, 'host-full');
    await createProfile(host, server.url, 'Host');
    const pin = await hostParty(host, 'family');
    for (let i = 1; i <= 8; i++) {
      const id = await createAccount(server.url, `Guest${i}`);
      assert.equal((await join(server.url, id, pin)).isCreated, true);
    }
    const late = await newPhone(browser, 'tenth');
    await createProfile(late, server.url, 'Late');
    await typePin(late, pin);
    await late.page
      .getByText("We couldn't join you. No more than 9 players can join the game.")
      .waitFor({ timeout: 15_000 });
    await byId(late.page, 'home-join').waitFor();
    await screenshot(late, '03-join-party-full');
  });

  it('sends everyone home with the disconnect message when the host quits mid-game', async () => {
    const host = await newPhone(browser, 'quitter');
    const guest = await newPhone(browser, 'left-behind');
    await createProfile(host, server.url, 'Quitter');
    await createProfile(guest, server.url, 'Guest');
    const pin = await hostParty(host, 'party');
    await joinParty(guest, pin);
    await waitForPlayers(host, 2);
    await byId(host.page, 'lobby-start').click();
    await byId(host.page, 'settings-go').click();
    await byId(guest.page, 'question-text').waitFor({ timeout: 20_000 });

    await byId(host.page, 'close-button').click();
    await byId(host.page, 'quit-yes').click();
    await byId(host.page, 'home-create').waitFor();
    await guest.page
      .getByText(
        'Something went wrong. Please ensure the host is connected and there are at least two players joined.',
      )
      .waitFor({ timeout: 15_000 });
    await screenshot(guest, '02-home-disconnected');
    assert.deepEqual([...host.pageErrors, ...guest.pageErrors].map(String), []);
  });
});
