/*
 * Walks a new profile from language choice to a Kids lobby on a small screen, once per language.
 * Text size, cut text and contrast problems are collected along the way and asserted together at
 * the end, whereas a QR code that is too small stops the test at once.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { assertHealthy, newPhone, screenshot } from '../harness/browser';
import { byId, readPin, tapId, typeInto } from '../harness/flows';
import { cutTexts, smallTexts, textContrast } from '../harness/layout';
import { LANGUAGES, SMALL_PHONE } from '../harness/nineParty';
import { useServerAndBrowser } from '../harness/suite';

/** Large enough for a camera across the table to read. */
const MIN_QR_PX = 120;
/** WCAG AA for text under 18.66 px bold. */
const TEXT_CONTRAST = 4.5;

describe('a 320x568 phone', () => {
  const env = useServerAndBrowser();

  // Registers a separate test for each language, so a failure in one does not keep the others from
  // running.
  for (const language of LANGUAGES) {
    it(`in ${language}: readable mode descriptions, and a Kids lobby to share from`, async () => {
      const phone = await newPhone(env.browser, `small-${language}`, 'en-US', {
        reducedMotion: 'reduce',
      });
      const { page } = phone;
      await page.setViewportSize(SMALL_PHONE);
      await page.goto(env.server.url);
      // Each phone starts with the `en-US` locale and switches through the app's own picker.
      // Waiting for the new current flag keeps the later measurements in the chosen language.
      await tapId(page, 'language-current');
      await tapId(page, `language-flag-${language}`);
      await byId(page, `language-current-${language}`).waitFor();
      await typeInto(byId(page, 'profile-name-input'), 'Maximilian');
      await tapId(page, 'profile-next');
      await tapId(page, 'home-create');
      await byId(page, 'mode-kids').waitFor();
      const found = [...(await smallTexts(page)), ...(await cutTexts(page))].map(
        (problem) => `modes: ${problem}`,
      );

      await tapId(page, 'mode-kids');
      await readPin(page);
      await byId(page, 'lobby-qr').waitFor();
      await screenshot(phone, `26-small-kids-lobby-${language}`);
      found.push(...(await smallTexts(page)).map((problem) => `lobby: ${problem}`));
      const qr = await byId(page, 'lobby-qr').boundingBox();
      // `boundingBox` gives null for an element that isn't visible; that fails here too and is
      // reported as 0 px.
      assert.ok(qr && qr.width >= MIN_QR_PX, `the QR code is ${qr?.width ?? 0} px across`);
      for (const control of ['lobby-share', 'lobby-lock']) {
        const ratio = await textContrast(byId(page, control).locator('div').last());
        // The unrounded ratio is compared, so 4.497 fails even though the message prints it as
        // 4.50:1.
        if (ratio < TEXT_CONTRAST)
          found.push(`lobby: ${control} has a contrast of ${ratio.toFixed(2)}:1`);
      }
      assert.deepEqual(found, [], `in ${language}`);
      assertHealthy(phone);
      await phone.context.close();
    });
  }
});
