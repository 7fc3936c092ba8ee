import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { qrPath } from '../../app/src/components/JoinQr/qr';
import { assertHealthy, launchBrowser, newPhone, screenshot } from '../harness/browser';
import { byId, createProfile, hostParty, tapId, waitForText } from '../harness/flows';
import { startGameServer, type RunningServer } from '../harness/server';

/**
 * A name for the loopback server that Chromium does not count as a secure context, as a LAN
 * address on plain http:// is not: the page gets neither `navigator.share` nor the clipboard.
 */
const LAN_NAME = 'zindle-lan.test';
/** Where the players reach this server, as a proxy in front of it would publish it. */
const PUBLIC_URL = 'http://party.zindle.test:8443';

describe('sharing the party link from a plain http:// address', () => {
  let server: RunningServer;
  let browser: Browser;
  before(async () => {
    server = await startGameServer({ PUBLIC_URL });
    browser = await launchBrowser([`--host-resolver-rules=MAP ${LAN_NAME} 127.0.0.1`]);
  });
  after(async () => {
    await browser?.close();
    await server?.dispose();
  });

  it('shows the link to copy by hand, and the link and code point to PUBLIC_URL', async () => {
    const host = await newPhone(browser, 'share-host');
    await createProfile(host, `http://${LAN_NAME}:${server.port}`, 'Sharer');
    const page = host.page;
    const insecure = await page.evaluate(() => ({
      secure: window.isSecureContext,
      share: typeof navigator.share,
      clipboard: typeof navigator.clipboard,
    }));
    assert.deepEqual(insecure, { secure: false, share: 'undefined', clipboard: 'undefined' });

    const pin = await hostParty(host, 'party');
    const link = `${PUBLIC_URL}/join/${pin}`;
    // Chromium still runs the old copy command here: the link shows beside "Link copied".
    await tapId(page, 'lobby-share');
    await byId(page, 'lobby-link-copied').waitFor({ timeout: 5_000 });
    assert.equal(await byId(page, 'lobby-link').innerText(), link);
    const box = await byId(page, 'lobby-link').boundingBox();
    assert.ok(box && box.x >= 0 && box.x + box.width <= 390, 'the link fits the screen');
    const size = await byId(page, 'lobby-link').evaluate((el) => getComputedStyle(el).fontSize);
    assert.ok(parseFloat(size) >= 16, `large enough to read: ${size}`);

    // A browser that refuses that too: the link is there to copy by hand, and says so.
    await page.evaluate(() => {
      document.execCommand = () => false;
    });
    await tapId(page, 'lobby-share');
    await waitForText(host, 'lobby-link-hint', 'Copy this link and send it to your friends:');
    assert.equal(await byId(page, 'lobby-link-copied').count(), 0, 'nothing says it was copied');
    assert.equal(await byId(page, 'lobby-link').innerText(), link);
    await screenshot(host, '04-host-lobby-link-by-hand');
    // One tap on the link selects all of it, ready for the phone's own copy.
    await byId(page, 'lobby-link').tap();
    assert.equal(await page.evaluate(() => window.getSelection()?.toString()), link);

    const drawn = await byId(page, 'lobby-qr').locator('path').getAttribute('d');
    assert.equal(drawn, qrPath(link).path, 'the QR code says the PUBLIC_URL link');
    assertHealthy(host);
  });
});
