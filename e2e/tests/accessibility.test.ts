/*
 * Checks that the app can be used with zoom and with reduced motion, then runs an accessibility
 * audit over the screens of whole games. The phones play real games against the suite's server,
 * and an Audit object inspects each screen once a wait has shown that it is up. The question and
 * challenge games run once per language, while the last test walks the host's lobby and settings
 * through the themes in English. Each test makes its own phones and its own Audit, and gives its
 * verdict at the end with assertClean and assertHealthy.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { joinWithHub } from '../harness/api';
import { Audit } from '../harness/audit';
import { assertHealthy, newPhone, screenshot, type Phone } from '../harness/browser';
import {
  byId,
  joinParty,
  questionText,
  readPin,
  startQuestionGame,
  tapId,
  typeInto,
  voteFor,
  waitForPlayers,
  waitForText,
} from '../harness/flows';
import { useServerAndBrowser } from '../harness/suite';

/**
 * Limit in milliseconds for one wait, not for a whole test.
 */
const STEP_TIMEOUT = 20_000;
/**
 * Must equal the number of questions the settings choice below gives, because the loop waits for
 * labels such as "2/10".
 */
const ROUNDS = 10;
const LANGUAGES = ['en', 'ru'] as const;
type Language = (typeof LANGUAGES)[number];

/** Opens the app, picks the language in the menu by touch and makes a profile. */
async function start(
  phone: Phone,
  url: string,
  language: Language,
  name: string,
  audit?: Audit,
): Promise<void> {
  // The language is chosen before the profile is made, and the wait for the new current flag keeps
  // the audit from inspecting the screen in the old language. Without an audit the same steps run
  // and the inspection is skipped. The phone ends on the home screen.
  const { page } = phone;
  await page.goto(url);
  await tapId(page, 'language-current');
  await tapId(page, `language-flag-${language}`);
  await byId(page, `language-current-${language}`).waitFor({ timeout: STEP_TIMEOUT });
  await audit?.inspect(phone, 'profile');
  await typeInto(byId(page, 'profile-name-input'), name);
  await tapId(page, 'profile-next');
  await byId(page, 'home-create').waitFor({ timeout: STEP_TIMEOUT });
}

/** Where each floating picture of the current screen is drawn, and how it is turned. */
async function floatingPoses(phone: Phone): Promise<string[]> {
  // offsetParent is null for an element inside a display: none parent, so pictures of hidden
  // screens are left out. Each pose becomes one string, which lets two moments be compared with a
  // plain deep equality.
  return phone.page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="floating-item-"]'))
      .filter((el) => (el as HTMLElement).offsetParent !== null)
      .map((el) => {
        const box = el.getBoundingClientRect();
        // Positions are rounded to a tenth of a pixel; the transform is kept as well, so a picture
        // that only turns also counts as moving.
        return `${el.getAttribute('data-testid')} ${box.x.toFixed(1)},${box.y.toFixed(1)} ${getComputedStyle(el).transform}`;
      }),
  );
}

