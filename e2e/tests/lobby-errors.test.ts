/*
 * Checks what phones show when joining fails or a party breaks up: a wrong PIN, a full party, a
 * game with nobody left but the host, and a host who quits. Browser phones are used where a screen
 * is examined, while guests who only fill seats join through the hub. The break-up tests first
 * wait for a question on screen, so that the departure happens during a game and not in the lobby.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { joinWithHub } from '../harness/api';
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

  it('keeps the PIN field focused on arrival and after a wrong PIN, and empties it for the next', async () => {
    const phone = await newPhone(env.browser, 'typo');
    const { page } = phone;
    await createProfile(phone, env.server.url, 'Typo');
    await tapId(page, 'home-join');
    // Typing below goes to whatever element has the focus, so this wait must succeed before any
    // key is pressed.
    const focusedOnPin = () =>
      page.waitForFunction(
        () => document.activeElement?.getAttribute('data-testid') === 'join-code-input',
        undefined,
        { timeout: 5_000 },
      );
    // Straight onto the keyboard: no tap on the cells is needed.
    await focusedOnPin();
    await page.keyboard.type('000000', { delay: 30 });
    await page.getByText('Incorrect code').waitFor({ timeout: 15_000 });
    await screenshot(phone, '03-join-wrong-pin');

    // The refused digits are gone: the next PIN is typed from the first cell, with no backspace.
    await focusedOnPin();
    const field = byId(page, 'join-code-input');
    assert.equal(await field.inputValue(), '');
    await page.keyboard.type('0');
    // The error line may stay in the page while faded out, and Playwright counts an element with
    // zero opacity as visible. The computed opacity is therefore read directly, and '0' means the
    // fade has finished.
    await page.waitForFunction(
      () => {
        const line = document.querySelector('[data-testid="code-input-error"]');
        return line !== null && getComputedStyle(line).opacity === '0';
      },
      undefined,
      { timeout: 5_000 },
    );
    assert.equal(await field.inputValue(), '0');
    // A whole new PIN tries again.
    await page.keyboard.type('00001');
    // The five digits complete the earlier 0 to make 000001. The line was seen at opacity 0 just
    // before, so reaching 1 proves a second refusal and not a leftover of the first.
    await page.waitForFunction(
      () => {
        const line = document.querySelector('[data-testid="code-input-error"]');
        return line !== null && getComputedStyle(line).opacity === '1';
      },
      undefined,
      { timeout: 15_000 },
    );
    assert.equal(await field.inputValue(), '');
    assertHealthy(phone);
  });

  it('refuses a tenth player and sends them home with the limit message', async () => {
    const host = await newPhone(env.browser, 'host-full');
    await createProfile(host, env.server.url, 'Host');
    const pin = await hostParty(host, 'family');
    const guests = [];
    // The guests join one at a time. Eight of them and the host make nine, which fills the party.
    for (let i = 1; i <= 8; i++) guests.push(await joinWithHub(env.server.url, `Guest${i}`, pin));
    // The host must show all nine before the next phone tries, or that phone could take the last
    // free seat.
    await waitForPlayers(host, 9);
    await screenshot(host, '04-host-lobby-full');
    const late = await newPhone(env.browser, 'tenth');
    await createProfile(late, env.server.url, 'Late');
    await typePin(late, pin);
    await late.page
      .getByText("We couldn't join you. No more than 9 players can join the game.")
      .waitFor({ timeout: 15_000 });
    await byId(late.page, 'home-join').waitFor();
    await screenshot(late, '03-join-party-full');
  });

  it('sends the host home saying so when everyone else has left mid-game', async () => {
    const host = await newPhone(env.browser, 'alone');
    await createProfile(host, env.server.url, 'Alone');
    const pin = await hostParty(host, 'party');
    const guest = await joinWithHub(env.server.url, 'Goer', pin);
    await waitForPlayers(host, 2);
    await tapId(host.page, 'lobby-start');
    await tapId(host.page, 'settings-go');
    await byId(host.page, 'question-text').waitFor({ timeout: 20_000 });

    // The guest was the only other player, so this departure leaves the host alone.
    await guest.leave();
    await host.page.getByText('Everyone else has left the game.').waitFor({ timeout: 15_000 });
    await byId(host.page, 'home-create').waitFor();
    await screenshot(host, '02-home-everyone-left');
    assertHealthy(host);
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
    // The wait is on the guest's phone, so the guest is known to be in the game before the host
    // ends it.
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
        // More than one back button can be in the page at once. Those not laid out have zero width
        // and are skipped, and the last one with a width is kept.
        if (rect.width > 0) back = rect;
      }
      const banner = document.querySelector('[data-testid="error-banner"]');
      // A separate answer for an absent element makes the test fail, where 'clear' would let it
      // pass with nothing compared.
      if (!back || !banner) return 'missing';
      // The banner's descendants are measured too, because a child can stick out beyond its
      // parent's box.
      for (const el of [banner, ...Array.from(banner.querySelectorAll('*'))]) {
        const r = el.getBoundingClientRect();
        // Boxes overlap only if they cross on both axes. The comparisons are strict, so a banner
        // starting at 40 beside a button ending at 40 is still clear.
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
    // A trial tap runs Playwright's checks, including that nothing covers the button, without
    // pressing it. The guest stays on the home screen.
    await byId(guest.page, 'back-button').tap({ trial: true, timeout: 2_000 });
    assertHealthy(host, guest);
  });
});
