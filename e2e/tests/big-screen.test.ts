/*
 * Checks that a big screen opened at /tv/ followed by the PIN keeps up with a party played on
 * three phones. Two screens of different sizes watch the same game, and after each step on the
 * phones the tests wait for both to show the matching state, then compare texts, votes and
 * rankings. One test plays a question game to the podium, the other a challenge up to its last
 * entry. At chosen stages the screens are photographed and checked for overflow.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { artifactsDir, assertHealthy, newPhone, screenshot, type Phone } from '../harness/browser';
import {
  byId,
  createProfile,
  hostParty,
  joinParty,
  questionText,
  startQuestionGame,
  tapId,
  typeInto,
  voteFor,
  waitForPlayers,
  waitForText,
} from '../harness/flows';
import { useServerAndBrowser } from '../harness/suite';
import { newBigScreen, type BigScreen as Screen } from '../harness/bigScreen';

const STEP_TIMEOUT = 20_000;
const ROUNDS = 10;

/**
 * Width and height in pixels: one wide 16:9 screen and one smaller 4:3 screen, where overflow is
 * more likely to show.
 */
const SIZES = [
  [1920, 1080],
  [1024, 768],
] as const;

/**
 * Returns the screens in the order of SIZES, each already sent to the party's address; the party
 * must exist first, because its PIN is part of that address.
 */
async function openScreens(browser: Browser, url: string, pin: string): Promise<Screen[]> {
  const screens: Screen[] = [];
  for (const [width, height] of SIZES) {
    const screen = await newBigScreen(browser, width, height);
    await screen.page.goto(`${url}/tv/${pin}`);
    screens.push(screen);
  }
  return screens;
}

async function shot(screens: readonly Screen[], name: string): Promise<void> {
  // recursive makes this harmless when the folder already exists.
  mkdirSync(artifactsDir, { recursive: true });
  for (const s of screens) {
    await s.page.screenshot({ path: path.join(artifactsDir, `tv-${name}-${s.label}.png`) });
  }
}

/**
 * Waits for the first match only, so it also works where an id appears several times, and trims
 * the text so that callers can compare it exactly.
 */
async function text(page: Page, id: string): Promise<string> {
  const el = byId(page, id).first();
  await el.waitFor({ timeout: STEP_TIMEOUT });
  return (await el.innerText()).trim();
}

/** Waits until every screen shows this test id with this text. */
async function allShow(screens: readonly Screen[], id: string, wanted: string | RegExp) {
  for (const s of screens) {
    // A big screen is not a Phone. The cast holds only as long as waitForText uses nothing but the
    // page.
    await waitForText({ page: s.page } as Phone, id, wanted);
  }
}

/** Nothing on the screen runs past its edges: the page never scrolls either way. */
async function assertFits(screens: readonly Screen[], where: string): Promise<void> {
  for (const s of screens) {
    // Measures how far the content is larger than the window. Content 800 high in a window of 768
    // gives y = 32 and fails; zero or less fits.
    const over = await s.page.evaluate(() => {
      const root = document.scrollingElement ?? document.documentElement;
      return {
        x: root.scrollWidth - window.innerWidth,
        y: root.scrollHeight - window.innerHeight,
      };
    });
    assert.ok(over.x <= 0 && over.y <= 0, `${where} fits ${s.label}: ${JSON.stringify(over)}`);
  }
}

async function threePhones(browser: Browser, url: string): Promise<[Phone, Phone, Phone]> {
  const phones: Phone[] = [];
  for (const name of ['Ann', 'Bob', 'Cleo']) {
    const phone = await newPhone(browser, name.toLowerCase());
    await createProfile(phone, url, name);
    phones.push(phone);
  }
  // The cast is sound because the loop adds one phone for each of the three names, in that order.
  return phones as [Phone, Phone, Phone];
}

