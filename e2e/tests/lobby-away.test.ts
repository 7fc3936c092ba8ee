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
  tapId,
  waitForPlayers,
} from '../harness/flows';
import { useServerAndBrowser } from '../harness/suite';

/** How long the server holds a lost seat in this file. */
const SEAT_HOLD_MS = 4_000;

/** The accessible name of a player's cell in the lobby grid, or null once it is gone. */
async function cellName(phone: Phone, id: string): Promise<string | null> {
  return phone.page.evaluate(
    (playerId) =>
      document.querySelector(`[data-testid="player-${playerId}"]`)?.getAttribute('aria-label') ??
      null,
    id,
  );
}

describe('a lobby with a player away', () => {
  const env = useServerAndBrowser({ RECONNECT_GRACE_MS: String(SEAT_HOLD_MS) });

  it('stays usable for the host while a phone is gone, then drops its player', async () => {
    const host = await newPhone(env.browser, 'away-host');
    const stayer = await newPhone(env.browser, 'stayer');
    const leaver = await newPhone(env.browser, 'leaver');
    await createProfile(host, env.server.url, 'Hana');
    await createProfile(stayer, env.server.url, 'Ivo');
    await createProfile(leaver, env.server.url, 'Jules');
    const leaverId = await storedUserId(leaver);
    const pin = await hostParty(host, 'party');
    await joinParty(stayer, pin);
    await joinParty(leaver, pin);
    await waitForPlayers(host, 3);

    // The tab is closed: the seat is held, its player shown as away, and nobody waits for them.
    await leaver.context.close();
    await host.page.waitForFunction(
      (id) =>
        document
          .querySelector(`[data-testid="player-${id}"]`)
          ?.getAttribute('aria-label')
          ?.endsWith('offline') === true,
      leaverId,
    );
    await screenshot(host, '04-host-lobby-player-away');
    for (const phone of [host, stayer]) {
      assert.equal(await byId(phone.page, 'reconnect-overlay').count(), 0, phone.name);
    }
    assert.equal(await byId(host.page, 'lobby-pin').count(), 1, 'the PIN is still shown');

    // Someone else can still join meanwhile.
    const late = await newPhone(env.browser, 'late');
    await createProfile(late, env.server.url, 'Kim');
    await joinParty(late, pin);
    await waitForPlayers(host, 4);

    // Once the seat hold is over the player leaves the grid, and the game starts without them.
    await host.page.waitForFunction(
      (id) => document.querySelector(`[data-testid="player-${id}"]`) === null,
      leaverId,
      { timeout: SEAT_HOLD_MS + 10_000 },
    );
    assert.equal(await cellName(stayer, leaverId), null);
    await startQuestionGame(host, { questions: 0 });
    await tapId(host.page, 'settings-go');
    for (const phone of [host, stayer, late]) await questionText(phone);
    assertHealthy(host, stayer, late);
  });
});
