/*
 * Opens the app at narrow phone sizes and asserts that `sidewaysScrolls` reports nothing, first in
 * the lobby of a joined player, then on the challenge host's waiting screen. Each screen is
 * reached through the normal flows and measured only after `settle`. The suite's server and
 * browser are shared by both tests, while every phone is opened fresh.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { joinWithHub } from '../harness/api';
import { assertHealthy, newPhone, screenshot, type Phone } from '../harness/browser';
import {
  byId,
  createProfile,
  hostParty,
  joinParty,
  settle,
  tapId,
  typeInto,
  waitForPlayers,
} from '../harness/flows';
import { sidewaysScrolls } from '../harness/layout';
import { useServerAndBrowser } from '../harness/suite';

const STEP_TIMEOUT = 20_000;

/** A phone of this size, opened on the app with a profile. */
async function phoneOfSize(
  env: ReturnType<typeof useServerAndBrowser>,
  name: string,
  width: number,
  height: number,
): Promise<Phone> {
  // The label carries the width as well, so Hana at 320 becomes `Hana-320`.
  const phone = await newPhone(env.browser, `${name}-${width}`);
  // Sized before the app is loaded, as a phone of this size opens it.
  await phone.page.setViewportSize({ width, height });
  await createProfile(phone, env.server.url, name);
  return phone;
}

describe('screens never slide sideways', () => {
  const env = useServerAndBrowser();

  it('in the lobby of a player who typed the PIN, at every phone size', async () => {
    const host = await newPhone(env.browser, 'sideways-host');
    await createProfile(host, env.server.url, 'Hana');
    const pin = await hostParty(host, 'party');
    // Problems from all three sizes are gathered before the assertion, so one run reports every
    // size that fails, for example as `320x568 lobby: ...`.
    const found: string[] = [];
    for (const [width, height] of [
      [320, 568],
      [360, 640],
      [390, 844],
    ] as const) {
      const player = await phoneOfSize(env, `Ivo${width}`, width, height);
      await joinParty(player, pin);
      await settle(player);
      await screenshot(player, `26-sideways-lobby-${width}`);
      for (const problem of await sidewaysScrolls(player.page)) {
        found.push(`${width}x${height} lobby: ${problem}`);
      }
      assertHealthy(player);
      // The player's context goes before the next size starts, while the host stays open because
      // all three players join its one party.
      await player.context.close();
    }
    assert.deepEqual(found, []);
    assertHealthy(host);
  });

  it("on the challenge host's waiting screen at 320x568", async () => {
    const host = await phoneOfSize(env, 'Hana', 320, 568);
    const pin = await hostParty(host, 'challenge');
    // The guests join through the API helper instead of phones, as only the host's screen is
    // measured. With the host they make the three players awaited below.
    const guests = await Promise.all(
      ['Ivo', 'Jules'].map((name) => joinWithHub(env.server.url, name, pin)),
    );
    await waitForPlayers(host, 3);
    await tapId(host.page, 'lobby-start');
    for (let step = 1; step <= 3; step++) {
      await byId(host.page, 'challenge-input').waitFor({ timeout: STEP_TIMEOUT });
      await typeInto(byId(host.page, 'challenge-input'), `sing song number ${step}`);
      await tapId(host.page, 'challenge-next');
    }
    await byId(host.page, 'challenge-waiting').waitFor({ timeout: STEP_TIMEOUT });
    await settle(host);
    await screenshot(host, '26-sideways-challenge-waiting-320');
    assert.deepEqual(await sidewaysScrolls(host.page), []);
    // The guests leave only after the measurement, so their departure cannot change the screen
    // being checked.
    for (const guest of guests) await guest.leave();
    assertHealthy(host);
  });
});
