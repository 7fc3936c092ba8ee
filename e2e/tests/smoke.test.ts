import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone, screenshot } from '../harness/browser';
import { startGameServer, type RunningServer } from '../harness/server';

describe('web build', () => {
  let server: RunningServer;
  let browser: Browser;

  before(async () => {
    server = await startGameServer();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.dispose();
  });

  it('opens on the profile screen without a page error', async () => {
    const phone = await newPhone(browser, 'first');
    await phone.page.goto(server.url);
    await phone.page.getByTestId('profile-name-input').waitFor({ timeout: 20_000 });
    await screenshot(phone, '00-first-route');
    assert.deepEqual(phone.pageErrors.map(String), []);
  });
});
