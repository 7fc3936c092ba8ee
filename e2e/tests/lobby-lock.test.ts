/*
 * Checks the two ways a party turns newcomers away: the host has locked the lobby, or the game is
 * already under way. In both, a second phone types a correct PIN and must be told the reason. The
 * lock test then unlocks the lobby and uses the same PIN again, which shows that the refusal was
 * not lasting.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { joinWithHub } from '../harness/api';
import { assertHealthy, newPhone, screenshot } from '../harness/browser';
import {
  byId,
  createProfile,
  hostParty,
  startQuestionGame,
  tapId,
  typePin,
  waitForPlayers,
  waitForText,
} from '../harness/flows';
import { useServerAndBrowser } from '../harness/suite';

describe('closed parties', () => {
  const env = useServerAndBrowser();

  it('keeps a newcomer out while the host has locked the lobby, and lets them in once unlocked', async () => {
    const host = await newPhone(env.browser, 'lock-host');
    const friend = await newPhone(env.browser, 'lock-friend');
    await createProfile(host, env.server.url, 'Keeper');
    await createProfile(friend, env.server.url, 'Knocker');
    const pin = await hostParty(host, 'party');

    await tapId(host.page, 'lobby-lock');
    // The button's label names the next action, so 'Unlock' means the lobby is now locked. Typing
    // the PIN before this shows could let the friend in.
    await waitForText(host, 'lobby-lock', 'Unlock');
    await screenshot(host, '04-host-lobby-locked');

    await typePin(friend, pin);
    await friend.page.getByText('The host has locked this party.').waitFor({ timeout: 15_000 });
    await screenshot(friend, '03-join-locked');
    // Still on the join screen, with the PIN cleared for another try.
    assert.equal(await byId(friend.page, 'join-code-input').inputValue(), '');

    await tapId(host.page, 'lobby-lock');
    await waitForText(host, 'lobby-lock', 'Lock lobby');
    // The friend has stayed on the join screen, so a tap on the cells is enough to bring back the
    // keyboard focus for a second try.
    await byId(friend.page, 'code-input-cells').tap();
    await friend.page.keyboard.type(pin, { delay: 30 });
    await byId(friend.page, 'players-list').waitFor({ timeout: 20_000 });
    await waitForPlayers(host, 2);
    await screenshot(friend, '04-player-lobby-after-unlock');
    assertHealthy(host, friend);
  });

  it('tells a stranger who types the PIN of a game under way that it has started', async () => {
    const host = await newPhone(env.browser, 'busy-host');
    const stranger = await newPhone(env.browser, 'stranger');
    await createProfile(host, env.server.url, 'Busy');
    await createProfile(stranger, env.server.url, 'Stranger');
    const pin = await hostParty(host, 'party');
    const guest = await joinWithHub(env.server.url, 'Guest', pin);
    await waitForPlayers(host, 2);
    await startQuestionGame(host);
    await tapId(host.page, 'settings-go');
    // The question on the host's screen proves that the game has begun. An earlier attempt by the
    // stranger could still meet an open lobby.
    await byId(host.page, 'question-text').waitFor({ timeout: 20_000 });

    await typePin(stranger, pin);
    await stranger.page.getByText('That game has already started.').waitFor({ timeout: 15_000 });
    await screenshot(stranger, '03-join-game-started');
    // The guest leaves only after the refusal has been seen, because a host left alone is sent
    // home and the game would be over.
    await guest.leave();
    assertHealthy(host, stranger);
  });
});
