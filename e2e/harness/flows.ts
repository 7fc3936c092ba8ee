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

/** Taps the visible element with this test id. */
export async function tapId(page: Page, id: string): Promise<void> {
  await byId(page, id).tap();
}

/**
 * Taps a text field and types into it on the keyboard, the way a thumb does. Fails when the field
 * did not keep the focus long enough to take the text (`expected`: what it should then hold).
 */
export async function typeInto(field: Locator, text: string, expected = text): Promise<void> {
  await field.tap();
  const page = field.page();
  await page.keyboard.type(text, { delay: 20 });
  const value = await field.inputValue();
  if (value !== expected) {
    const active = await page.evaluate(() => {
      const el = document.activeElement;
      return el
        ? `${el.tagName}${el.getAttribute('data-testid') ? `#${el.getAttribute('data-testid')}` : ''}`
        : 'none';
    });
    throw new Error(
      `typed "${text}" after tapping the field, which holds "${value}" (focus on ${active})`,
    );
  }
}

/**
 * Two quick taps on the middle of a control, as a thumb gives a button it thinks it missed. The
 * second lands wherever the first one led, at once.
 */
export async function doubleTap(control: Locator): Promise<void> {
  // Waits, as a person would, until the control is there, enabled and the one under the finger.
  await control.tap({ trial: true, timeout: STEP_TIMEOUT });
  const box = await control.boundingBox();
  if (!box) throw new Error('the control to double-tap has no box on screen');
  const page = control.page();
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(DOUBLE_TAP_GAP_MS);
  await page.touchscreen.tap(x, y);
}

/** The gap between the two taps of a quick double tap. */
const DOUBLE_TAP_GAP_MS = 120;

/** Lets whatever a tap set going run its course before a test looks for what must not happen. */
export async function settle(phone: Phone): Promise<void> {
  await phone.page.waitForTimeout(800);
}

export async function createProfile(phone: Phone, url: string, name: string): Promise<void> {
  const { page } = phone;
  await page.goto(url);
  await typeInto(byId(page, 'profile-name-input'), name);
  await tapId(page, 'profile-next');
  await byId(page, 'home-create').waitFor({ timeout: STEP_TIMEOUT });
}

/** Host: from Home through the mode tile to the lobby; returns the game PIN. */
export async function hostParty(phone: Phone, mode: string): Promise<string> {
  const { page } = phone;
  await tapId(page, 'home-create');
  const tile = byId(page, `mode-${mode}`);
  await tile.waitFor({ timeout: STEP_TIMEOUT });
  await screenshot(phone, '04-categories');
  await tile.tap();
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

/** Player: from Home, taps the PIN cells of the join screen and types the PIN. */
export async function typePin(phone: Phone, pin: string): Promise<void> {
  const { page } = phone;
  await tapId(page, 'home-join');
  await byId(page, 'code-input-cells').tap();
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
  await tile.tap();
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
  await tapId(page, 'lobby-start');
  await byId(page, 'settings-go').waitFor({ timeout: STEP_TIMEOUT });
  if (options.questions !== undefined) await tapId(page, `settings-questions-${options.questions}`);
  if (options.timer !== undefined) await tapId(page, `settings-timer-${options.timer}`);
  if (options.anonymous === false) await tapId(page, 'settings-anonymity');
  if (options.scores === false) await tapId(page, 'settings-scores');
}

export async function questionText(phone: Phone): Promise<string> {
  const title = byId(phone.page, 'question-text');
  await title.waitFor({ timeout: STEP_TIMEOUT });
  return (await title.innerText()).trim();
}

/** Polls until a visible element with this test id reads exactly this text (or matches it). */
export async function waitForText(phone: Phone, id: string, text: string | RegExp): Promise<void> {
  const pattern = typeof text === 'string' ? null : { source: text.source, flags: text.flags };
  await phone.page.waitForFunction(
    ([testId, wanted, re]) =>
      Array.from(document.querySelectorAll(`[data-testid="${testId}"]`)).some((el) => {
        if ((el as HTMLElement).offsetParent === null) return false;
        const shown = el.textContent?.trim() ?? '';
        return re ? new RegExp(re.source, re.flags).test(shown) : shown === wanted;
      }),
    [id, typeof text === 'string' ? text : '', pattern] as const,
    { timeout: STEP_TIMEOUT },
  );
}

/** Holds a finger on the middle of a control for a while, then lifts it. */
export async function longPress(control: Locator, holdMs = 900): Promise<void> {
  await control.tap({ trial: true, timeout: STEP_TIMEOUT });
  const box = await control.boundingBox();
  if (!box) throw new Error('the control to hold has no box on screen');
  const page = control.page();
  const touch = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(holdMs);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}
