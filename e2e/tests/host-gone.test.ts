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
  tapId,
  voteFor,
  waitForPlayers,
  waitForText,
} from '../harness/flows';
import { useServerAndBrowser } from '../harness/suite';

/** How long the host's seat is held here: shorter than the players' 60 s, as it is by default. */
const HOST_HOLD_MS = 5_000;

describe('a host whose tab closes mid-game', () => {
  const env = useServerAndBrowser({ HOST_HOLD_MS: String(HOST_HOLD_MS) });

  it('is named at once, and after the host hold another player hosts and plays on', async () => {
    const host = await newPhone(env.browser, 'gone-host');
    const heir = await newPhone(env.browser, 'gone-heir');
    const other = await newPhone(env.browser, 'gone-other');
    const phones: Phone[] = [host, heir, other];
    try {
      await createProfile(host, env.server.url, 'Ann');
      await createProfile(heir, env.server.url, 'Bo');
      await createProfile(other, env.server.url, 'Cy');
      const pin = await hostParty(host, 'family');
      await joinParty(heir, pin);
      await joinParty(other, pin);
      await waitForPlayers(host, 3);
      await startQuestionGame(host, { questions: 0, timer: 2, anonymous: false });
      await tapId(host.page, 'settings-go');
      const first = await questionText(other);
      await questionText(heir);

      await host.page.close();
      // Well before the hold runs out, both say who is missing and that hosting will pass on.
      for (const phone of [heir, other]) {
        await phone.page
          .getByTestId('reconnect-waiting-for')
          .getByText('Waiting for Ann…')
          .waitFor({ timeout: HOST_HOLD_MS - 1_000 });
        await byId(phone.page, 'reconnect-hand-over').waitFor({ timeout: 1_000 });
      }
      await screenshot(other, '22-waiting-for-host');

      // Then Bo, the first to have joined, hosts: the round goes on and Bo moves it on.
      for (const phone of [heir, other]) {
        await byId(phone.page, 'reconnect-overlay').waitFor({ state: 'hidden', timeout: 15_000 });
      }
      await voteFor(heir, 'Cy');
      await voteFor(other, 'Bo');
      await byId(heir.page, 'question-next').waitFor({ timeout: 15_000 });
      assert.equal(await byId(other.page, 'question-next').count(), 0, 'only the new host');
      await screenshot(heir, '22-new-host-results');
      await tapId(heir.page, 'question-next');
      for (const phone of [heir, other]) await waitForText(phone, 'question-number', '2/10');
      assert.notEqual(await questionText(other), first);
    } catch (err) {
      for (const phone of [heir, other]) await screenshot(phone, `failed-host-gone-${phone.name}`);
      throw err;
    }
    assertHealthy(...phones);
  });
});