describe('motion and zoom', () => {
  // Keep this object whole: its fields are getters that throw until the before hook has run, so
  // taking them out here, outside a test, would fail.
  const env = useServerAndBrowser();

  it('lets a phone pinch the home screen to twice its size', async () => {
    const phone = await newPhone(env.browser, 'zoom');
    await start(phone, env.server.url, 'ru', 'Zofia');
    const { page } = phone;
    // Playwright's touchscreen offers taps, so the pinch is sent straight through the browser's
    // debugging protocol. The point is about the middle of a screen 390 wide.
    const touch = await page.context().newCDPSession(page);
    await touch.send('Input.synthesizePinchGesture', {
      x: 195,
      y: 420,
      scaleFactor: 2.2,
      // Headless Chromium carries out only the trackpad kind of pinch; it obeys the page's
      // viewport rules exactly as two fingers do (a page that forbids zoom stays at 1x).
      gestureSourceType: 'mouse',
    });
    await touch.detach();
    const scale = await page.evaluate(() => window.visualViewport?.scale ?? 1);
    // The gesture asks for 2.2, and the check accepts anything from 2 up, which leaves room for a
    // pinch that ends slightly short.
    assert.ok(scale >= 2, `pinched to ${scale}x`);
    await screenshot(phone, '12-zoomed-home-ru');
    // Zoom magnifies: the layout underneath stays the phone's, so nothing is cut or reflowed.
    assert.equal(await page.evaluate(() => document.documentElement.clientWidth), 390);
    assertHealthy(phone);
  });

  it('keeps the floating pictures still for a phone that asks for it, and only for it', async () => {
    const still = await newPhone(env.browser, 'still', 'en-US', { reducedMotion: 'reduce' });
    const moving = await newPhone(env.browser, 'moving');
    // Both phones must already show their pictures, or the first poses would be taken from an
    // incomplete screen.
    for (const phone of [still, moving]) {
      await phone.page.goto(env.server.url);
      await byId(phone.page, 'floating-item-7').waitFor({ timeout: STEP_TIMEOUT });
    }
    // The two phones are read at the same moments, a second apart. The moving one is the control:
    // if its poses were equal too, the still phone would prove nothing about the reduced motion
    // setting.
    const before = await Promise.all([floatingPoses(still), floatingPoses(moving)]);
    await still.page.waitForTimeout(1000);
    const after = await Promise.all([floatingPoses(still), floatingPoses(moving)]);
    // Guards the next check, since two empty lists would also count as equal.
    assert.equal(before[0].length, 7, 'the profile screen shows seven hearts');
    assert.deepEqual(after[0], before[0], 'with reduced motion nothing moved in a second');
    assert.notDeepEqual(after[1], before[1], 'without it the hearts float');
    await screenshot(still, '12-reduced-motion-profile');
    assertHealthy(still, moving);
  });
});

