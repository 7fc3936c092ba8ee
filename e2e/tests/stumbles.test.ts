import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { HubConnectionBuilder, LogLevel, type HubConnection } from '@microsoft/signalr';
import { HUB_PATH } from '@zindle/protocol';
import type { Page } from 'playwright-core';
import { createAccount, join } from '../harness/api';
import { assertHealthy, newPhone, screenshot } from '../harness/browser';
import {
  byId,
  createProfile,
  hostParty,
  readPin,
  startQuestionGame,
  storedUserId,
  tapId,
  typeInto,
  voteFor,
  waitForPlayers,
  waitForText,
} from '../harness/flows';
import { useServerAndBrowser } from '../harness/suite';

const STEP = 20_000;

/** Waits until the service worker has taken the page and cached the build. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}

/** The digits the PIN cells show, blanks as spaces. */
async function cellDigits(page: Page): Promise<string> {
  let shown = '';
  for (let i = 0; i < 6; i++) {
    const text = await byId(page, `code-input-cell-${i}`).innerText();
    shown += text.trim() === '' ? ' ' : text.trim();
  }
  return shown;
}

interface Voter {
  id: string;
  hub: HubConnection;
  /** The reasons of every "endGame" this player was sent. */
  ended: unknown[];
}

/**
 * A player from a script who votes for `target` as soon as each question shows, so that only the
 * host's phone is watched.
 */
async function voterFor(
  base: string,
  name: string,
  pin: string,
  target: () => string,
): Promise<Voter> {
  const account = await createAccount(base, name);
  const answer = await join(base, account, pin);
  if (!answer.isCreated) throw new Error(`${name} could not join ${pin}`);
  const hub = new HubConnectionBuilder()
    .withUrl(`${base}${HUB_PATH}`, { accessTokenFactory: () => account.token })
    .configureLogging(LogLevel.None)
    .build();
  const vote = (questionId: string) => {
    void hub
      .invoke('AnswerOnRoundQuestion', pin, {
        userId: account.id,
        answerTargetUserId: target(),
        questionId,
      })
      .catch(() => undefined);
  };
  hub.on('startGame', (_code: string, data: { gameRound: { questionId: string } }) =>
    vote(data.gameRound.questionId),
  );
  hub.on('nextRound', (_code: string, data: { isSuccess: boolean; questionId: string }) => {
    if (data.isSuccess) vote(data.questionId);
  });
  const ended: unknown[] = [];
  hub.on('endGame', (reason: unknown) => ended.push(reason ?? null));
  await hub.start();
  await hub.invoke('gameStatus', pin, { id: account.id });
  return { id: account.id, hub, ended };
}

/** Whether this phone's grid shows a vote of its own. */
async function hasVoted(page: Page): Promise<boolean> {
  return (await page.locator('[aria-checked="true"]').filter({ visible: true }).count()) > 0;
}

/** How long after a press that acted every control stays deaf (the app's press gate). */
const PRESS_GATE_MS = 450;
/** How long a new question's cells take no vote. */
const VOTE_GUARD_MS = 600;

/**
 * Taps at `point` every 100 ms until the question `number` has shown and the press gate of the
 * first tap has passed, noting in the page when each touch began and when the question showed.
 */
async function tapFast(page: Page, point: { x: number; y: number }, number: string) {
  await page.evaluate((wanted) => {
    const w = window as unknown as { taps: number[]; shownAt: number | null; noting?: boolean };
    w.taps = [];
    w.shownAt = null;
    if (!w.noting) {
      w.noting = true;
      document.addEventListener('touchstart', () => w.taps.push(performance.now()), {
        capture: true,
      });
    }
    // (No named helpers in here: the test runner's transform would name them through a helper
    // that the page does not have.)
    const timer = setInterval(() => {
      const shown = Array.from(document.querySelectorAll('[data-testid="question-number"]')).some(
        (el) => (el as HTMLElement).offsetParent !== null && el.textContent?.trim() === wanted,
      );
      if (!shown) return;
      w.shownAt = performance.now();
      clearInterval(timer);
    }, 5);
  }, number);
  for (let i = 0; i < 16; i++) {
    await page.touchscreen.tap(point.x, point.y);
    const { taps, shownAt, now } = await page.evaluate(() => {
      const w = window as unknown as { taps: number[]; shownAt: number | null };
      return { taps: w.taps, shownAt: w.shownAt, now: performance.now() };
    });
    if (shownAt !== null && now - (taps[0] ?? now) > PRESS_GATE_MS + 50) return;
    await page.waitForTimeout(100);
  }
}

/**
 * Whether the last quick taps can judge the guard: one began after the press gate and inside the
 * cells' guard, and none after the guard (where a vote would be the player's own).
 */
