/*
 * Plays a level game and a mixer game on two real browser phones and checks that the questions
 * shown come from the chosen sets. Players are created with their account ids, because those ids
 * name the vote buttons, shares and voter marks on screen. A round runs in a fixed order: wait for
 * the question on both phones, vote, wait for the shares, then let the host move on. The expected
 * questions are read from the server's own JSON files and turned into patterns. A separate test
 * covers the checked states given to screen readers.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { assertHealthy, newPhone, screenshot, type Phone } from '../harness/browser';
import {
  byId,
  createProfile,
  joinParty,
  readPin,
  waitForPlayers,
  waitForText,
} from '../harness/flows';
import type { Browser } from 'playwright-core';
import { repoRoot } from '../harness/server';
import { useServerAndBrowser } from '../harness/suite';

/**
 * Milliseconds. It is longer than the ten-second question timer, so a wait can outlast a round
 * that closes by its countdown.
 */
const STEP_TIMEOUT = 20_000;

interface Player {
  phone: Phone;
  name: string;
  id: string;
}

async function newPlayer(browser: Browser, url: string, name: string): Promise<Player> {
  const phone = await newPhone(browser, name.toLowerCase());
  await createProfile(phone, url, name);
  // The app keeps its values JSON-encoded.
  const stored = await phone.page.evaluate(() => window.localStorage.getItem('userId'));
  assert.ok(stored, `${name} has an account id`);
  // Parsing removes the JSON quotes. With them left on, test ids such as player-<id> built from
  // this value would match nothing.
  const id: unknown = JSON.parse(stored);
  assert.equal(typeof id, 'string');
  return { phone, name, id: id as string };
}

/**
 * Tells whether a question shown on a phone is one of the English questions of these sets of the
 * server's bank, with one of the players' names where the set leaves a place for it.
 */
function questionsOf(
  sets: readonly string[],
  names: readonly string[],
): (shown: string) => boolean {
  // Question texts hold characters such as ? and . that mean something else in a pattern, so they
  // are escaped to match literally.
  const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // For Ann and Bob this gives (?:Ann|Bob), a group that accepts either name.
  const anyName = `(?:${names.map(escape).join('|')})`;
  const patterns = sets.flatMap((set) => {
    const file = path.join(repoRoot, 'server', 'questions', `${set}.json`);
    const { questions } = JSON.parse(readFileSync(file, 'utf8')) as {
      questions: { text: { en: string } }[];
    };
    // The placeholder is searched for in its escaped form because escaping runs first. With Ann
    // and Bob, "Is {name} late?" would become ^Is (?:Ann|Bob) late\?$. The anchors demand the
    // whole text, so a longer question that merely contains this one does not count.
    return questions.map(
      (question) => new RegExp(`^${escape(question.text.en).replaceAll('\\{name\\}', anyName)}$`),
    );
  });
  return (shown) => patterns.some((pattern) => pattern.test(shown));
}

async function readText(phone: Phone, id: string): Promise<string> {
  const element = byId(phone.page, id);
  await element.waitFor({ timeout: STEP_TIMEOUT });
  return (await element.innerText()).trim();
}

/** Waits for question `number` to be up for voting on every phone and returns its text. */
async function questionUp(players: readonly Player[], number: number, of: number) {
  const texts: string[] = [];
  // The phones are read one after the other, so the question has to stay up until the last one is
  // done. Callers therefore vote only after this returns.
  for (const { phone } of players) {
    await waitForText(phone, 'question-number', `${number}/${of}`);
    await byId(phone.page, 'question-timer').waitFor({ timeout: STEP_TIMEOUT });
    texts.push(await readText(phone, 'question-text'));
  }
  assert.ok(
    texts.every((text) => text === texts[0]),
    `question ${number} is the same everywhere`,
  );
  return texts[0] as string;
}

async function vote(voter: Player, choice: Player): Promise<void> {
  // The button is on the voter's phone but carries the id of the player being voted for. A player
  // may choose themselves.
  await byId(voter.phone.page, `player-${choice.id}`).tap();
}

