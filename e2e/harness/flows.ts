// What a person does on a phone, step by step, in terms of the app's test ids.
import type { Locator, Page } from 'playwright-core';
import { screenshot, type Phone } from './browser';

const STEP_TIMEOUT = 20_000;

/**
 * The visible element with this test id. Screens below the top of the stack
 * stay in the page (hidden), so a bare test id may match several.
 */
export function byId(page: Page, id: string): Locator {
  return page.getByTestId(id).filter({ visible: true });
}

export async function createProfile(phone: Phone, url: string, name: string): Promise<void> {
  const { page } = phone;
  await page.goto(url);
  await byId(page, 'profile-name-input').fill(name);
  await byId(page, 'profile-next').click();
  await byId(page, 'home-create').waitFor({ timeout: STEP_TIMEOUT });
}

/** Host: from Home through the mode tile to the lobby; returns the game PIN. */
export async function hostParty(phone: Phone, mode: string): Promise<string> {
  const { page } = phone;
  await byId(page, 'home-create').click();
  const tile = byId(page, `mode-${mode}`);
  await tile.waitFor({ timeout: STEP_TIMEOUT });
  await screenshot(phone, '04-categories');
  await tile.click();
  return readPin(page);
}

export async function readPin(page: Page): Promise<string> {
  const pin = byId(page, 'lobby-pin');
  await pin.waitFor({ timeout: STEP_TIMEOUT });
  let digits = '';
  const deadline = Date.now() + STEP_TIMEOUT;
  while (Date.now() < deadline) {
    digits = (await pin.innerText()).replace(/\D/g, '');
    if (digits.length === 6) return digits;
    await page.waitForTimeout(100);
  }
  throw new Error(`the lobby never showed a six-digit PIN (saw "${digits}")`);
}

/** Player: from Home, types the PIN into the join screen. */
export async function typePin(phone: Phone, pin: string): Promise<void> {
  const { page } = phone;
  await byId(page, 'home-join').click();
  const field = byId(page, 'join-code-input');
  await field.waitFor({ state: 'attached', timeout: STEP_TIMEOUT });
  await field.focus();
  await page.keyboard.type(pin, { delay: 30 });
}

export async function joinParty(phone: Phone, pin: string): Promise<void> {
  await typePin(phone, pin);
  await byId(phone.page, 'players-list').waitFor({ timeout: STEP_TIMEOUT });
}

/** Waits until the host's lobby grid shows this many players. */
export async function waitForPlayers(phone: Phone, count: number): Promise<void> {
  await phone.page.waitForFunction(
    (n) =>
      document.querySelectorAll('[data-testid^="player-"]:not([data-testid^="player-frame"])')
        .length >= n,
    count,
    { timeout: STEP_TIMEOUT },
  );
}

/** Taps the tile of the player with this name in the voting grid. */
export async function voteFor(phone: Phone, name: string): Promise<void> {
  const tile = phone.page
    .locator('[data-testid^="player-"]:not([data-testid^="player-frame"])')
    .filter({ hasText: name })
    .first();
  await tile.click();
}

/** The account id the app keeps on this phone. */
export async function storedUserId(phone: Phone): Promise<string> {
  const id = await phone.page.evaluate(() => window.localStorage.getItem('userId'));
  if (!id) throw new Error(`${phone.name} has no stored user id`);
  // The value is kept as JSON text.
  return id.startsWith('"') ? (JSON.parse(id) as string) : id;
}

/** Host: from the lobby through the settings to the first question. */
export async function startQuestionGame(
  host: Phone,
  options: { questions?: 0 | 1 | 2; timer?: 0 | 1 | 2; anonymous?: boolean; scores?: boolean } = {},
): Promise<void> {
  const { page } = host;
  await byId(page, 'lobby-start').click();
  await byId(page, 'settings-go').waitFor({ timeout: STEP_TIMEOUT });
  if (options.questions !== undefined)
    await byId(page, `settings-questions-${options.questions}`).click();
  if (options.timer !== undefined) await byId(page, `settings-timer-${options.timer}`).click();
  if (options.anonymous === false) await byId(page, 'settings-anonymity').click();
  if (options.scores === false) await byId(page, 'settings-scores').click();
}

export async function questionText(phone: Phone): Promise<string> {
  const title = byId(phone.page, 'question-text');
  await title.waitFor({ timeout: STEP_TIMEOUT });
  return (await title.innerText()).trim();
}