async function fastTapsOutcome(page: Page): Promise<{ judged: boolean; describe: string }> {
  const { taps, shownAt } = await page.evaluate(() => {
    const w = window as unknown as { taps: number[]; shownAt: number | null };
    return { taps: w.taps, shownAt: w.shownAt };
  });
  const first = taps[0];
  if (shownAt === null || first === undefined) return { judged: false, describe: 'no taps' };
  const since = taps.map((t) => Math.round(t - shownAt));
  const onCells = taps.filter(
    (t) => t - first > PRESS_GATE_MS + 20 && t - shownAt < VOTE_GUARD_MS - 50,
  );
  const late = taps.filter((t) => t - shownAt >= VOTE_GUARD_MS - 20);
  // Lets a vote, if one was cast, reach the server and come back.
  await page.waitForTimeout(VOTE_GUARD_MS + 200);
  return {
    judged: onCells.length > 0 && late.length === 0,
    describe: `taps at ${since.join(', ')} ms from the question`,
  };
}

describe("a party's smaller stumbles", () => {
  const env = useServerAndBrowser();

  it('offline on the second visit: says so, then logs in by itself once the network is back', async () => {
    const phone = await newPhone(env.browser, 'offline-visit');
    await createProfile(phone, env.server.url, 'Oona');
    await workerReady(phone.page);

    await phone.context.setOffline(true);
    await phone.page.reload();
    const offline = byId(phone.page, 'profile-offline');
    await offline.waitFor({ timeout: STEP });
    assert.match(await offline.innerText(), /You're offline/);
    assert.equal(await phone.page.getByText('Something went wrong').count(), 0);
    await screenshot(phone, '26-offline-profile');

    // No tap: the network comes back and the profile fills in, ready to go on.
    await phone.context.setOffline(false);
    await offline.waitFor({ state: 'hidden', timeout: STEP });
    await phone.page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="profile-name-input"]') as HTMLInputElement | null)
          ?.value === 'Oona',
      undefined,
      { timeout: STEP },
    );
    await tapId(phone.page, 'profile-next');
    await byId(phone.page, 'home-create').waitFor({ timeout: STEP });
    assertHealthy(phone);
    await phone.context.close();
  });

  it('a party link without a profile names the party; a wrong PIN is cleared for the next', async () => {
    const host = await newPhone(env.browser, 'link-host');
    const newcomer = await newPhone(env.browser, 'link-newcomer');
    const typist = await newPhone(env.browser, 'pin-typist');
    const phones = [host, newcomer, typist];
    try {
      await createProfile(host, env.server.url, 'Hosta');
      const pin = await hostParty(host, 'family');

      await newcomer.page.goto(`${env.server.url}/join/${pin}`);
      await waitForText(newcomer, 'profile-joining', `Joining party ${pin}`);
      await screenshot(newcomer, '26-profile-joining');
      await typeInto(byId(newcomer.page, 'profile-name-input'), 'Nell');
      await tapId(newcomer.page, 'profile-next');
      await byId(newcomer.page, 'players-list').waitFor({ timeout: STEP });

      // A wrong PIN: "Incorrect code", the cells emptied, and the next PIN typed at once.
      await createProfile(typist, env.server.url, 'Tia');
      await tapId(typist.page, 'home-join');
      await byId(typist.page, 'code-input-cells').tap();
      const wrong = pin === '111111' ? '222222' : '111111';
      await typist.page.keyboard.type(wrong, { delay: 30 });
      await byId(typist.page, 'code-input-error').waitFor({ timeout: STEP });
      const deadline = Date.now() + STEP;
      while ((await cellDigits(typist.page)) !== '      ' && Date.now() < deadline) {
        await typist.page.waitForTimeout(100);
      }
      assert.equal(await cellDigits(typist.page), '      ', 'the refused digits are gone');
      const focused = await typist.page.evaluate(() =>
        document.activeElement?.getAttribute('data-testid'),
      );
      assert.equal(focused, 'join-code-input', 'the keyboard stays on the PIN');
      await screenshot(typist, '26-pin-refused');
      await typist.page.keyboard.type(pin, { delay: 30 });
      await byId(typist.page, 'players-list').waitFor({ timeout: STEP });
      await waitForPlayers(host, 3);
    } catch (err) {
      for (const phone of phones) await screenshot(phone, `failed-stumbles-${phone.name}`);
      throw err;
    }
    assertHealthy(...phones);
  });

  it('the settings at 320x568: every explanation opens and closes, and Go! follows, without an error', async () => {
    const host = await newPhone(env.browser, 'small-settings');
    await host.page.setViewportSize({ width: 320, height: 568 });
    try {
      await createProfile(host, env.server.url, 'Sami');
      const pin = await hostParty(host, 'party');
      const guest = await voterFor(env.server.url, 'Gus', pin, () => '');
      await waitForPlayers(host, 2);
      await tapId(host.page, 'lobby-start');
      await byId(host.page, 'settings-go').waitFor({ timeout: STEP });
      const tips = byId(host.page, 'tooltip');
      const count = await tips.count();
      assert.ok(count >= 4, `${count} explanations`);
      for (let i = 0; i < count; i++) {
        await tips.nth(i).scrollIntoViewIfNeeded();
        await tips.nth(i).tap();
        await byId(host.page, 'tooltip-text').waitFor({ timeout: STEP });
        if (i === 0) await screenshot(host, '26-settings-320-tooltip');
        await host.page.touchscreen.tap(160, 20);
        await byId(host.page, 'tooltip-text').waitFor({ state: 'hidden', timeout: STEP });
      }
      // Read, closed, and straight on with Go!, as a host does.
      await tapId(host.page, 'settings-go');
      await byId(host.page, 'question-text').waitFor({ timeout: STEP });
      await host.page.waitForTimeout(2500);
      await guest.hub.stop();
    } catch (err) {
      await screenshot(host, 'failed-stumbles-settings-320');
      throw err;
    }
    assertHealthy(host);
  });

  it('fast taps where Next was cast no vote; after "Play again" the back arrow asks first', async (t) => {
    const host = await newPhone(env.browser, 'again-host');
    // A small phone: there the new question's grid reaches down to where Next was.
    await host.page.setViewportSize({ width: 320, height: 568 });
    let nextAt = { x: 0, y: 0 };
    try {
      await createProfile(host, env.server.url, 'Hedda');
      const hostId = await storedUserId(host);
      const pin = await hostParty(host, 'party');
      // Eight players from scripts: the grid fills the screen, as it does in a full party.
      const voters = [];
      for (const name of ['Abe', 'Bea', 'Cal', 'Dee', 'Eve', 'Fin', 'Gil', 'Hal']) {
        voters.push(await voterFor(env.server.url, name, pin, () => hostId));
      }
      await waitForPlayers(host, 9);
      await startQuestionGame(host, { questions: 0 });
      await tapId(host.page, 'settings-go');

      // Each round moves on with quick taps on Next, the way a thumb goes on when nothing seems to
      // happen: some land after the tap guard of Next and before the new question's cells are
      // ready, on a portrait. None may vote. Rounds where the phone was too slow to land such a
      // tap, or tapped past the cells' guard, say nothing either way.
      let judged = 0;
      for (let round = 1; round <= 10; round++) {
        await waitForText(host, 'question-number', `${round}/10`);
        if (round > 1) {
          const taps = await fastTapsOutcome(host.page);
          if (taps.judged) {
            judged += 1;
            // A vote from the host closes the round at once: everyone else has voted.
            assert.equal(
              await byId(host.page, 'results-view-toggle').count(),
              0,
              `round ${round} closed by taps meant for Next (${taps.describe})`,
            );
            assert.equal(await hasVoted(host.page), false, `a vote in round ${round}`);
            if (judged === 1) {
              const underFinger = await host.page.evaluate(
                ({ x, y }) =>
                  document
                    .elementFromPoint(x, y)
                    ?.closest('[data-testid^="player-"]')
                    ?.getAttribute('data-testid') ?? null,
                nextAt,
              );
              assert.ok(underFinger, 'a portrait lies where Next was');
              await screenshot(host, '26-no-vote-from-next-taps');
            }
          }
        }
        const closed = (await byId(host.page, 'results-view-toggle').count()) > 0;
        if (!closed && !(await hasVoted(host.page))) await voteFor(host, 'Abe');
        await byId(host.page, 'results-view-toggle').waitFor({ timeout: STEP });
        if (round === 10) break;
        const next = byId(host.page, 'question-next');
        await next.tap({ trial: true, timeout: STEP });
        const box = await next.boundingBox();
        if (!box) throw new Error('Next has no box');
        nextAt = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        await tapFast(host.page, nextAt, `${round + 1}/10`);
      }
      // How many rounds a finger lands between the two guards depends on the machine's pace;
      // every round that had such taps was judged above.
      t.diagnostic(`${judged} of 9 rounds had taps between the two guards`);

      await tapId(host.page, 'question-results-button');
      await tapId(host.page, 'final-play-again');
      await byId(host.page, 'mode-party').waitFor({ timeout: STEP });

      // Back on the mode list asks first; "No" keeps the party waiting for its next game.
      await tapId(host.page, 'back-button');
      await byId(host.page, 'end-party-game').waitFor({ timeout: STEP });
      await screenshot(host, '26-end-party-question');
      await tapId(host.page, 'end-party-no');
      await byId(host.page, 'end-party-game').waitFor({ state: 'hidden', timeout: STEP });
      await host.page.waitForTimeout(500);
      assert.deepEqual(
        voters.map((voter) => voter.ended.length),
        voters.map(() => 0),
      );
      await tapId(host.page, 'mode-party');
      assert.equal(await readPin(host.page), pin, 'the same party goes on');

      // Leaving it for good, from the lobby's own close, ends it for everyone.
      await tapId(host.page, 'close-button');
      await tapId(host.page, 'quit-yes');
      await byId(host.page, 'home-create').waitFor({ timeout: STEP });
      await Promise.all(voters.map((voter) => voter.hub.stop()));
    } catch (err) {
      await screenshot(host, 'failed-stumbles-again');
      throw err;
    }
    assertHealthy(host);
  });
});
