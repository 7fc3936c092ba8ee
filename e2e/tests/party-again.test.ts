/*
 * Plays two parties end to end, each with three browser phones against a running server. In the
 * first, a host and two players go through a question game and then, in the same party, a
 * challenge game, while the French and Russian texts are compared with the question bank read from
 * disk. In the second, phones come in through a join link and the host removes one of them. A PIN
 * ties the phones together, so most steps wait until a change shows on the phones it concerns. On
 * failure each phone is photographed before the error is thrown on.
 */
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { assertHealthy, newPhone, screenshot, type Phone } from '../harness/browser';
import {
  byId,
  createProfile,
  hostParty,
  joinParty,
  longPress,
  questionText,
  readPin,
  startQuestionGame,
  tapId,
  voteFor,
  waitForPlayers,
  waitForText,
} from '../harness/flows';
import { repoRoot } from '../harness/server';
import { useServerAndBrowser } from '../harness/suite';

/**
 * Has to agree with the settings tapped in the first test, where questions: 0 picks the choice of
 * 10; it drives the loop and the expected "2/10" style counters.
 */
const ROUNDS = 10;
const STEP = 20_000;

/** Every question of the bank, each in all its languages. */
const BANK = readdirSync(path.join(repoRoot, 'server', 'questions')).flatMap(
  (file) =>
    (
      JSON.parse(readFileSync(path.join(repoRoot, 'server', 'questions', file), 'utf8')) as {
        questions: { id: string; text: Record<string, string> }[];
      }
    ).questions,
);

/** A bank text as the phone shows it: the name that fills the blank, if any, drawn plain. */
function shown(text: string, name: string): string {
  // Only the first blank is filled, and a text without one comes back unchanged whatever the name.
  return text.replace('{name}', name);
}

/** The bank question an English phone shows, and the player it names. */
function findQuestion(english: string, names: readonly string[]) {
  // The empty name is tried first and matches questions without a blank. With a blank, the names
  // are tried in turn: "{name} sings" matches "Bob sings" and returns Bob, which the caller needs
  // to fill the same blank in the other languages. The first match in the bank wins.
  for (const q of BANK) {
    for (const name of ['', ...names]) {
      if (shown(q.text.en ?? '', name) === english) return { q, name };
    }
  }
  throw new Error(`"${english}" is not a question of the bank`);
}

