import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { HubEventArgs } from '@zindle/protocol';
import type { Page } from 'playwright-core';
import { assertHealthy, newPhone, screenshot, type Phone } from '../harness/browser';
import {
  byId,
  questionText,
  readPin,
  startQuestionGame,
  tapId,
  typeInto,
  voteFor,
  waitForPlayers,
  waitForText,
} from '../harness/flows';
import { joinOnHub, type HubPlayer } from '../harness/hubPlayer';
import { cutTexts } from '../harness/layout';
import { useServerAndBrowser } from '../harness/suite';

const STEP = 20_000;
const ROUNDS = 10;
const LANGUAGES = ['en', 'fr', 'de', 'ru', 'es', 'pt', 'pl'] as const;
/** Nine players, every name as long as a name may be. */
const NAMES = [
  'Maximilian',
  'Alexandros',
  'Konstantin',
  'Bartholome',
  'Jacqueline',
  'Evangelina',
  'Wilhelmina',
  'Anastasija',
  'Christophe',
] as const;
const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 320, height: 568 },
] as const;
/** The podium's steps have risen and the bars have grown by then. */
const SETTLE_MS = 2500;

/**
 * A player on the hub alone, who votes at once in every round: guest `k` picks Alexandros in
 * the first `k` rounds and the host after that, so the totals come out different.
 */
async function votingGuest(base: string, username: string, pin: string, k: number) {
  let round = 0;
  return joinOnHub(base, username, pin, (hub, id) => {
    const vote = (questionId: string) => {
      round += 1;
      const target = round <= k ? others[0] : hostId;
      if (!target || target === id) return;
      void hub
        .invoke('AnswerOnRoundQuestion', pin, {
          userId: id,
          answerTargetUserId: target,
          questionId,
        })
        .catch(() => undefined);
    };
    hub.on('startGame', (...[, data]: HubEventArgs['startGame']) =>
      vote(data.gameRound.questionId),
    );
    hub.on('nextRound', (...[, data]: HubEventArgs['nextRound']) => vote(data.questionId));
  });
}
// Filled in once everyone is in: whom the guests vote for.
let hostId = '';
let others: string[] = [];

