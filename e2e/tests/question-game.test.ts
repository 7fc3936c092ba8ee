/*
 * Plays a full question game on three phones, from new profiles through ten rounds to the final
 * ranking and back home. The votes are the same in each round, so the expected shares and the
 * final order of scores are known beforehand. The test sets up the party and hands the phones and
 * user ids to a function that plays the rounds, with the host first in the list because the host
 * moves the game on. A step that fails during the game leaves a screenshot of each phone.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { assertHealthy, newPhone, screenshot, type Phone } from '../harness/browser';
import {
  byId,
  createProfile,
  doubleTap,
  hostParty,
  joinParty,
  questionText,
  settle,
  startQuestionGame,
  storedUserId,
  tapId,
  voteFor,
  waitForPlayers,
  waitForText,
} from '../harness/flows';
import { useServerAndBrowser } from '../harness/suite';

/**
 * Must equal the number of questions that the setting at position 0 gives, since it decides when
 * the loop stops asking for a next question.
 */
const ROUNDS = 10;
/**
 * The number of the question being moved to, so the double tap happens on the results of round 3.
 */
const DOUBLE_TAPPED_ROUND = 4;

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
    // The ids can be read only once the profiles exist. Shares, voters and scores are looked up by
    // them, while votes are cast by name.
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
    await byId(ann.page, 'settings-go').tap();

    for (let round = 1; round <= ROUNDS; round++) {
      const texts = await Promise.all(phones.map(questionText));
      // Three empty texts would also be equal, so the length is checked before the comparison.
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
        // Two votes of three are 66.7 %, shown as 67%, and one of three is shown as 33%. Bob's
        // share has been waited for, so Ann's is read from the same results at once.
        assert.equal((await share.innerText()).trim(), '67%', `${phone.name} round ${round}`);
        assert.equal((await byId(phone.page, `share-${ids.ann}`).innerText()).trim(), '33%');
      }
      if (round === 1) {
        // Not anonymous: the voters are shown under each answer.
        await byId(cleo.page, `voter-${ids.ann}`).first().waitFor();
        await screenshot(cleo, '07-question-results');
        await byId(cleo.page, 'results-view-toggle').tap();
        await byId(cleo.page, `score-${ids.bob}`).waitFor();
        await screenshot(cleo, '07-question-scores');
        // Goes back to the view the results opened with, before the game moves on.
        await byId(cleo.page, 'results-view-toggle').tap();
      }

      if (round < ROUNDS) await nextQuestion(phones, round + 1);
    }

    for (const phone of phones) await pressAndWait(phone, 'question-results-button', 'final-close');
    await screenshot(ann, '08-final-results');
    // Cleo voted for Ann every time and never scored; the two others did.
    const value = async (phone: Phone, id: string) =>
      Number((await byId(phone.page, `total-${id}`).innerText()).replace(/\D/g, ''));
    assert.equal(await value(bob, ids.cleo), 0);
    // Ann and Bob both picked the winning answer in each round. The test asks for at least 10
    // points a round, 100 in all, and leaves the exact scoring open.
    assert.ok((await value(bob, ids.ann)) >= ROUNDS * 10);
    assert.ok((await value(bob, ids.bob)) >= ROUNDS * 10);

    for (const phone of phones) {
      await byId(phone.page, 'final-close').tap();
      await byId(phone.page, 'home-create').waitFor({ timeout: 20_000 });
    }
  }
}

/** Presses a button and waits for the element it leads to. */
async function pressAndWait(phone: Phone, button: string, shown: string): Promise<void> {
  await tapId(phone.page, button);
  await byId(phone.page, shown).waitFor({ timeout: 20_000 });
}

/**
 * Host moves the game on to question `number`. One round is moved on with a double tap, which
 * must still move it on by one question only, and cast no vote on the question it brings.
 */
async function nextQuestion(phones: readonly Phone[], number: number): Promise<void> {
  const [host] = phones;
  if (!host) throw new Error('no host');
  const next = byId(host.page, 'question-next');
  if (number === DOUBLE_TAPPED_ROUND) await doubleTap(next);
  else await next.tap();
  // Each phone must have reached the new question before the next round compares texts and votes.
  for (const phone of phones) await waitForText(phone, 'question-number', `${number}/${ROUNDS}`);
  if (number === DOUBLE_TAPPED_ROUND) {
    // The phones already show the right number here, so a second step forward could still be on
    // its way. Settling first lets the checks below see it: a double step from question 3 would
    // read 5/10.
    await settle(host);
    assert.equal(await questionNumber(host), `${number}/${ROUNDS}`, 'one question on, not two');
    // A second tap that landed on the new question could have picked a player there, which would
    // show as a checked one.
    assert.equal(
      await host.page.locator('[data-testid^="player-"][aria-checked="true"]').count(),
      0,
      'the second tap voted for nobody',
    );
  }
}

async function questionNumber(phone: Phone): Promise<string> {
  // Reads the number as it stands, without waiting for an expected value, so that a game that has
  // gone too far is noticed.
  return (await byId(phone.page, 'question-number').innerText()).trim();
}