/** Presses the round's Next or Results button once it takes presses again. */
async function pressRoundButton(player: Player, id: 'question-next' | 'question-results-button') {
  // Playwright's tap waits until the button is visible, still, enabled and not covered, so no
  // separate wait is needed.
  await byId(player.phone.page, id).tap();
}

async function hostFrom(host: Player, mode: string): Promise<void> {
  await byId(host.phone.page, 'home-create').tap();
  await byId(host.phone.page, `mode-${mode}`).tap();
}

describe('level and mixer games', () => {
  const env = useServerAndBrowser();

  it('plays a ten-question level game on two phones with questions of the chosen level', async () => {
    const ann = await newPlayer(env.browser, env.server.url, 'Ann');
    const bob = await newPlayer(env.browser, env.server.url, 'Bob');
    const players = [ann, bob];
    const { page } = ann.phone;

    await hostFrom(ann, 'getStarted');
    await byId(page, 'level-extraspicy').tap();
    await screenshot(ann.phone, '06-level-select');
    await byId(page, 'level-next').tap();
    const pin = await readPin(page);
    await joinParty(bob.phone, pin);
    await waitForPlayers(ann.phone, 2);

    // Ten questions, ten seconds, anonymous and without scores.
    await byId(page, 'lobby-start').tap();
    await byId(page, 'settings-questions-0').tap();
    await byId(page, 'settings-timer-0').tap();
    await byId(page, 'settings-scores').tap();
    await byId(page, 'settings-go').tap();

    const isExtraSpicy = questionsOf(['extraspicy'], ['Ann', 'Bob']);
    // In this round Bob lets the clock run out, so the host's countdown has to close it.
    const silentRound = 2;
    const asked: string[] = [];
    for (let round = 1; round <= 10; round++) {
      const question = await questionUp(players, round, 10);
      assert.ok(isExtraSpicy(question), `round ${round} asks a question of the level: ${question}`);
      asked.push(question);
      if (round === 1) {
        const seconds = Number(await readText(ann.phone, 'question-timer-value'));
        // Some time passes between the question appearing and this reading, so any value above 0
        // and up to 10 is accepted, not exactly 10.
        assert.ok(seconds > 0 && seconds <= 10, `the countdown starts from 10, shows ${seconds}`);
        await screenshot(bob.phone, '06-level-question');
      }

      await vote(ann, bob);
      if (round !== silentRound) await vote(bob, ann);
      // With both votes in, Ann and Bob have one each and Bob's share is 1 of 2, or 50%. In round
      // 2 only Ann votes, for Bob, so he has 1 of 1, or 100%.
      const bobShare = round === silentRound ? '100%' : '50%';
      for (const { phone } of players) {
        // The share marks the arrival of the results. It must come first, because count() does not
        // wait and would find zero voters on a screen that is still loading.
        await waitForText(phone, `share-${bob.id}`, bobShare);
        // Anonymous and scoreless: nobody's vote and no ranking is shown.
        assert.equal(await phone.page.locator('[data-testid^="voter-"]').count(), 0);
        assert.equal(await byId(phone.page, 'results-view-toggle').count(), 0);
      }
      // Round 10 has no next question. Both players press their own results button after the loop
      // instead.
      if (round < 10) await pressRoundButton(ann, 'question-next');
    }
    // Repeated texts collapse in the set, so one duplicate would leave 9.
    assert.equal(new Set(asked).size, 10, 'no question is asked twice');

    for (const player of players) {
      const { phone } = player;
      await pressRoundButton(player, 'question-results-button');
      const final = byId(phone.page, 'screen-FinalResults');
      await final.getByText("Good job! You've finished the game 👏").waitFor({
        timeout: STEP_TIMEOUT,
      });
      // Scores were switched off in the settings, so the final screen has no podium. The closing
      // message was awaited first, which makes a count of zero meaningful.
      assert.equal(await byId(phone.page, 'final-podium').count(), 0);
    }
    assertHealthy(...players.map((p) => p.phone));
  });

  it('tells a screen reader which level is chosen and which categories are ticked', async () => {
    const host = await newPlayer(env.browser, env.server.url, 'Reader');
    const { page } = host.phone;
    // The attribute comes back as text, or null when it is absent, so the checks compare with
    // 'true' and 'false' and not with booleans.
    const checked = (id: string) => byId(page, id).getAttribute('aria-checked');

    await hostFrom(host, 'getStarted');
    assert.equal(await checked('level-spicy'), 'true', 'the middle level is chosen at first');
    await byId(page, 'level-normal').tap();
    assert.deepEqual(
      [
        await checked('level-extraspicy'),
        await checked('level-spicy'),
        await checked('level-normal'),
      ],
      ['false', 'false', 'true'],
    );

    await byId(page, 'back-button').tap();
    await byId(page, 'mode-mixer').tap();
    // Only family is tapped, so party shows the state of a category left alone.
    await byId(page, 'mixer-family').tap();
    assert.deepEqual(
      [await checked('mixer-party'), await checked('mixer-family')],
      ['false', 'true'],
    );
  });

  it('plays a few rounds of a mixer game drawing only on the two categories ticked', async () => {
    const dana = await newPlayer(env.browser, env.server.url, 'Dana');
    const eli = await newPlayer(env.browser, env.server.url, 'Eli');
    const players = [dana, eli];
    const { page } = dana.phone;

    await hostFrom(dana, 'mixer');
    await byId(page, 'mixer-kids').tap();
    // The host needs at least two categories: Next is disabled with kids alone and becomes
    // available once family is added.
    assert.equal(await byId(page, 'mixer-next').isDisabled(), true, 'one category is not a mix');
    await byId(page, 'mixer-family').tap();
    assert.equal(await byId(page, 'mixer-next').isDisabled(), false);
    await screenshot(dana.phone, '06-mixer-select');
    await byId(page, 'mixer-next').tap();
    const pin = await readPin(page);
    await joinParty(eli.phone, pin);
    await waitForPlayers(dana.phone, 2);

    // Ten questions, ten seconds, voters shown, scores kept.
    await byId(page, 'lobby-start').tap();
    await byId(page, 'settings-questions-0').tap();
    await byId(page, 'settings-timer-0').tap();
    // The level game pressed the scores switch and left this one alone. Here it is the other way
    // round, so votes carry names and the ranking toggle appears.
    await byId(page, 'settings-anonymity').tap();
    await byId(page, 'settings-go').tap();

    const isMixed = questionsOf(['family', 'kids'], ['Dana', 'Eli']);
    const rounds = 3;
    for (let round = 1; round <= rounds; round++) {
      const question = await questionUp(players, round, 10);
      assert.ok(isMixed(question), `round ${round} asks a family or kids question: ${question}`);
      if (round === 1) await screenshot(eli.phone, '06-mixer-question');

      await vote(dana, eli);
      // Eli votes for himself, so both votes land on him: 2 of 2 gives 100%, and both voter marks
      // must show.
      await vote(eli, eli);
      for (const { phone } of players) {
        await waitForText(phone, `share-${eli.id}`, '100%');
        await byId(phone.page, `voter-${dana.id}`).waitFor({ timeout: STEP_TIMEOUT });
        await byId(phone.page, `voter-${eli.id}`).waitFor({ timeout: STEP_TIMEOUT });
        await byId(phone.page, 'results-view-toggle').waitFor({ timeout: STEP_TIMEOUT });
      }
      // The third round is left on its results, from where the host quits with seven of the ten
      // questions unplayed.
      if (round < rounds) await pressRoundButton(dana, 'question-next');
    }

    await byId(page, 'close-button').tap();
    await byId(page, 'quit-yes').tap();
    await byId(page, 'home-create').waitFor({ timeout: STEP_TIMEOUT });
    // Eli presses nothing here: the host's quitting has to bring his phone home as well.
    await byId(eli.phone.page, 'home-join').waitFor({ timeout: STEP_TIMEOUT });
    assertHealthy(...players.map((p) => p.phone));
  });
});