/** Every fault of the final results as shown now: texts cut, small or covered, rows hidden. */
async function faults(page: Page): Promise<string[]> {
  const found = await cutTexts(page);
  found.push(
    ...(await page.evaluate(() => {
      const problems: string[] = [];
      // Plain loops and inline tests: the page cannot see helpers named in this file.
      const screenEl = Array.from(
        document.querySelectorAll('[data-testid="screen-FinalResults"]'),
      ).find((el) => (el as HTMLElement).offsetParent !== null);
      if (!screenEl) return ['the final results are not on show'];
      for (const el of Array.from(screenEl.querySelectorAll<HTMLElement>('*'))) {
        const own = Array.from(el.childNodes).some(
          (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
        );
        if (!own || el.getBoundingClientRect().height === 0) continue;
        const size = parseFloat(getComputedStyle(el).fontSize);
        if (size < 12) problems.push(`"${el.textContent}" is ${size} px`);
      }
      const list = Array.from(
        screenEl.querySelectorAll<HTMLElement>('[data-testid="final-podium"]'),
      ).find((el) => el.offsetParent !== null);
      if (!list) return [...problems, 'no ranking'];
      const view = list.getBoundingClientRect();
      for (const id of ['final-play-again', 'final-close']) {
        const button = screenEl.querySelector(`[data-testid="${id}"]`);
        if (!button) continue;
        const box = button.getBoundingClientRect();
        if (box.bottom > window.innerHeight + 0.5) problems.push(`${id} is below the screen`);
        if (box.top < view.bottom - 0.5) problems.push(`${id} reaches into the ranking`);
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        if (!hit || !button.contains(hit)) problems.push(`${id} is under something`);
      }
      // Each row, as far as the list shows it now, is the topmost thing where it is drawn.
      for (const row of Array.from(list.querySelectorAll<HTMLElement>('[data-testid^="score-"]'))) {
        const box = row.getBoundingClientRect();
        const top = Math.max(box.top, view.top);
        const bottom = Math.min(box.bottom, view.bottom);
        if (bottom - top < 4) continue;
        for (const x of [box.left + box.width * 0.3, box.left + box.width * 0.6]) {
          const hit = document.elementFromPoint(x, (top + bottom) / 2);
          if (!hit || !row.contains(hit)) {
            problems.push(
              `${row.dataset.testid} is covered by ${hit?.getAttribute('data-testid') ?? hit?.tagName}`,
            );
          }
        }
      }
      return problems;
    })),
  );
  return found;
}

/** The ranking's rows in order, and how much of the last one the list shows. */
async function lastRowShown(page: Page): Promise<{ rows: number; shown: number }> {
  return page.evaluate(() => {
    const list = Array.from(document.querySelectorAll('[data-testid="final-podium"]')).find(
      (el) => (el as HTMLElement).offsetParent !== null,
    );
    if (!list) return { rows: 0, shown: 0 };
    const rows = list.querySelectorAll('[data-testid^="score-"]');
    const last = rows[rows.length - 1];
    if (!last) return { rows: 0, shown: 0 };
    const view = list.getBoundingClientRect();
    const box = last.getBoundingClientRect();
    const shown = Math.max(0, Math.min(box.bottom, view.bottom) - Math.max(box.top, view.top));
    return { rows: rows.length, shown: shown / box.height };
  });
}

/** A thumb's swipe up the ranking, until its last row is fully in view. */
async function swipeToLastRank(phone: Phone): Promise<void> {
  const { page } = phone;
  const box = await byId(page, 'final-podium').boundingBox();
  if (!box) throw new Error('the ranking has no box');
  const touch = await page.context().newCDPSession(page);
  try {
    for (let swipe = 0; swipe < 8; swipe++) {
      if ((await lastRowShown(page)).shown > 0.99) return;
      const x = Math.round(box.x + box.width / 2);
      const from = Math.round(box.y + box.height * 0.8);
      const to = Math.round(box.y + box.height * 0.2);
      await touch.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x, y: from }],
      });
      for (let step = 1; step <= 10; step++) {
        await touch.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x, y: Math.round(from + ((to - from) * step) / 10) }],
        });
      }
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForTimeout(300);
    }
  } finally {
    await touch.detach();
  }
  assert.fail('swiping never brought the last rank into view');
}

/**
 * How the top step and the podium move in the first 1.5 s on show: the largest lift of the step
 * seen (px below its place) and the podium's opacities.
 */
