/*
 * Tests the profile screen and what it carries over to later screens: the stored login, the chosen
 * language and the default avatar. Each test opens a phone of its own, so none depends on the
 * account or language another left behind. Several checks look inside the page, where they can
 * follow the spinner, the animations and the images actually drawn.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { assertHealthy, newPhone, screenshot } from '../harness/browser';
import { byId, createProfile, hostParty, storedUserId, tapId, typeInto } from '../harness/flows';
import { useServerAndBrowser } from '../harness/suite';

describe('profile and language', () => {
  const env = useServerAndBrowser();

  it('keeps a new user logged in with the same name after a reload', async () => {
    const phone = await newPhone(env.browser, 'returning');
    await createProfile(phone, env.server.url, 'Maya');
    await screenshot(phone, '02-home');

    await phone.page.reload();
    const name = byId(phone.page, 'profile-name-input');
    // The field can be there before the stored name is in it, so the wait is for its value, not
    // for the element. The undefined fills the argument slot, so that the time limit is taken as
    // options.
    await phone.page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="profile-name-input"]') as HTMLInputElement | null)
          ?.value === 'Maya',
      undefined,
      { timeout: 20_000 },
    );
    assert.equal(await name.inputValue(), 'Maya');
    await screenshot(phone, '01-profile-returning');
    assertHealthy(phone);
  });

  it('draws Next at once for a new phone; a phone with an account waits for its login', async () => {
    const phone = await newPhone(env.browser, 'first-frame');
    // Notes, for every page the phone opens, whether the login spinner was ever in it.
    await phone.page.addInitScript(() => {
      // An init script runs on each page load before the page's own scripts, so the observer is in
      // place before the first frame. It also sets the flag back to false, which keeps the load
      // before a reload from counting for the one after it.
      const page = window as unknown as { loaderSeen: boolean };
      page.loaderSeen = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="loader"]')) page.loaderSeen = true;
      }).observe(document, { childList: true, subtree: true });
    });
    const loaderSeen = () =>
      phone.page.evaluate(() => (window as unknown as { loaderSeen: boolean }).loaderSeen);

    await phone.page.goto(env.server.url);
    await byId(phone.page, 'profile-next').waitFor({ timeout: 20_000 });
    // Read once the Next button has been drawn, so it covers the time from the start of loading up
    // to that button.
    assert.equal(await loaderSeen(), false, 'a new phone never shows the login spinner');
    await screenshot(phone, '01-profile-first-frame');
    await typeInto(byId(phone.page, 'profile-name-input'), 'Noor');
    await tapId(phone.page, 'profile-next');
    await byId(phone.page, 'home-create').waitFor({ timeout: 20_000 });

    await phone.page.reload();
    await phone.page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="profile-name-input"]') as HTMLInputElement | null)
          ?.value === 'Noor',
      undefined,
      { timeout: 20_000 },
    );
    // The flag started from false again at the reload, so true can only come from this second
    // load.
    assert.equal(await loaderSeen(), true, 'the stored account is logged in behind a spinner');
    await byId(phone.page, 'profile-next').waitFor();
    assertHealthy(phone);
  });

  it('floats the hearts by the browser itself, with no script redrawing them', async () => {
    const phone = await newPhone(env.browser, 'floating');
    await phone.page.goto(env.server.url);
    // Seven items are expected below, so the wait is for number 7 before they are collected.
    await byId(phone.page, 'floating-item-7').waitFor({ timeout: 20_000 });
    const seen = await phone.page.evaluate(async () => {
      const items = Array.from(document.querySelectorAll('[data-testid^="floating-item-"]'));
      // (No named helpers in here: the test runner's transform would name them through a helper
      // that the page does not have.)
      const before = items.map((el) => getComputedStyle(el).transform);
      let redraws = 0;
      const observer = new MutationObserver((changes) => {
        redraws += changes.length;
      });
      // Attribute changes are watched on the items and everything inside them, so a script that
      // moved a heart by rewriting its style would add to redraws.
      for (const el of items) observer.observe(el, { attributes: true, subtree: true });
      await new Promise((resolve) => setTimeout(resolve, 1000));
      observer.disconnect();
      return {
        animated: items.filter((el) => el.getAnimations().some((a) => a.playState === 'running'))
          .length,
        moved: items.filter((el, i) => getComputedStyle(el).transform !== before[i]).length,
        redraws,
      };
    });
    // An animation run by the browser changes the computed transform but writes no attribute. So
    // all seven hearts must have a running animation and a new position after a second, with no
    // changes recorded.
    assert.deepEqual(seen, { animated: 7, moved: 7, redraws: 0 });
    await screenshot(phone, '01-profile-floating');
    assertHealthy(phone);
  });

  it('switches every text to French and back', async () => {
    const phone = await newPhone(env.browser, 'polyglot');
    const { page } = phone;
    await page.goto(env.server.url);
    await page.getByText('Add your picture and name').waitFor();

    await byId(page, 'language-current').tap();
    await byId(page, 'language-flag-fr').tap();
    await page.getByText('Ajoute ta photo et ton prénom').waitFor();
    // These counts do not wait, so they come after the French title has appeared. The exact match
    // on the next one keeps longer texts that contain the word out of the count.
    assert.equal(await page.getByText('Add your picture and name').count(), 0);
    assert.equal(await page.getByText('Next', { exact: true }).count(), 0);
    await screenshot(phone, '01-profile-french');

    await typeInto(byId(page, 'profile-name-input'), 'Lou');
    await byId(page, 'profile-next').tap();
    await byId(page, 'home-create').waitFor();
    // Home is a different screen, so this shows that the language chosen on the profile goes along
    // with the user.
    assert.equal(await page.getByText('Create Party').count(), 0);
    assert.equal(await page.getByText('Join Game').count(), 0);

    await byId(page, 'back-button').tap();
    await byId(page, 'language-current').tap();
    await byId(page, 'language-flag-en').tap();
    await page.getByText('Add your picture and name').waitFor();
    assertHealthy(phone);
  });

  it('shows a player without a picture the same avatar on the profile, on Home and in the lobby', async () => {
    const phone = await newPhone(env.browser, 'no-picture');
    const { page } = phone;
    // The picture a visible element with this test id draws.
    const pictureOf = (selector: string) =>
      page.evaluate((css) => {
        // Takes the first match that has an image and some width, passing over elements that are
        // in the page but not laid out. Only the path of the image address is compared.
        for (const el of Array.from(document.querySelectorAll(css))) {
          const img = el.querySelector('img');
          if (img && el.getBoundingClientRect().width > 0) return new URL(img.src).pathname;
        }
        return null;
      }, selector);

    await page.goto(env.server.url);
    await byId(page, 'avatar').waitFor();
    const onProfile = await pictureOf('[data-testid="avatar"]');
    await typeInto(byId(page, 'profile-name-input'), 'Plain');
    await tapId(page, 'profile-next');
    await byId(page, 'home-create').waitFor();
    const onHome = await pictureOf('[data-testid="avatar"]');
    await hostParty(phone, 'family');
    const id = await storedUserId(phone);
    // The lobby marks a player by id, so the id is read from the phone first, and the player must
    // be there before the picture is looked up.
    await byId(page, `player-${id}`).waitFor();
    const inGame = await pictureOf(`[data-testid="player-${id}"]`);
    // pictureOf gives null when it finds no image, and three nulls would be equal, so the first
    // must be a real path before the comparison counts.
    assert.ok(onProfile);
    assert.deepEqual([onHome, inGame], [onProfile, onProfile]);
    assertHealthy(phone);
  });
});
