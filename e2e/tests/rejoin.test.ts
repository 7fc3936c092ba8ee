import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator } from 'playwright-core';
import { assertHealthy, newPhone, screenshot, type Phone } from '../harness/browser';
import {
  byId,
  createProfile,
  hostParty,
  joinParty,
  questionText,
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

const STEP_TIMEOUT = 20_000;

/**
 * Back into the party after the page reloads, as when a phone's browser drops the tab. `rejoin`:
 * the app logs the stored account in and goes straight back into the game, with no tap. `pin`: a
 * phone that no longer remembers the party (its stored game gone) starts from the profile, and the
 * player types the PIN on the join screen.
 */
async function comeBack(phone: Phone, how: 'rejoin' | 'pin', pin: string): Promise<void> {
  const { page } = phone;
  if (how === 'pin') await page.evaluate(() => window.localStorage.removeItem('game'));
  await page.reload();
  // No tap: the profile and Home pass by themselves; the caller waits for the game's screen.
  if (how === 'rejoin') return;
  const name = byId(page, 'profile-name-input');
  await name.waitFor({ timeout: STEP_TIMEOUT });
  await page.waitForFunction(
    () =>
      (document.querySelector('[data-testid="profile-name-input"]') as HTMLInputElement | null)
        ?.value !== '',
    undefined,
    { timeout: STEP_TIMEOUT },
  );
  await tapId(page, 'profile-next');
  await byId(page, 'home-create').waitFor({ timeout: STEP_TIMEOUT });
  await tapId(page, 'home-join');
  await byId(page, 'code-input-cells').tap();
  await page.keyboard.type(pin, { delay: 30 });
}

async function overlaysGone(phones: Phone[]): Promise<void> {
  for (const phone of phones) {
    await byId(phone.page, 'reconnect-overlay').waitFor({ state: 'hidden', timeout: STEP_TIMEOUT });
  }
}

/** Waits until every phone shows the round's results with a vote from each of these players. */
async function resultsWithVoters(phones: Phone[], voters: string[]): Promise<void> {
  for (const phone of phones) {
    for (const id of voters) {
      await byId(phone.page, `voter-${id}`).first().waitFor({ timeout: STEP_TIMEOUT });
    }
  }
}

/** The totals of the scores view, by player id, as this phone shows them. */
async function totals(phone: Phone, ids: string[]): Promise<number[]> {
  await tapId(phone.page, 'results-view-toggle');
  const out: number[] = [];
  for (const id of ids) {
    const total: Locator = byId(phone.page, `total-${id}`);
    await total.waitFor({ timeout: STEP_TIMEOUT });
    out.push(Number((await total.innerText()).replace(/\D/g, '')));
  }
  await tapId(phone.page, 'results-view-toggle');
  return out;
}

describe('coming back into a running game after the page reloads', () => {
  const env = useServerAndBrowser();

  it('question game: a player back with no tap and by PIN, the host back with no tap, scores kept', async () => {
    const host = await newPhone(env.browser, 'rejoin-host');
    const ivo = await newPhone(env.browser, 'rejoin-ivo');
    const jules = await newPhone(env.browser, 'rejoin-jules');
    const phones = [host, ivo, jules];
    try {
      await createProfile(host, env.server.url, 'Hana');
      await createProfile(ivo, env.server.url, 'Ivo');
      await createProfile(jules, env.server.url, 'Jules');
      const ids = await Promise.all(phones.map((phone) => storedUserId(phone)));

      const pin = await hostParty(host, 'colleagues');
      await joinParty(ivo, pin);
      await joinParty(jules, pin);
      await waitForPlayers(host, 3);
      await startQuestionGame(host, { questions: 0, timer: 2, anonymous: false });
      await tapId(host.page, 'settings-go');

      // Rounds 1 and 2: Jules's page reloads before voting, and Jules comes back first with no
      // tap, then (the phone having lost the party) by typing the PIN. Everyone votes for Ivo.
      for (const [round, how] of [
        [1, 'rejoin'],
        [2, 'pin'],
      ] as const) {
        const question = await questionText(jules);
        await comeBack(jules, how, pin);
        await byId(jules.page, 'screen-Question').waitFor({ timeout: STEP_TIMEOUT });
        await overlaysGone(phones);
        assert.equal(await questionText(jules), question, `round ${round}: the same question`);
        await waitForText(jules, 'question-number', `${round}/10`);
        if (round === 1) await screenshot(jules, '10-rejoined-round');
        for (const phone of phones) await voteFor(phone, 'Ivo');
        await resultsWithVoters(phones, ids);
        await tapId(host.page, 'question-next');
        await waitForText(jules, 'question-number', `${round + 1}/10`);
      }

      // Round 3: the host votes, then the host's page reloads mid-round.
      const question = await questionText(host);
      await voteFor(host, 'Ivo');
      await comeBack(host, 'rejoin', pin);
      await byId(host.page, 'screen-Question').waitFor({ timeout: STEP_TIMEOUT });
      await overlaysGone(phones);
      assert.equal(await questionText(host), question);
      await waitForText(host, 'question-number', '3/10');
      // The vote given before the reload is shown, and no second one can be given.
      const ivoTile = host.page
        .locator(`[data-testid="player-${ids[1]}"]`)
        .filter({ visible: true });
      assert.equal(await ivoTile.getAttribute('aria-checked'), 'true');
      for (const phone of [ivo, jules]) await voteFor(phone, 'Ivo');
      await resultsWithVoters(phones, ids);
      await screenshot(host, '10-host-back-with-next');

      // Every phone shows the same totals: three rounds with the most-voted answer each.
      const seen = await Promise.all(phones.map((phone) => totals(phone, ids)));
      for (const shown of seen) assert.deepEqual(shown, seen[0]);
      for (const total of seen[0] ?? [])
        assert.ok(total >= 30, `a total of ${total} after 3 rounds`);

      await tapId(host.page, 'question-next');
      for (const phone of phones) await waitForText(phone, 'question-number', '4/10');
    } catch (err) {
      for (const phone of phones) await screenshot(phone, `failed-rejoin-${phone.name}`);
      throw err;
    }
    assertHealthy(...phones);
  });

  it("lobby: a host whose page reloads gets the host's lobby back, and starts the game", async () => {
    const host = await newPhone(env.browser, 'rejoin-lobby-host');
    const guest = await newPhone(env.browser, 'rejoin-lobby-guest');
    const phones = [host, guest];
    try {
      await createProfile(host, env.server.url, 'Hana');
      await createProfile(guest, env.server.url, 'Ivo');
      const pin = await hostParty(host, 'family');
      await joinParty(guest, pin);
      await waitForPlayers(host, 2);

      await comeBack(host, 'rejoin', pin);
      assert.equal(await readPin(host.page), pin, 'the same party, its PIN shown');
      await waitForPlayers(host, 2);
      await screenshot(host, '10-host-back-in-lobby');
      await startQuestionGame(host);
      await tapId(host.page, 'settings-go');
      for (const phone of phones) await waitForText(phone, 'question-number', '1/15');
    } catch (err) {
      for (const phone of phones) await screenshot(phone, `failed-rejoin-${phone.name}`);
      throw err;
    }
    assertHealthy(...phones);
  });

  it('challenge game: back into the writing and into the reveal, the host with its controls', async () => {
    const host = await newPhone(env.browser, 'rejoin-ch-host');
    const bob = await newPhone(env.browser, 'rejoin-ch-bob');
    const cleo = await newPhone(env.browser, 'rejoin-ch-cleo');
    const phones = [host, bob, cleo];
    const write = async (phone: Phone) => {
      for (let step = 1; step <= 3; step++) {
        await waitForText(phone, 'challenge-step', `${step}/3`);
        await typeInto(byId(phone.page, 'challenge-input'), `entry number ${step}`);
        await tapId(phone.page, 'challenge-next');
      }
      await byId(phone.page, 'challenge-waiting').waitFor({ timeout: STEP_TIMEOUT });
    };
    try {
      await createProfile(host, env.server.url, 'Ann');
      await createProfile(bob, env.server.url, 'Bob');
      await createProfile(cleo, env.server.url, 'Cleo');
      const pin = await hostParty(host, 'challenge');
      await joinParty(bob, pin);
      await joinParty(cleo, pin);
      await waitForPlayers(host, 3);
      await tapId(host.page, 'lobby-start');
      for (const phone of phones) {
        await byId(phone.page, 'challenge-writing').waitFor({ timeout: STEP_TIMEOUT });
      }

      // Bob's page reloads while writing: back with no tap, Bob writes from the first step.
      await comeBack(bob, 'rejoin', pin);
      await byId(bob.page, 'challenge-writing').waitFor({ timeout: STEP_TIMEOUT });
      await overlaysGone(phones);
      await write(bob);
      // The host writes, then reloads on the waiting view: back there, with Start.
      await write(host);
      await comeBack(host, 'rejoin', pin);
      await byId(host.page, 'challenge-waiting').waitFor({ timeout: STEP_TIMEOUT });
      await overlaysGone(phones);
      await write(cleo);
      const start = byId(host.page, 'challenge-start');
      await start.waitFor({ timeout: STEP_TIMEOUT });
      await start.tap();
      for (const phone of phones) {
        await byId(phone.page, 'challenge-counter').waitFor({ timeout: STEP_TIMEOUT });
      }
      const counter = (await byId(host.page, 'challenge-counter').innerText()).trim();
      const amount = Number(counter.split('/')[1]);
      assert.equal(amount, 9);
      await tapId(host.page, 'challenge-next-button');
      for (const phone of phones) await waitForText(phone, 'challenge-counter', `2/${amount}`);
      const card = (await byId(bob.page, 'challenge-text').innerText()).trim();

      // During the reveal: Cleo comes back by PIN to the entry on show, and the host with Next.
      await comeBack(cleo, 'pin', pin);
      await waitForText(cleo, 'challenge-counter', `2/${amount}`);
      assert.equal((await byId(cleo.page, 'challenge-text').innerText()).trim(), card);
      await overlaysGone(phones);
      await comeBack(host, 'rejoin', pin);
      await waitForText(host, 'challenge-counter', `2/${amount}`);
      await overlaysGone(phones);
      await screenshot(host, '10-host-back-in-reveal');
      await tapId(host.page, 'challenge-next-button');
      for (const phone of phones) await waitForText(phone, 'challenge-counter', `3/${amount}`);
    } catch (err) {
      for (const phone of phones) await screenshot(phone, `failed-rejoin-${phone.name}`);
      throw err;
    }
    assertHealthy(...phones);
  });
});