describe('a party that plays on', () => {
  const env = useServerAndBrowser();

  it('plays a question game, then a challenge game in the same party, each phone in its language', async () => {
    const ann = await newPhone(env.browser, 'again-ann');
    const bob = await newPhone(env.browser, 'again-bob', 'fr-FR');
    const cleo = await newPhone(env.browser, 'again-cleo', 'ru-RU');
    const phones: Phone[] = [ann, bob, cleo];
    const names = ['Ann', 'Bob', 'Cleo'];
    try {
      await createProfile(ann, env.server.url, 'Ann');
      await createProfile(bob, env.server.url, 'Bob');
      await createProfile(cleo, env.server.url, 'Cleo');

      const pin = await hostParty(ann, 'party');
      await byId(ann.page, 'lobby-qr').waitFor({ timeout: STEP });
      await joinParty(bob, pin);
      await joinParty(cleo, pin);
      await waitForPlayers(ann, 3);
      // The players see what is coming, and the PIN to tell a late friend.
      for (const phone of [bob, cleo]) {
        // The pattern asks for the mode's icon and some text after it, not for fixed words,
        // because Bob's and Cleo's phones name the mode in different languages.
        await waitForText(phone, 'lobby-mode', /^😍 \S/);
        assert.equal(await readPin(phone.page), pin);
      }
      await screenshot(ann, '20-host-lobby-qr');
      await screenshot(bob, '20-player-lobby-mode');

      // Questions and timer are positions in the lists of choices, not amounts: 0 is the first, 10
      // questions, and 2 is the third, 20 seconds. The settings lines checked next show those
      // amounts.
      await startQuestionGame(ann, { questions: 0, timer: 2, anonymous: false });
      await byId(ann.page, 'settings-go').tap();
      // The settings are told once the game starts, in each phone's language.
      await waitForText(bob, 'game-settings', /^10 questions · 20 s pour répondre/);
      await waitForText(cleo, 'game-settings', /^10 вопросов · 20 сек на ответ/);

      for (let round = 1; round <= ROUNDS; round++) {
        // Promise.all keeps the order of the phones, so the three texts land as English, French
        // and Russian. The English one is the key to the bank entry, which then gives the other
        // two.
        const [en, fr, ru] = await Promise.all(phones.map(questionText));
        const { q, name } = findQuestion(en, names);
        assert.equal(fr, shown(q.text.fr ?? '', name), `round ${round}: the French phone`);
        assert.equal(ru, shown(q.text.ru ?? '', name), `round ${round}: the Russian phone`);
        if (round === 1) {
          await screenshot(bob, '20-question-french');
          await screenshot(cleo, '20-question-russian');
        }

        // The votes go in one at a time, and the count is awaited on another phone before the next
        // vote. That shows each vote travels between phones, and gives each language's wording its
        // own number.
        await waitForText(ann, 'vote-count', '0 of 3 voted');
        await voteFor(ann, 'Bob');
        await waitForText(bob, 'vote-count', '1 sur 3 a voté');
        await waitForText(cleo, 'vote-count', '1 из 3 проголосовал');
        await voteFor(bob, 'Bob');
        await waitForText(ann, 'vote-count', '2 of 3 voted');
        await voteFor(cleo, 'Ann');
        for (const phone of phones)
          await byId(phone.page, 'results-view-toggle').waitFor({ timeout: STEP });
        if (round < ROUNDS) {
          await tapId(ann.page, 'question-next');
          for (const phone of phones) {
            // The loop reads the question texts without a further wait, so each phone must have
            // moved on first. After round 1 this waits for "2/10"; without it a slow phone could
            // still give the old question.
            await waitForText(phone, 'question-number', `${round + 1}/${ROUNDS}`);
          }
        }
      }
      for (const phone of phones) {
        await tapId(phone.page, 'question-results-button');
        await byId(phone.page, 'final-close').waitFor({ timeout: STEP });
      }
      // A count does not wait for anything. It means something here only because Bob's final
      // screen was awaited just above; on a screen not yet drawn, 0 would prove nothing.
      assert.equal(
        await byId(bob.page, 'final-play-again').count(),
        0,
        'only the host plays again',
      );
      await screenshot(ann, '20-final-play-again');

      // The host keeps the party together and picks the challenge mode; nobody types a PIN.
      await tapId(ann.page, 'final-play-again');
      await tapId(ann.page, 'mode-challenge');
      assert.equal(await readPin(ann.page), pin, 'the same PIN');
      for (const phone of [bob, cleo]) {
        // The icon differs from the first game's, so this cannot be satisfied by the old mode
        // still showing on a player's phone.
        await waitForText(phone, 'lobby-mode', /^🔥 \S/);
        assert.equal(await readPin(phone.page), pin);
      }
      await waitForPlayers(ann, 3);
      await tapId(ann.page, 'lobby-start');
      for (const [i, phone] of phones.entries()) {
        for (let step = 1; step <= 3; step++) {
          // Waiting for the step number keeps the typing in the right step: the keyboard writes to
          // whatever has the focus, and the tap on the input gives it that. Ann writes "Ann 1" to
          // "Ann 3", and the three phones together nine challenges.
          await waitForText(phone, 'challenge-step', `${step}/3`);
          await byId(phone.page, 'challenge-input').tap();
          await phone.page.keyboard.type(`${names[i]} ${step}`, { delay: 10 });
          await tapId(phone.page, 'challenge-next');
        }
        await byId(phone.page, 'challenge-waiting').waitFor({ timeout: STEP });
      }
      // Positions start at 0, so nth(2) is the third player on the host's waiting screen. The
      // frames share the "player-" prefix and are left out, or fewer than three players could
      // satisfy the wait.
      await byId(ann.page, 'challenge-waiting')
        .locator('[data-testid^="player-"]:not([data-testid^="player-frame"])')
        .nth(2)
        .waitFor({ timeout: STEP });
      await tapId(ann.page, 'challenge-start');
      // No number of challenges is assumed: the loop ends when the results button is there. The
      // waits inside have time limits, so a game that stops moving fails the test instead of
      // looping for ever.
      for (;;) {
        await byId(ann.page, 'challenge-counter').waitFor({ timeout: STEP });
        if ((await byId(ann.page, 'challenge-results-button').count()) > 0) break;
        const counter = (await byId(ann.page, 'challenge-counter').innerText()).trim();
        await tapId(ann.page, 'challenge-next-button');
        // The old counter is handed in as an argument because the function runs in the page and
        // cannot see the test's variables. offsetParent is null for an element that is not
        // displayed, so a hidden counter with another text does not pass for progress.
        await ann.page.waitForFunction(
          (before) =>
            Array.from(document.querySelectorAll('[data-testid="challenge-counter"]')).some(
              (el) =>
                (el as HTMLElement).offsetParent !== null && el.textContent?.trim() !== before,
            ),
          counter,
          { timeout: STEP },
        );
      }
      for (const phone of phones) {
        await tapId(phone.page, 'challenge-results-button');
        await byId(phone.page, 'screen-FinalResults').waitFor({ timeout: STEP });
      }
      await screenshot(cleo, '20-challenge-final');
    } catch (err) {
      // Taken before the error is thrown again, while the phones still show the state that failed.
      // The health check below is reached only when the steps passed.
      for (const phone of phones) await screenshot(phone, `failed-again-${phone.name}`);
      throw err;
    }
    assertHealthy(...phones);
  });

  it('opens a party from its link, with and without a profile, and the host removes a player', async () => {
    const dana = await newPhone(env.browser, 'link-dana');
    const eli = await newPhone(env.browser, 'link-eli');
    const fay = await newPhone(env.browser, 'link-fay');
    const phones: Phone[] = [dana, eli, fay];
    try {
      await createProfile(dana, env.server.url, 'Dana');
      await createProfile(eli, env.server.url, 'Eli');
      const pin = await hostParty(dana, 'family');
      const link = `${env.server.url}/join/${pin}`;

      // A phone with a profile goes straight from the link into the lobby.
      await eli.page.goto(link);
      await byId(eli.page, 'players-list').waitFor({ timeout: STEP });
      assert.equal(await readPin(eli.page), pin);

      // A phone without one makes its profile first, then lands in the same lobby.
      await fay.page.goto(link);
      // The tap gives the field the focus that the typing on the next line relies on.
      await byId(fay.page, 'profile-name-input').tap();
      await fay.page.keyboard.type('Fay', { delay: 20 });
      await tapId(fay.page, 'profile-next');
      await byId(fay.page, 'players-list').waitFor({ timeout: STEP });
      await waitForPlayers(dana, 3);
      await screenshot(fay, '21-joined-by-link');

      // The host holds Fay's portrait and confirms; Fay goes home and cannot come back.
      const portrait = dana.page
        .locator('[data-testid^="player-"]:not([data-testid^="player-frame"])')
        .filter({ hasText: 'Fay' })
        .first();
      await portrait.waitFor({ timeout: STEP });
      // Holding the portrait opens the question whose buttons follow; it is found by the name it
      // shows, since the test does not know Fay's id.
      await longPress(portrait);
      await byId(dana.page, 'remove-game').waitFor({ timeout: STEP });
      await screenshot(dana, '21-remove-confirm');
      await tapId(dana.page, 'remove-yes');
      const removed = 'The host removed you from this party.';
      await byId(fay.page, 'home-create').waitFor({ timeout: STEP });
      await fay.page.getByText(removed).waitFor({ timeout: STEP });
      // Only displayed elements count, so a hidden one that still holds Fay's name does not keep
      // the host waiting.
      await dana.page.waitForFunction(
        () =>
          !Array.from(document.querySelectorAll('[data-testid^="player-"]')).some(
            (el) => (el as HTMLElement).offsetParent !== null && el.textContent?.includes('Fay'),
          ),
        undefined,
        { timeout: STEP },
      );

      // Opening the link loads the page anew, so the message awaited next is a fresh refusal and
      // not the one already seen.
      await fay.page.goto(link);
      await fay.page.getByText(removed).waitFor({ timeout: STEP });
      await screenshot(fay, '21-removed-refused');
    } catch (err) {
      for (const phone of phones) await screenshot(phone, `failed-link-${phone.name}`);
      throw err;
    }
    assertHealthy(...phones);
  });
});
