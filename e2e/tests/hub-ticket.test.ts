/*
 * Records the WebSocket addresses opened by two phones while one hosts a party and the other joins
 * it, then checks them against the access token in each phone's local storage. The URL lists are
 * filled by page listeners during the flow and read only after the host sees both players.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { assertHealthy, newPhone, screenshot, type Phone } from '../harness/browser';
import { createProfile, hostParty, joinParty, waitForPlayers } from '../harness/flows';
import { useServerAndBrowser } from '../harness/suite';

/** The access token the app keeps on this phone. */
async function storedToken(phone: Phone): Promise<string> {
  const raw = await phone.page.evaluate(() => window.localStorage.getItem('token'));
  if (!raw) throw new Error(`${phone.name} has no stored token`);
  // Takes both stored forms: a value that begins with a quote is parsed as a JSON string, anything
  // else is returned as it is.
  return raw.startsWith('"') ? (JSON.parse(raw) as string) : raw;
}

describe('the hub connection in a browser', () => {
  const env = useServerAndBrowser();

  it('opens every WebSocket without the stored access token in its URL', async () => {
    const host = await newPhone(env.browser, 'ticket-host');
    const friend = await newPhone(env.browser, 'ticket-friend');
    const sockets = new Map<Phone, string[]>([
      [host, []],
      [friend, []],
    ]);
    // Listen before the first page load, since the event does not report sockets opened earlier.
    for (const [phone, urls] of sockets) phone.page.on('websocket', (ws) => urls.push(ws.url()));

    await createProfile(host, env.server.url, 'Host');
    await createProfile(friend, env.server.url, 'Friend');
    const pin = await hostParty(host, 'party');
    await joinParty(friend, pin);
    await waitForPlayers(host, 2);
    await screenshot(friend, 'ticket-joined');

    for (const [phone, urls] of sockets) {
      const token = await storedToken(phone);
      // Without this check an empty list would skip the loop below and pass.
      assert.ok(urls.length > 0, `${phone.name} opened no WebSocket`);
      for (const url of urls) {
        assert.ok(!url.includes(token), `${phone.name} put its token on ${url}`);
        // A token with characters such as + or / looks different once percent-encoded, so the
        // plain search alone could miss it.
        assert.ok(!url.includes(encodeURIComponent(token)), `${phone.name}: ${url}`);
        assert.match(url, /[?&]id=/, 'opened with the connection token of its negotiate');
      }
    }
    assertHealthy(host, friend);
  });
});
