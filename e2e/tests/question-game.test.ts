import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { assertHealthy, newPhone, screenshot, type Phone } from '../harness/browser';
import {
  byId,
  createProfile,
  hostParty,
  joinParty,
  questionText,
  startQuestionGame,
  storedUserId,
  voteFor,
  waitForPlayers,
} from '../harness/flows';
import { useServerAndBrowser } from '../harness/suite';

const ROUNDS = 10;

describe('a question game on three phones', () => {
  const env = useServerAndBrowser();

  it('plays ten questions from the profiles to the final ranking and back home', async () => {
    const ann = await newPhone(env.browser, 'ann');
    const bob = await newPhone(env.browser, 'bob');
    const cleo = await newPhone(env.browser, 'cleo');
    const phones: Phone[] = [ann, bob, cleo];
    await createProfile(ann, env.server.url, 'Ann');
    await createProfile(bob, env.server.url, 'Bob');
    await createProfile(cleo, env.server.url, 'Cleo');
    const ids = {
      ann: await storedUserId(ann),
      bob: await storedUserId(bob),
      cleo: await storedUserId(cleo),
    };
    await screenshot(ann, '02-home');

    const pin = await hostParty(ann, 'party');
    await joinParty(bob, pin);
    await joinParty(cleo, pin);
    await waitForPlayers(ann, 3);
    await screenshot(ann, '04-host-lobby');
    await screenshot(bob, '04-player-lobby');

    try {
      await play(ann, bob, cleo, ids);
    } catch (err) {
      for (const phone of phones) await screenshot(phone, `failed-question-game-${phone.name}`);
      throw err;
    }
    assertHealthy(...phones);
  });
});

async function play(
  ann: Phone,
  bob: Phone,
  cleo: Phone,
  ids: { ann: string; bob: string; cleo: string },
): Promise<void> {
  const phones = [ann, bob, cleo];
  {
    await startQuestionGame(ann, { questions: 0, timer: 2, anonymous: false });
    await screenshot(ann, '04-settings');
    await byId(ann.page, 'settings-go').click();

    for (let round = 1; round <= ROUNDS; round++) {
      const texts = await Promise.all(phones.map(questionText));
      assert.ok(texts[0].length > 10, `round ${round} shows a question`);
      assert.deepEqual(
        texts,
        [texts[0], texts[0], texts[0]],
        `round ${round}: same question everywhere`,
      );
      if (round === 1) await screenshot(bob, '07-question-voting');

      // Bob gets two of three votes every round: he is the answer that scores.
      await voteFor(ann, 'Bob');
      await voteFor(bob, 'Bob');
      await voteFor(cleo, 'Ann');

      for (const phone of phones) {
        const share = byId(phone.page, `share-${ids.bob}`);
        await share.waitFor({ timeout: 20_000 });
        assert.equal((await share.innerText()).trim(), '67%', `${phone.name} round ${round}`);
        assert.equal((await byId(phone.page, `share-${ids.ann}`).innerText()).trim(), '33%');
      }
      if (round === 1) {
        // Not anonymous: the voters are shown under each answer.
        await byId(cleo.page, `voter-${ids.ann}`).first().waitFor();
        await screenshot(cleo, '07-question-results');
        await byId(cleo.page, 'results-view-toggle').click();
        await byId(cleo.page, `score-${ids.bob}`).waitFor();
        await screenshot(cleo, '07-question-scores');
        await byId(cleo.page, 'results-view-toggle').click();
      }

      if (round < ROUNDS) await nextQuestion(ann, texts[0]);
    }

    for (const phone of phones) {
      await pressUntilShown(phone, 'question-results-button', 'final-close');
    }
    await screenshot(ann, '08-final-results');
    // Cleo voted for Ann every time and never scored; the two others did.
    const value = async (phone: Phone, id: string) =>
      Number((await byId(phone.page, `total-${id}`).innerText()).replace(/\D/g, ''));
    assert.equal(await value(bob, ids.cleo), 0);
    assert.ok((await value(bob, ids.ann)) >= ROUNDS * 10);
    assert.ok((await value(bob, ids.bob)) >= ROUNDS * 10);

    for (const phone of phones) {
      await byId(phone.page, 'final-close').click();
      await byId(phone.page, 'home-create').waitFor({ timeout: 20_000 });
    }
  }
}

/**
 * Presses a button until the element it leads to shows. Next and Results share
 * a guard that ignores presses within 2 s of the last one, and these rounds
 * close faster than that.
 */
async function pressUntilShown(phone: Phone, button: string, shown: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    await byId(phone.page, button).click();
    const arrived = await byId(phone.page, shown)
      .waitFor({ timeout: 2_500 })
      .then(() => true)
      .catch(() => false);
    if (arrived) return;
  }
  throw new Error(`${phone.name}: pressing ${button} never led to ${shown}`);
}

/** Host presses Next until the next question shows (see pressUntilShown). */
async function nextQuestion(host: Phone, previous: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    await byId(host.page, 'question-next').click();
    const moved = await host.page
      .waitForFunction(
        (before) =>
          Array.from(document.querySelectorAll('[data-testid="question-text"]')).some(
            (el) => (el as HTMLElement).offsetParent !== null && el.textContent?.trim() !== before,
          ),
        previous,
        { timeout: 2_500 },
      )
      .then(() => true)
      .catch(() => false);
    if (moved) return;
  }
  throw new Error('the next question never came');
}