describe('a big screen following the party', () => {
  const env = useServerAndBrowser();

  it('follows a whole question game played on three phones', async () => {
    const [ann, bob, cleo] = await threePhones(env.browser, env.server.url);
    const phones = [ann, bob, cleo];
    const pin = await hostParty(ann, 'party');

    // The host's lobby offers the screen's address.
    await tapId(ann.page, 'lobby-big-screen');
    await byId(ann.page, 'lobby-big-screen-panel').waitFor({ timeout: STEP_TIMEOUT });
    await screenshot(ann, 'tv-0-host-lobby');
    assert.equal(await text(ann.page, 'lobby-big-screen-link'), `${env.server.url}/tv/${pin}`);

    const screens = await openScreens(env.browser, env.server.url, pin);
    // The screens are up before Bob and Cleo join, so the lobby must add them live rather than
    // show them on load.
    await allShow(screens, 'tv-pin', pin);
    await joinParty(bob, pin);
    await joinParty(cleo, pin);
    await waitForPlayers(ann, 3);
    for (const s of screens) {
      await s.page.waitForFunction(
        () => document.querySelectorAll('[data-testid="tv-player"]').length === 3,
        undefined,
        { timeout: STEP_TIMEOUT },
      );
    }
    // The screen is nobody's seat: the lobby still lists three players.
    assert.equal(await text(ann.page, 'players-list').then((t) => t.includes('TV')), false);
    await shot(screens, '1-lobby');
    await assertFits(screens, 'the lobby');

    // The game must not be anonymous, since the results below are checked for the voters' names.
    await startQuestionGame(ann, { questions: 0, timer: 2, anonymous: false });
    await tapId(ann.page, 'settings-go');

    for (let round = 1; round <= ROUNDS; round++) {
      const question = await questionText(ann);
      // Waiting for the round label first means the question compared next belongs to this round
      // and not to the one before.
      await allShow(screens, 'tv-round-number', `Question ${round} of ${ROUNDS}`);
      for (const s of screens) {
        assert.equal(await text(s.page, 'tv-question'), question, `${s.label} round ${round}`);
      }
      await voteFor(ann, 'Bob');
      await voteFor(bob, 'Bob');
      // Two votes are in and Cleo's is held back, which keeps the round open. Once the count reads
      // "2 of 3 voted", the list of waiting players can be read without a further wait.
      await allShow(screens, 'tv-voted', '2 of 3 voted');
      for (const s of screens) {
        const waiting = await s.page.locator('[data-testid="tv-waiting"]').allInnerTexts();
        assert.deepEqual(
          waiting.map((w) => w.trim()),
          ['Cleo'],
          `${s.label}: only Cleo is still to vote`,
        );
      }
      if (round === 1) {
        await shot(screens, '2-voting');
        await assertFits(screens, 'a round');
      }
      await voteFor(cleo, 'Ann');

      for (const s of screens) {
        await byId(s.page, 'tv-results').waitFor({ timeout: STEP_TIMEOUT });
        const answers = await s.page.locator('[data-testid="tv-answer"]').allInnerTexts();
        // Bob has two of three votes, 67% when rounded, and Ann one, 33%. The answer with more
        // votes must come first. The voters named beside Bob are Ann and Bob himself, as he votes
        // for his own name.
        assert.match(answers[0] ?? '', /Bob\s+67%/, `${s.label} round ${round}`);
        assert.match(answers[1] ?? '', /Ann\s+33%/);
        assert.match(answers[0] ?? '', /Ann · Bob/, 'the voters, the game is not anonymous');
      }
      if (round === 1) {
        // The bars have grown by now.
        await screens[0]?.page.waitForTimeout(1500);
        await shot(screens, '3-results');
        await assertFits(screens, 'the results');
      }
      if (round < ROUNDS) {
        await tapId(ann.page, 'question-next');
        // All phones must reach the next number before the loop votes again, or a vote could be
        // cast on the old question.
        for (const phone of phones) {
          await waitForText(phone, 'question-number', `${round + 1}/${ROUNDS}`);
        }
      }
    }

    // The podium has to appear on its own after the tenth round; the phones have not opened their
    // final results yet.
    for (const s of screens) {
      await byId(s.page, 'tv-podium').waitFor({ timeout: STEP_TIMEOUT });
      const ranks = await s.page.locator('[data-testid="tv-rank"]').allInnerTexts();
      assert.equal(ranks.length, 3);
      // The third row reads rank, name and score. \s+ also spans the line breaks innerText puts
      // between them, and the anchors reject any other score, such as 10.
      assert.match(ranks[2] ?? '', /^3\s+Cleo\s+0$/, `${s.label}: Cleo never scored`);
    }
    // Pausing one page is enough, as the same time passes for the other screen.
    await screens[0]?.page.waitForTimeout(1500);
    await shot(screens, '4-podium');
    await assertFits(screens, 'the podium');

    for (const phone of phones) {
      await tapId(phone.page, 'question-results-button');
      await byId(phone.page, 'final-close').waitFor({ timeout: STEP_TIMEOUT });
    }
    await tapId(ann.page, 'final-close');
    // The host closing the game leaves the ranking up.
    await ann.page.waitForTimeout(1000);
    // count does not wait, so the second before it gives the host's closing time to reach the
    // screens.
    for (const s of screens) assert.equal(await byId(s.page, 'tv-podium').count(), 1);
    assertHealthy(...phones);
    for (const s of screens) assert.deepEqual(s.errors, [], s.label);
  });

  it('follows a challenge game and shows each revealed entry', async () => {
    const [ann, bob, cleo] = await threePhones(env.browser, env.server.url);
    const phones = [ann, bob, cleo];
    const pin = await hostParty(ann, 'challenge');
    const screens = await openScreens(env.browser, env.server.url, pin);
    await allShow(screens, 'tv-pin', pin);
    await joinParty(bob, pin);
    await joinParty(cleo, pin);
    await waitForPlayers(ann, 3);
    await tapId(ann.page, 'lobby-start');

    await allShow(screens, 'tv-submitted', '0 of 3 done');
    // The phones write one after another, so the count rises in known steps: after Ann, at n = 0,
    // the screens must read "1 of 3 done".
    for (const [n, phone] of phones.entries()) {
      for (let step = 1; step <= 3; step++) {
        await waitForText(phone, 'challenge-step', `${step}/3`);
        await typeInto(byId(phone.page, 'challenge-input'), `${phone.name} wrote entry ${step}`);
        await tapId(phone.page, 'challenge-next');
      }
      await allShow(screens, 'tv-submitted', `${n + 1} of 3 done`);
      if (n === 0) await shot(screens, '5-writing');
    }
    await assertFits(screens, 'the writing');

    // The start button is awaited because the last phone's entries may not have reached the host
    // yet.
    await byId(ann.page, 'challenge-start').waitFor({ timeout: STEP_TIMEOUT });
    await tapId(ann.page, 'challenge-start');
    // Three players with three entries each.
    const amount = 9;
    // Both counters must show the same index before the texts are compared; otherwise one side
    // could still hold the previous entry. The order of the entries is not assumed: the host's
    // card is the measure for the screens.
    for (let index = 1; index <= amount; index++) {
      await waitForText(ann, 'challenge-counter', `${index}/${amount}`);
      await allShow(screens, 'tv-entry-count', `${index}/${amount}`);
      const card = await text(ann.page, 'challenge-text');
      for (const s of screens) {
        assert.equal(await text(s.page, 'tv-entry'), card, `${s.label} entry ${index}`);
      }
      if (index === 1) {
        await shot(screens, '6-reveal');
        await assertFits(screens, 'an entry');
      }
      // The ninth entry is the last, so nothing is tapped after it.
      if (index < amount) await tapId(ann.page, 'challenge-next-button');
    }
    assertHealthy(...phones);
    for (const s of screens) assert.deepEqual(s.errors, [], s.label);
  });
});