describe('the accessibility audit of whole games', () => {
  const env = useServerAndBrowser();

  for (const language of LANGUAGES) {
    // Ann hosts and is inspected on the host's screens, Bob on those a joining player sees. Cleo
    // is the third voter and is not inspected.
    it(`in ${language}: every screen of a question game`, async () => {
      const audit = new Audit();
      const ann = await newPhone(env.browser, `a11y-${language}-ann`);
      const bob = await newPhone(env.browser, `a11y-${language}-bob`);
      const cleo = await newPhone(env.browser, `a11y-${language}-cleo`);
      await start(ann, env.server.url, language, 'Ann', audit);
      await start(bob, env.server.url, language, 'Bob');
      await start(cleo, env.server.url, language, 'Cleo');
      const { page } = ann;
      await audit.inspect(ann, 'home');

      await tapId(page, 'home-create');
      await byId(page, 'mode-party').waitFor({ timeout: STEP_TIMEOUT });
      await audit.inspect(ann, 'modes');
      // The mixer and level screens are opened only to be inspected; back-button returns to the
      // modes each time, and the game itself is made with the party mode.
      await tapId(page, 'mode-mixer');
      await byId(page, 'mixer-next').waitFor({ timeout: STEP_TIMEOUT });
      await audit.inspect(ann, 'mixer');
      await tapId(page, 'back-button');
      await tapId(page, 'mode-getStarted');
      await byId(page, 'level-next').waitFor({ timeout: STEP_TIMEOUT });
      await audit.inspect(ann, 'level');
      await tapId(page, 'back-button');
      await tapId(page, 'mode-party');
      const pin = await readPin(page);

      await tapId(bob.page, 'home-join');
      await byId(bob.page, 'code-input-cells').waitFor({ timeout: STEP_TIMEOUT });
      await audit.inspect(bob, 'join');
      // Bob types the code by touch and keyboard so that the join screen can be inspected on the
      // way; Cleo takes the joinParty helper for the same journey.
      await byId(bob.page, 'code-input-cells').tap();
      await bob.page.keyboard.type(pin, { delay: 30 });
      await byId(bob.page, 'players-list').waitFor({ timeout: STEP_TIMEOUT });
      await joinParty(cleo, pin);
      await waitForPlayers(ann, 3);
      await waitForPlayers(bob, 3);
      await audit.inspect(ann, 'host-lobby');
      await audit.inspect(bob, 'player-lobby');
      await screenshot(ann, `12-a11y-host-lobby-${language}`);

      // The helper stops on the settings screen with the choices made, which leaves time to
      // inspect it before settings-go starts the game.
      await startQuestionGame(ann, { questions: 0, timer: 2, anonymous: false });
      await audit.inspect(ann, 'settings');
      await tapId(page, 'settings-go');
      const phones = [ann, bob, cleo];
      for (let round = 1; round <= ROUNDS; round++) {
        // Nobody votes until all three phones show a question.
        await Promise.all(phones.map(questionText));
        if (round === 1) {
          await audit.inspect(ann, 'question');
          await audit.inspect(bob, 'question');
        }
        await voteFor(ann, 'Bob');
        await voteFor(bob, 'Bob');
        await voteFor(cleo, 'Ann');
        // The results come once the third vote is in. Bob's phone is waited for separately below,
        // since Ann's results being up says nothing about his.
        await byId(page, 'results-view-toggle').waitFor({ timeout: STEP_TIMEOUT });
        if (round === 1) {
          await byId(bob.page, 'results-view-toggle').waitFor({ timeout: STEP_TIMEOUT });
          await audit.inspect(ann, 'results');
          await audit.inspect(bob, 'results');
          await tapId(bob.page, 'results-view-toggle');
          // The toggle is still there after the tap, now in the scores view, so waiting for it
          // confirms that the switch did not remove the bar it sits in.
          await byId(bob.page, 'results-view-toggle').waitFor();
          await audit.inspect(bob, 'scores');
          await screenshot(bob, `12-a11y-scores-${language}`);
        }
        if (round < ROUNDS) {
          await tapId(page, 'question-next');
          // The host's tap moves all phones on. Waiting for the new number, "2/10" after round
          // one, keeps the next pass from reading the old question.
          for (const phone of phones) {
            await waitForText(phone, 'question-number', `${round + 1}/${ROUNDS}`);
          }
        }
      }
      for (const phone of [ann, bob]) {
        await tapId(phone.page, 'question-results-button');
        await byId(phone.page, 'final-close').waitFor({ timeout: STEP_TIMEOUT });
        await audit.inspect(phone, 'final-results');
      }
      await screenshot(ann, `12-a11y-final-${language}`);

      // This is the verdict on the screens inspected above, so a new inspect call belongs before
      // it.
      audit.assertClean();
      assertHealthy(...phones);
    });

    it(`in ${language}: the writing and the reveal of a challenge game`, async () => {
      const audit = new Audit();
      const ann = await newPhone(env.browser, `a11y-${language}-challenge-ann`);
      const bob = await newPhone(env.browser, `a11y-${language}-challenge-bob`);
      await start(ann, env.server.url, language, 'Ann');
      await start(bob, env.server.url, language, 'Bob');
      await tapId(ann.page, 'home-create');
      await tapId(ann.page, 'mode-challenge');
      const pin = await readPin(ann.page);
      await joinParty(bob, pin);
      await waitForPlayers(ann, 2);
      await audit.inspect(ann, 'challenge-lobby');
      await tapId(ann.page, 'lobby-start');

      // Ann writes all three entries before Bob begins, and each ends on the waiting screen. The
      // step label is awaited before typing, so an entry cannot land in the previous step's field.
      for (const phone of [ann, bob]) {
        for (let step = 1; step <= 3; step++) {
          await waitForText(phone, 'challenge-step', `${step}/3`);
          if (step === 1) await audit.inspect(phone, 'challenge-writing');
          // The step and the phone's name make all six entries different.
          await typeInto(byId(phone.page, 'challenge-input'), `entry ${step} of ${phone.name}`);
          await tapId(phone.page, 'challenge-next');
        }
        await byId(phone.page, 'challenge-waiting').waitFor({ timeout: STEP_TIMEOUT });
      }
      await audit.inspect(ann, 'challenge-waiting');
      await screenshot(ann, `12-a11y-challenge-waiting-${language}`);
      // Only the host starts the reveal, and only after both phones have handed in their three
      // entries; the card must then appear on both.
      await tapId(ann.page, 'challenge-start');
      for (const phone of [ann, bob]) {
        await byId(phone.page, 'challenge-card').waitFor({ timeout: STEP_TIMEOUT });
        await audit.inspect(phone, 'challenge-reveal');
      }
      await screenshot(bob, `12-a11y-challenge-reveal-${language}`);

      audit.assertClean();
      assertHealthy(ann, bob);
    });
  }

  it('every theme of the host lobby and the settings', async () => {
    const audit = new Audit();
    const phone = await newPhone(env.browser, 'a11y-themes');
    await start(phone, env.server.url, 'en', 'Zofia');
    const { page } = phone;
    // Test ids to tap, in order, from the list of modes to a lobby. For the mixer that means
    // opening it, choosing two modes and pressing next. The keys label the pictures and audits,
    // and "party" and "challenge" are also compared below, so renaming those two changes what is
    // checked.
    const routes: Record<string, readonly string[]> = {
      party: ['mode-party'],
      family: ['mode-family'],
      adults: ['mode-adults'],
      colleagues: ['mode-colleagues'],
      kids: ['mode-kids'],
      mixer: ['mode-mixer', 'mixer-family', 'mixer-kids', 'mixer-next'],
      level: ['mode-getStarted', 'level-normal', 'level-next'],
      challenge: ['mode-challenge'],
    };
    for (const [theme, taps] of Object.entries(routes)) {
      await tapId(page, 'home-create');
      for (const id of taps) {
        await byId(page, id).waitFor({ timeout: STEP_TIMEOUT });
        await tapId(page, id);
      }
      const pin = await readPin(page);
      // The guest joins through the API without a browser page, which is enough to give the host's
      // lobby a second player.
      const guest = await joinWithHub(env.server.url, 'Guest', pin);
      await waitForPlayers(phone, 2);
      await audit.inspect(phone, `lobby-${theme}`);
      await screenshot(phone, `12-a11y-lobby-${theme}`);
      // A challenge goes from the lobby straight to writing and has no settings screen to inspect.
      if (theme !== 'challenge') {
        await tapId(page, 'lobby-start');
        await byId(page, 'settings-go').waitFor({ timeout: STEP_TIMEOUT });
        await audit.inspect(phone, `settings-${theme}`);
      }
      // The quit card is inspected for one theme only. Returning home here is what lets the next
      // pass tap home-create.
      await leaveGame(phone, theme === 'party' ? audit : undefined);
      await guest.leave();
    }
    audit.assertClean();
    assertHealthy(phone);
  });
});

/** Host: from the lobby or the settings back to the home screen through the quit card. */
async function leaveGame(phone: Phone, audit?: Audit): Promise<void> {
  // The quit card must be up before quit-yes is tapped, and the final wait makes sure the home
  // screen is back for whatever the caller does next.
  await tapId(phone.page, 'close-button');
  await byId(phone.page, 'quit-game').waitFor({ timeout: STEP_TIMEOUT });
  await audit?.inspect(phone, 'quit-card');
  await tapId(phone.page, 'quit-yes');
  await byId(phone.page, 'home-create').waitFor({ timeout: STEP_TIMEOUT });
}
