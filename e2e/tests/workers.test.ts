import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { startRedis, type Service } from '../../server/test/support/services';
import { assertHealthy, launchBrowser, newPhone, screenshot, type Phone } from '../harness/browser';
import { createProfile, hostParty, joinParty, waitForPlayers } from '../harness/flows';
import { startGameServer, type RunningServer } from '../harness/server';

// The web app served by worker processes: each phone's hub connection is sent on to the worker
// that drives its party, on that worker's own port, which the page reaches from its own origin.

describe('the web app on worker processes', () => {
  let redis: Service;
  let server: RunningServer;
  let browser: Browser;
  before(async () => {
    redis = await startRedis();
    server = await startGameServer({ REDIS_URL: redis.url, WORKERS: '2' });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.dispose();
    await redis?.stop();
  });

  it('connects every phone of a party to the worker that drives it', async () => {
    const host = await newPhone(browser, 'workers-host');
    const friend = await newPhone(browser, 'workers-friend');
    const sockets = new Map<Phone, string[]>([
      [host, []],
      [friend, []],
    ]);
    for (const [phone, urls] of sockets) phone.page.on('websocket', (ws) => urls.push(ws.url()));

    await createProfile(host, server.url, 'Host');
    await createProfile(friend, server.url, 'Friend');
    const pin = await hostParty(host, 'party');
    await joinParty(friend, pin);
    await waitForPlayers(host, 2);
    await waitForPlayers(friend, 2);
    await screenshot(friend, 'workers-joined');

    // Both on one worker's own port, not on the port the page came from, which any worker takes.
    const [hostLast, friendLast] = [...sockets.values()].map((urls) => new URL(urls.at(-1) ?? ''));
    assert.ok(hostLast && friendLast);
    assert.equal(hostLast.host, friendLast.host, 'both phones on the same worker');
    assert.notEqual(hostLast.port, String(server.port), 'sent on to the worker’s own port');
    assertHealthy(host, friend);
  });
});