async function podiumMotion(page: Page): Promise<{ lift: number; opacities: number[] }> {
  // Inline callbacks only: the page cannot see functions named in this file.
  return page.evaluate(async () => {
    // Watching starts before the final results are asked for, and the 1.5 s are counted from
    // the first frame the podium is drawn: a slow machine must not miss its start.
    const asked = performance.now();
    let start: number | null = null;
    let lift = 0;
    const opacities: number[] = [];
    while (start === null ? performance.now() - asked < 20_000 : performance.now() - start < 1500) {
      const block = Array.from(
        document.querySelectorAll<HTMLElement>('[data-testid="podium-block-1"]'),
      ).find((el) => el.offsetParent !== null);
      const podium = block?.closest<HTMLElement>('[data-testid="podium"]');
      if (block && podium) {
        start ??= performance.now();
        lift = Math.max(lift, new DOMMatrix(getComputedStyle(block).transform).m42);
        opacities.push(parseFloat(getComputedStyle(podium).opacity));
      }
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    return { lift, opacities };
  });
}

/** Host: plays a whole game of ten rounds with the eight guests, up to its last results. */
async function playToTheEnd(phone: Phone): Promise<void> {
  const { page } = phone;
  await startQuestionGame(phone, { questions: 0, timer: 2 });
  await tapId(page, 'settings-go');
  for (let round = 1; round <= ROUNDS; round++) {
    await questionText(phone);
    await voteFor(phone, NAMES[1]);
    await byId(page, 'results-view-toggle').waitFor({ timeout: STEP });
    if (round < ROUNDS) {
      await tapId(page, 'question-next');
      await waitForText(phone, 'question-number', `${round + 1}/${ROUNDS}`);
    }
  }
}

describe('the final results of nine players', () => {
  const env = useServerAndBrowser();

  for (const language of LANGUAGES) {
    it(`in ${language}: fit at 390x844, 360x640 and 320x568, scroll to the last rank, buttons reachable`, async () => {
      // One phone asks for less motion.
      const reduced = language === 'pl';
      const phone = await newPhone(env.browser, `final-${language}`, 'en-US', {
        reducedMotion: reduced ? 'reduce' : 'no-preference',
      });
      const { page } = phone;
      const guests: HubPlayer[] = [];
      try {
        await page.goto(env.server.url);
        await tapId(page, 'language-current');
        await tapId(page, `language-flag-${language}`);
        await byId(page, `language-current-${language}`).waitFor({ timeout: STEP });
        await typeInto(byId(page, 'profile-name-input'), NAMES[0]);
        await tapId(page, 'profile-next');
        await tapId(page, 'home-create');
        await tapId(page, 'mode-party');
        const pin = await readPin(page);
        for (const [k, name] of NAMES.slice(1).entries()) {
          guests.push(await votingGuest(env.server.url, name, pin, k));
        }
        hostId = await page.evaluate(() => {
          const raw = window.localStorage.getItem('userId') ?? '';
          return raw.startsWith('"') ? (JSON.parse(raw) as string) : raw;
        });
        others = guests.map((guest) => guest.id);
        await waitForPlayers(phone, NAMES.length);
        // Watched as it comes on; judged after the layout.
        await playToTheEnd(phone);
        const [motion] = await Promise.all([
          podiumMotion(page),
          tapId(page, 'question-results-button'),
        ]);
        await byId(page, 'final-close').waitFor({ timeout: STEP });

        const found: string[] = [];
        for (const [i, size] of SIZES.entries()) {
          const label = `${size.width}x${size.height}`;
          if (i > 0) {
            // Sizes are taken when the app starts: the phone opens it again at the new size
            // and goes straight back into the party, as after any reload.
            await page.setViewportSize(size);
            await page.reload();
            await tapId(page, 'question-results-button');
            await byId(page, 'final-close').waitFor({ timeout: STEP });
          }
          await page.waitForTimeout(SETTLE_MS);
          await screenshot(phone, `30-final-${language}-${label}`);
          for (const fault of await faults(page)) found.push(`${label}: ${fault}`);
          await swipeToLastRank(phone);
          assert.equal((await lastRowShown(page)).rows, NAMES.length, `${label}: nine ranks`);
          await screenshot(phone, `30-final-${language}-${label}-last`);
          for (const fault of await faults(page)) found.push(`${label}, scrolled: ${fault}`);
        }
        assert.deepEqual(found, [], `the final results in ${language}`);
        // The winner moment: the steps rise, or with less motion asked for the podium fades in.
        assert.equal(motion.opacities.at(-1), 1, 'a podium is there in the end');
        if (reduced) {
          assert.equal(motion.lift, 0, 'with reduced motion nothing rises');
          assert.ok((motion.opacities[0] ?? 1) < 1, 'it fades in');
        } else {
          assert.ok(motion.lift > 10, `the top step rises (${motion.lift} px)`);
        }

        // The buttons answer a tap where they are: the host plays again in one party, closes in
        // the others.
        if (language === 'en') {
          await tapId(page, 'final-play-again');
          await byId(page, 'mode-party').waitFor({ timeout: STEP });
        } else {
          await tapId(page, 'final-close');
          await byId(page, 'home-create').waitFor({ timeout: STEP });
        }
        assertHealthy(phone);
      } finally {
        await Promise.all(guests.map((guest) => guest.stop()));
        await phone.context.close();
      }
    });
  }
});
