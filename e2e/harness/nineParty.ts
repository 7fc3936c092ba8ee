// A full party of nine with ten-character names, for the layout checks: two phones that look (the
// host's and one player's, each of its own size) and seven players joined from scripts.
import { joinWithHub, type HubGuest } from './api';
import { newPhone, type Phone } from './browser';
import { byId, joinParty, readPin, tapId, typeInto, voteFor, waitForPlayers } from './flows';
import type { Suite } from './suite';

const STEP_TIMEOUT = 20_000;

export const LANGUAGES = ['en', 'fr', 'de', 'ru', 'es', 'pt', 'pl'] as const;
export type Language = (typeof LANGUAGES)[number];

export interface ScreenSize {
  width: number;
  height: number;
}

/** The smallest phone the app is drawn for, and a common large one. */
export const SMALL_PHONE: ScreenSize = { width: 320, height: 568 };
export const LARGE_PHONE: ScreenSize = { width: 390, height: 844 };

/** Nine names of ten characters, the longest a profile takes. */
export const TEN_CHARACTER_NAMES = [
  'Maximilian',
  'Alexandria',
  'Konstantin',
  'Christophe',
  'Evangeline',
  'Friederike',
  'Gwendoline',
  'Jacqueline',
  'Wilhelmina',
] as const;

export interface NineParty {
  language: Language;
  pin: string;
  /** The host's phone, which has Start, Next and the settings. */
  host: Phone;
  /** A player's phone. */
  player: Phone;
  /** The seven players who are not looked at. */
  guests: HubGuest[];
  /** Rounds played so far. */
  rounds: number;
  /** Questions in the game, once it is set up. */
  questions: number;
}

/** A phone of this size with a profile in this language, opened on the home screen. */
async function phoneFor(
  suite: Suite,
  label: string,
  name: string,
  language: Language,
  size: ScreenSize,
): Promise<Phone> {
  // Pictures stand still, so that what covers what does not change with the moment of looking.
  const phone = await newPhone(suite.browser, label, 'en-US', { reducedMotion: 'reduce' });
  const { page } = phone;
  // Sized before the app loads: the app reads the screen's size once, at start.
  await page.setViewportSize(size);
  await page.goto(suite.server.url);
  await tapId(page, 'language-current');
  await tapId(page, `language-flag-${language}`);
  await byId(page, `language-current-${language}`).waitFor({ timeout: STEP_TIMEOUT });
  await typeInto(byId(page, 'profile-name-input'), name);
  await tapId(page, 'profile-next');
  await byId(page, 'home-create').waitFor({ timeout: STEP_TIMEOUT });
  return phone;
}

/**
 * Opens a party of nine in the host's lobby: the host on a phone of `hostSize`, one player on a
 * phone of `playerSize` who typed the PIN, and seven scripted players. Both phones are in the
 * language given.
 */
export async function openNineParty(
  suite: Suite,
  language: Language,
  sizes: { host: ScreenSize; player: ScreenSize },
): Promise<NineParty> {
  const [hostName, playerName, ...others] = TEN_CHARACTER_NAMES;
  const host = await phoneFor(suite, `nine-host-${language}`, hostName, language, sizes.host);
  const player = await phoneFor(
    suite,
    `nine-player-${language}`,
    playerName,
    language,
    sizes.player,
  );
  await tapId(host.page, 'home-create');
  await tapId(host.page, 'mode-party');
  const pin = await readPin(host.page);
  await joinParty(player, pin);
  const guests: HubGuest[] = [];
  for (const name of others) guests.push(await joinWithHub(suite.server.url, name, pin));
  await waitForPlayers(host, TEN_CHARACTER_NAMES.length);
  await waitForPlayers(player, TEN_CHARACTER_NAMES.length);
  return { language, pin, host, player, guests, rounds: 0, questions: 0 };
}

/**
 * From the host's settings (Start already pressed) to the first question, with the fewest
 * questions and the voters' names shown under each answer.
 */
export async function startNineGame(party: NineParty): Promise<void> {
  const { page } = party.host;
  await byId(page, 'settings-go').waitFor({ timeout: STEP_TIMEOUT });
  await tapId(page, 'settings-questions-0');
  await tapId(page, 'settings-anonymity');
  await tapId(page, 'settings-go');
  party.questions = 10;
  await waitForQuestion(party);
}

async function waitForQuestion(party: NineParty): Promise<void> {
  const number = `${party.rounds + 1}/${party.questions}`;
  for (const phone of [party.host, party.player]) {
    await phone.page.waitForFunction(
      (wanted) =>
        Array.from(document.querySelectorAll('[data-testid="question-number"]')).some(
          (el) => (el as HTMLElement).offsetParent !== null && el.textContent?.trim() === wanted,
        ),
      number,
      { timeout: STEP_TIMEOUT },
    );
  }
}

/**
 * Everyone votes in the round on show, spread over a few players so that several answers have
 * voters; returns once both phones show the round's results.
 */
export async function voteNineRound(party: NineParty): Promise<void> {
  const [first, second] = party.guests;
  if (!first || !second) throw new Error('the party has too few scripted players');
  await voteFor(party.host, TEN_CHARACTER_NAMES[2]);
  await voteFor(party.player, TEN_CHARACTER_NAMES[0]);
  const targets = [first.id, first.id, second.id, party.guests[3]?.id ?? first.id];
  await Promise.all(
    party.guests.map((guest, index) => guest.vote(targets[index % targets.length] ?? first.id)),
  );
  party.rounds += 1;
  const last = party.rounds === party.questions;
  await byId(party.host.page, last ? 'question-results-button' : 'question-next').waitFor({
    timeout: STEP_TIMEOUT,
  });
  await byId(party.player.page, 'results-view-toggle').waitFor({ timeout: STEP_TIMEOUT });
}

/** The host moves on to the next question. */
export async function nextNineQuestion(party: NineParty): Promise<void> {
  await tapId(party.host.page, 'question-next');
  await waitForQuestion(party);
}

/**
 * The hook for the final results in the same matrix: plays the rest of the game from wherever
 * it stands (a question or its results) and opens the final results on both phones.
 */
export async function playToFinalResults(party: NineParty): Promise<void> {
  const onResults = async () => (await byId(party.host.page, 'results-view-toggle').count()) > 0;
  if (!(await onResults())) await voteNineRound(party);
  while (party.rounds < party.questions) {
    await nextNineQuestion(party);
    await voteNineRound(party);
  }
  for (const phone of [party.host, party.player]) {
    await tapId(phone.page, 'question-results-button');
    await byId(phone.page, 'screen-FinalResults').waitFor({ timeout: STEP_TIMEOUT });
  }
}

/** Everyone leaves and both phones close. */
export async function closeNineParty(party: NineParty): Promise<void> {
  for (const guest of party.guests) await guest.leave();
  await party.host.context.close();
  await party.player.context.close();
}
