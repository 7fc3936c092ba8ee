import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { joinWithHub } from '../harness/api';
import { newBigScreen } from '../harness/bigScreen';
import { artifactsDir, assertHealthy, newPhone, screenshot, type Phone } from '../harness/browser';
import {
  byId,
  createProfile,
  readPin,
  hostParty,
  startQuestionGame,
  tapId,
  voteFor,
  waitForPlayers,
  waitForText,
} from '../harness/flows';
import { cutTexts } from '../harness/layout';
import { useServerAndBrowser } from '../harness/suite';

const STEP_TIMEOUT = 20_000;

interface Stop {
  label: string;
  top: number;
  left: number;
}

/**
 * Presses Tab through the whole screen, from the top of the page to its end, and says what each
 * stop is called (what a screen reader says of it) and where it is drawn.
 */
async function tabStops(phone: Phone): Promise<Stop[]> {
  const { page } = phone;
  const focused = () =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      const box = el.getBoundingClientRect();
      const label = el.getAttribute('aria-label') ?? el.innerText.trim();
      return { label, top: Math.round(box.top), left: Math.round(box.left) };
    });
  // A tap leaves the keyboard's starting point where it landed: go past the page's end first,
  // so that the next Tab starts from the top.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    if ((await focused()) === null) break;
  }
  const stops: Stop[] = [];
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    const stop = await focused();
    if (stop === null) break;
    stops.push(stop);
  }
  return stops;
}

/** Each stop is below the one before it, or beside it in the same row. */
function assertTopToBottom(stops: readonly Stop[], where: string): void {
  for (let i = 1; i < stops.length; i++) {
    const [before, now] = [stops[i - 1]!, stops[i]!];
    const sameRow = Math.abs(now.top - before.top) <= 12;
    assert.ok(
      sameRow ? now.left >= before.left - 12 || now.top > before.top : now.top > before.top,
      `${where}: "${now.label}" (${now.top}, ${now.left}) comes after "${before.label}" (${before.top}, ${before.left})`,
    );
  }
}

describe('the order of the screen and a room with a big screen', () => {
  const env = useServerAndBrowser();

  it('tabs through the lobby and the settings as they are drawn, then leaves the round to the big screen', async () => {
    const host = await newPhone(env.browser, 'order-host');
    await createProfile(host, env.server.url, 'Ann');
    const pin = await hostParty(host, 'party');
    const guest = await joinWithHub(env.server.url, 'Bob', pin);
    await waitForPlayers(host, 2);

    const lobby = await tabStops(host);
    assert.deepEqual(
      lobby.map((s) => s.label),
      ['Close', 'Share link', 'Lock lobby', 'Show on a big screen', 'Bob', 'Start'],
    );
    assertTopToBottom(lobby, 'lobby');

    await startQuestionGame(host, { timer: 0 });
    const settings = await tabStops(host);
    assert.deepEqual(
      settings.map((s) => s.label),
      [
        'Close',
        'More about Total Questions',
        '10',
        '15',
        '20',
        'More about Timer',
        '10 sec',
        '15 sec',
        '20 sec',
        'More about Anonymity',
        'Anonymity',
        'More about Score',
        'Score',
        'More about Question on the big screen',
        'Question on the big screen',
        'Go!',
      ],
    );
    assertTopToBottom(settings, 'settings');

    // The host leaves the question and the results to the room's screen.
    const tv = await newBigScreen(env.browser, 1280, 720);
    await tv.page.goto(`${env.server.url}/tv/${pin}`);
    await waitForText({ page: tv.page } as Phone, 'tv-pin', pin);
    await tapId(host.page, 'settings-grid-only');
    await screenshot(host, '13-settings-grid-only');
    await tapId(host.page, 'settings-go');

    await waitForText(host, 'question-on-big-screen', 'The question is on the big screen');
    const question = (await byId(tv.page, 'tv-question').innerText()).trim();
    assert.ok(question.length > 10, `the big screen asks "${question}"`);
    assert.equal(await host.page.getByText(question).count(), 0, 'the phone does not ask it');
    await voteFor(host, 'Bob');
    await waitForText({ page: tv.page } as Phone, 'tv-voted', '1 of 2 voted');
    await waitForText(host, 'vote-count', '1 of 2 voted');
    await screenshot(host, '13-round-grid-only');
    await tv.page.screenshot({ path: path.join(artifactsDir, '13-round-grid-only-tv.png') });

    // Bob never votes: the round closes when its 10 seconds are up.
    await byId(tv.page, 'tv-results').waitFor({ timeout: STEP_TIMEOUT });
    await waitForText(host, 'empty-message', 'The results are on the big screen');
    assert.equal(await byId(host.page, 'results-view-toggle').count(), 0);
    await byId(host.page, 'question-next').waitFor({ timeout: STEP_TIMEOUT });
    await screenshot(host, '13-results-grid-only');

    await guest.leave();
    assertHealthy(host);
    assert.deepEqual(tv.errors, []);
  });

  it('keeps every text whole with the browser set to twice its text size', async () => {
    const phone = await newPhone(env.browser, 'large-text');
    const { page } = phone;
    // The browser's own text size setting, as a person sets it (200 %: 32 px for 16).
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    const found: string[] = [];
    const look = async (screen: string) => {
      for (const text of await cutTexts(page)) found.push(`${screen}: ${text}`);
      await screenshot(phone, `14-large-text-${screen}`);
    };
    const pxOf = (id: string) =>
      byId(page, id).evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

    await page.goto(env.server.url);
    await byId(page, 'profile-name-input').waitFor({ timeout: STEP_TIMEOUT });
    await look('profile');
    await createProfile(phone, env.server.url, 'Maximilian');
    await look('home');
    await tapId(page, 'home-create');
    await tapId(page, 'mode-party');
    const pin = await readPin(page);
    const guest = await joinWithHub(env.server.url, 'Wilhelmina', pin);
    await waitForPlayers(phone, 2);
    await look('lobby');
    await startQuestionGame(phone, { timer: 0 });
    await tapId(page, 'settings-go');
    await byId(page, 'question-text').waitFor({ timeout: STEP_TIMEOUT });
    // Body text doubles (the settings line is drawn at 12 px), headings grow less (the question
    // is drawn at 24 px), as phones scale their fonts.
    assert.ok((await pxOf('game-settings')) >= 24, `settings at ${await pxOf('game-settings')} px`);
    assert.ok((await pxOf('question-text')) >= 34, `question at ${await pxOf('question-text')} px`);
    await look('question');
    await voteFor(phone, 'Wilhelmina');
    await byId(page, 'question-next').waitFor({ timeout: STEP_TIMEOUT });
    await page.waitForTimeout(1000);
    await look('results');

    assert.deepEqual(found, [], 'texts cut off at twice the text size');
    await guest.leave();
    assertHealthy(phone);
  });
});
