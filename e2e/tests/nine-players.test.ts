import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { assertHealthy, screenshot, type Phone } from '../harness/browser';
import { byId } from '../harness/flows';
import { coveredControls, layoutProblems, reachByTouch } from '../harness/layout';
import {
  closeNineParty,
  LANGUAGES,
  LARGE_PHONE,
  openNineParty,
  SMALL_PHONE,
  startNineGame,
  voteNineRound,
  type ScreenSize,
} from '../harness/nineParty';
import { useServerAndBrowser } from '../harness/suite';

const sizeName = ({ width, height }: ScreenSize) => `${width}x${height}`;

/** Looks at what a phone shows: every fault of the layout is noted, with the screen and size. */
async function look(phone: Phone, screen: string, found: string[]): Promise<void> {
  const size = phone.page.viewportSize();
  const where = `${phone.name} ${size ? sizeName(size) : ''} ${screen}`;
  // The layer that holds taps for a moment after a press is gone before anyone looks.
  await phone.page.waitForFunction(() => !document.querySelector('[data-testid="press-gate"]'));
  await screenshot(phone, `26-nine-${screen}-${phone.name}`);
  for (const problem of await layoutProblems(phone.page)) found.push(`${where}: ${problem}`);
}

describe('nine players with ten-character names fit every phone', () => {
  const env = useServerAndBrowser();

  for (const [index, language] of LANGUAGES.entries()) {
    // Each language puts the host on one size and the player on the other, in turn, so that
    // both screens are seen at both sizes.
    const sizes =
      index % 2 === 0
        ? { host: SMALL_PHONE, player: LARGE_PHONE }
        : { host: LARGE_PHONE, player: SMALL_PHONE };

    it(`in ${language}: lobby, question and results (host ${sizeName(sizes.host)}, player ${sizeName(sizes.player)})`, async () => {
      const party = await openNineParty(env, language, sizes);
      const { host, player } = party;
      const found: string[] = [];

      await look(host, 'lobby', found);
      await look(player, 'lobby', found);
      // Start is reached with a finger, and nothing lies over it there.
      const start = byId(host.page, 'lobby-start');
      try {
        await reachByTouch(host.page, start);
      } catch (err) {
        found.push(`${host.name} lobby: Start cannot be reached: ${(err as Error).message}`);
      }
      // The thumb began on whatever lay under it: scrolling presses nothing.
      for (const opened of ['lobby-big-screen-panel', 'lobby-link-copied', 'remove-game']) {
        if ((await byId(host.page, opened).count()) > 0) {
          found.push(`${host.name} lobby: scrolling to Start opened ${opened}`);
        }
      }
      await look(host, 'lobby-start', found);
      found.push(
        ...(await coveredControls(host.page))
          .filter((problem) => problem.includes('lobby-start'))
          .map((problem) => `${host.name} lobby: ${problem}`),
      );
      // The tap of a thumb where Start now is, with nothing scrolled for it.
      const box = await start.boundingBox();
      if (!box) throw new Error('Start has no box');
      await host.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await byId(host.page, 'settings-go')
        .waitFor({ timeout: 20_000 })
        .catch(() => start.tap());
      await startNineGame(party);

      await look(host, 'question', found);
      await look(player, 'question', found);
      await voteNineRound(party);
      await look(host, 'results', found);
      await look(player, 'results', found);

      assert.deepEqual(found, [], `the layout in ${language}`);
      assertHealthy(host, player);
      await closeNineParty(party);
    });
  }
});
