/*
 * Walks a phone through the app's screens once per language, measuring the texts of each screen as
 * it is reached. The steps form one continuous visit, so each screen depends on the taps before
 * it. Findings gather in a single list that must be empty at the end. A guest joined through the
 * hub, without a browser, supplies the second player for the lobby and the settings.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { joinWithHub } from '../harness/api';
import { assertHealthy, newPhone, screenshot, type Phone } from '../harness/browser';
import { byId, readPin, tapId, typeInto, waitForPlayers } from '../harness/flows';
import { cutTexts, smallTexts } from '../harness/layout';
import { LARGE_PHONE, SMALL_PHONE } from '../harness/nineParty';
import { useServerAndBrowser } from '../harness/suite';

const LANGUAGES = ['en', 'fr', 'de', 'ru', 'es', 'pt', 'pl'] as const;

/** Collects, screen by screen, every text that does not fit or is too small to read. */
async function look(phone: Phone, screen: string, found: string[]): Promise<void> {
  for (const text of await cutTexts(phone.page)) found.push(`${screen}: ${text}`);
  for (const text of await smallTexts(phone.page)) found.push(`${screen}: ${text}`);
}

describe('every text fits on a phone', () => {
  const env = useServerAndBrowser();

  // Even positions get the small phone: en, de, es and pl run on it, while fr, ru and pt run on
  // the large one.
  for (const [index, language] of LANGUAGES.entries()) {
    // The languages take the smallest phone and a large one in turn.
    const size = index % 2 === 0 ? SMALL_PHONE : LARGE_PHONE;
    it(`in ${language} at ${size.width}x${size.height}: the profile, home, join, mode, level, mixer, lobby and settings screens`, async () => {
      const phone = await newPhone(env.browser, `layout-${language}`);
      const { page } = phone;
      // Faults are collected instead of asserted on the spot, so one run reports those of all the
      // screens.
      const found: string[] = [];
      await page.setViewportSize(size);
      await page.goto(env.server.url);
      await tapId(page, 'language-current');
      await tapId(page, `language-flag-${language}`);
      // The texts are measured only after the picker shows the new language.
      await byId(page, `language-current-${language}`).waitFor();
      await typeInto(byId(page, 'profile-name-input'), 'Zofia');
      await look(phone, 'profile', found);
      await tapId(page, 'profile-next');

      await byId(page, 'home-create').waitFor();
      await look(phone, 'home', found);
      await tapId(page, 'home-join');
      await byId(page, 'code-input-cells').waitFor();
      await look(phone, 'join', found);
      await tapId(page, 'back-button');

      await tapId(page, 'home-create');
      await byId(page, 'mode-getStarted').waitFor();
      // Wait for an element of the new screen before looking, or the texts of the previous one
      // could be measured.
      await look(phone, 'modes', found);
      await screenshot(phone, `11-modes-${language}`);

      await tapId(page, 'mode-getStarted');
      await byId(page, 'level-next').waitFor();
      await look(phone, 'level', found);
      await tapId(page, 'back-button');
      await tapId(page, 'mode-mixer');
      await byId(page, 'mixer-next').waitFor();
      await look(phone, 'mixer', found);
      await tapId(page, 'back-button');

      await tapId(page, 'mode-party');
      const pin = await readPin(page);
      const guest = await joinWithHub(env.server.url, 'Guest', pin);
      await waitForPlayers(phone, 2);
      await look(phone, 'lobby', found);
      await tapId(page, 'lobby-start');
      await byId(page, 'settings-go').waitFor();
      await look(phone, 'settings', found);
      await screenshot(phone, `11-settings-${language}`);
      // The guest stays until the settings have been looked at, so the party keeps its two players
      // up to that point.
      await guest.leave();

      assert.deepEqual(found, [], `texts cut off in ${language}`);
      assertHealthy(phone);
    });
  }
});
