/*
 * Checks in a browser that a tap, or a quick double tap, moves the app on by exactly one screen.
 * Each test brings a phone to a screen, taps, waits for the next landmark and settles, then
 * compares the landmarks on show with the single one expected. The tests share a server and
 * browser, but make their own phones.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { assertHealthy, newPhone, screenshot, type Phone } from '../harness/browser';
import {
  byId,
  createProfile,
  doubleTap,
  hostParty,
  joinParty,
  settle,
  tapId,
  typeInto,
  waitForPlayers,
} from '../harness/flows';
import { useServerAndBrowser } from '../harness/suite';

/** Which of these screens' landmarks are on show. */
async function shown(phone: Phone, ids: readonly string[]): Promise<string[]> {
  const visible: string[] = [];
  // count() answers at once without waiting, so callers wait and settle first. Matches keep the
  // order of `ids`, which deepEqual relies on.
  for (const id of ids) if ((await byId(phone.page, id).count()) > 0) visible.push(id);
  return visible;
}

/**
 * A screen without an id here goes unnoticed if it opens by mistake.
 */
const LANDMARKS = [
  'profile-next',
  'home-create',
  'mode-getStarted',
  'level-next',
  'lobby-start',
  'settings-go',
  'question-text',
] as const;

describe('one tap, one step', () => {
  const env = useServerAndBrowser();

  it('opens the mode screen and nothing else when Create Party is tapped', async () => {
    const phone = await newPhone(env.browser, 'creator');
    await createProfile(phone, env.server.url, 'Tapper');
    await tapId(phone.page, 'home-create');
    await byId(phone.page, 'mode-getStarted').waitFor();
    // waitFor ends as soon as the landmark appears; checking only after settling gives an unwanted
    // further step time to show.
    await settle(phone);
    assert.deepEqual(await shown(phone, LANDMARKS), ['mode-getStarted']);
    assertHealthy(phone);
  });

  it('goes one screen on for a double tap on the profile Next', async () => {
    const phone = await newPhone(env.browser, 'double-next');
    const { page } = phone;
    await page.goto(env.server.url);
    await typeInto(byId(page, 'profile-name-input'), 'Twice');
    await doubleTap(byId(page, 'profile-next'));
    await byId(page, 'home-create').waitFor();
    await settle(phone);
    assert.deepEqual(await shown(phone, LANDMARKS), ['home-create']);

    // Back on the profile of a user who has an account, Next only opens Home again.
    await tapId(page, 'back-button');
    await doubleTap(byId(page, 'profile-next'));
    await byId(page, 'home-create').waitFor();
    await settle(phone);
    assert.deepEqual(await shown(phone, LANDMARKS), ['home-create']);
    assertHealthy(phone);
  });

  it('opens the settings and presses nothing there for a double tap on Start', async () => {
    const host = await newPhone(env.browser, 'double-start');
    await createProfile(host, env.server.url, 'Host');
    const pin = await hostParty(host, 'party');
    const guest = await newPhone(env.browser, 'guest');
    await createProfile(guest, env.server.url, 'Guest');
    await joinParty(guest, pin);
    // The guest must have reached the host's lobby before Start is tapped: host and guest make 2,
    // the catalogue's MIN_PLAYERS.
    await waitForPlayers(host, 2);

    await doubleTap(byId(host.page, 'lobby-start'));
    await byId(host.page, 'settings-go').waitFor();
    await settle(host);
    // Had the second tap moved the host on to a question, 'question-text' would be listed and the
    // comparison would fail.
    assert.deepEqual(await shown(host, LANDMARKS), ['settings-go']);
    await screenshot(host, '10-settings-after-double-start');
    assertHealthy(host);
  });
});
