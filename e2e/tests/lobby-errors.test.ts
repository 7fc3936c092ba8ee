import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createAccount, join } from '../harness/api';
import { assertHealthy, newPhone, screenshot } from '../harness/browser';
import {
  byId,
  createProfile,
  hostParty,
  joinParty,
  tapId,
  typePin,
  waitForPlayers,
} from '../harness/flows';
import { useServerAndBrowser } from '../harness/suite';

describe('lobby errors', () => {
  const env = useServerAndBrowser();

  it('tells a player a wrong PIN is incorrect', async () => {
    const phone = await newPhone(env.browser, 'typo');
    await createProfile(phone, env.server.url, 'Typo');
    await typePin(phone, '000000');
    await phone.page.getByText('Incorrect code').waitFor({ timeout: 15_000 });
    await screenshot(phone, '03-join-wrong-pin');
  });

  it('refuses a tenth player and sends them home with the limit message', async () => {
    const host = await newPhone(env.browser, 'host-full');
    await createProfile(host, env.server.url, 'Host');
    const pin = await hostParty(host, 'family');
    for (let i = 1; i <= 8; i++) {
      const id = await createAccount(env.server.url, `Guest${i}`);
      assert.equal((await join(env.server.url, id, pin)).isCreated, true);
    }
    const late = await newPhone(env.browser, 'tenth');
    await createProfile(late, env.server.url, 'Late');
    await typePin(late, pin);
    await late.page
      .getByText("We couldn't join you. No more than 9 players can join the game.")
      .waitFor({ timeout: 15_000 });
    await byId(late.page, 'home-join').waitFor();
    await screenshot(late, '03-join-party-full');
  });

  it('tells everyone the host ended the party when the host quits mid-game', async () => {
    const host = await newPhone(env.browser, 'quitter');
    const guest = await newPhone(env.browser, 'left-behind');
    await createProfile(host, env.server.url, 'Quitter');
    await createProfile(guest, env.server.url, 'Guest');
    const pin = await hostParty(host, 'party');
    await joinParty(guest, pin);
    await waitForPlayers(host, 2);
    await tapId(host.page, 'lobby-start');
    await tapId(host.page, 'settings-go');
    await byId(guest.page, 'question-text').waitFor({ timeout: 20_000 });

    await tapId(host.page, 'close-button');
    await tapId(host.page, 'quit-yes');
    await byId(host.page, 'home-create').waitFor();
    await guest.page.getByText('The host has ended the party.').waitFor({ timeout: 15_000 });
    // Once the message has slid into place.
    await guest.page.waitForTimeout(700);
    await screenshot(guest, '02-home-host-ended');

    // The message leaves the back button clear and in reach.
    // Plain loops: the page cannot see helpers named in this file.
    const overlap = await guest.page.evaluate(() => {
      let back: DOMRect | undefined;
      for (const el of Array.from(document.querySelectorAll('[data-testid="back-button"]'))) {
        const rect = el.getBoundingClientRect();
        if (rect.width > 0) back = rect;
      }
      const banner = document.querySelector('[data-testid="error-banner"]');
      if (!back || !banner) return 'missing';
      for (const el of [banner, ...Array.from(banner.querySelectorAll('*'))]) {
        const r = el.getBoundingClientRect();
        if (
          r.left < back.right &&
          r.right > back.left &&
          r.top < back.bottom &&
          r.bottom > back.top
        )
          return 'overlaps';
      }
      return 'clear';
    });
    assert.equal(overlap, 'clear');
    await byId(guest.page, 'back-button').tap({ trial: true, timeout: 2_000 });
    assertHealthy(host, guest);
  });
});
