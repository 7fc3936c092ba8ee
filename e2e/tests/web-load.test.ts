import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import type { Page, Response } from 'playwright-core';
import { assertHealthy, newPhone, reopen, screenshot, type Phone } from '../harness/browser';
import { byId } from '../harness/flows';
import { repoRoot } from '../harness/server';
import { useServerAndBrowser } from '../harness/suite';

// A copy of the web build that the tests may replace with a "new build" while the server runs.
const servedDir = mkdtempSync(path.join(tmpdir(), 'zindle-web-build-'));
cpSync(path.join(repoRoot, 'app', 'dist'), servedDir, { recursive: true });
after(() => rmSync(servedDir, { recursive: true, force: true }));

const isAppFile = (res: Response) => /\/(_expo|assets)\//.test(new URL(res.url()).pathname);

/** Opens the app and waits for the profile screen. */
async function openProfile(phone: Phone, url: string): Promise<void> {
  await phone.page.goto(url);
  await byId(phone.page, 'profile-name-input').waitFor({ timeout: 20_000 });
}

/** Waits until the service worker has taken the page and cached the build. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}

/**
 * Makes the served build a new one, as `npm run build` would after a change: the bundle gets new
 * content under a new hashed name, index.html points to it, and the build step writes a new
 * service worker and new compressed twins.
 */
function publishNewBuild(marker: string): void {
  const jsDir = path.join(servedDir, '_expo', 'static', 'js', 'web');
  const html = path.join(servedDir, 'index.html');
  let page = readFileSync(html, 'utf8');
  const current = [...page.matchAll(/\/_expo\/static\/js\/web\/(index-[^"]+\.js)/g)].map(
    (m) => m[1]!,
  );
  assert.ok(current.length > 0, 'index.html names its bundle');
  for (const name of current) {
    const renamed = name.replace(/-[^-]+\.js$/, `-${marker}.js`);
    const code = readFileSync(path.join(jsDir, name), 'utf8').replace(
      /^globalThis.__zindleBuild.*\n/,
      '',
    );
    writeFileSync(path.join(jsDir, renamed), `globalThis.__zindleBuild = '${marker}';\n${code}`);
    page = page.replaceAll(name, renamed);
  }
  writeFileSync(html, page);
  const postbuild = path.join(repoRoot, 'scripts', 'web-postbuild.mjs');
  const done = spawnSync(process.execPath, [postbuild, servedDir], { encoding: 'utf8' });
  assert.equal(done.status, 0, done.stderr);
}

describe('loading the web app', () => {
  const env = useServerAndBrowser({ STATIC_DIR: servedDir });

  it('sends the JavaScript brotli-compressed when the browser asks for it', async () => {
    const phone = await newPhone(env.browser, 'compressed');
    const scripts: { accepts: string; encoding: string | undefined }[] = [];
    phone.page.on('response', async (res) => {
      if (!/\/_expo\/.*\.js$/.test(new URL(res.url()).pathname)) return;
      const accepts = (await res.request().allHeaders())['accept-encoding'] ?? '';
      scripts.push({ accepts, encoding: res.headers()['content-encoding'] });
    });
    await openProfile(phone, env.server.url);
    assert.ok(scripts.length > 0, 'the page loaded its scripts');
    for (const script of scripts) {
      assert.match(script.accepts, /\bbr\b/);
      assert.equal(script.encoding, 'br');
    }
    assertHealthy(phone);
  });

  it('comes back from its own cache: no download again, and the profile screen offline', async () => {
    const phone = await newPhone(env.browser, 'returning');
    await openProfile(phone, env.server.url);
    await workerReady(phone.page);

    // A reload (as mid-game) asks the network for nothing of the app but the page itself.
    const fromNetwork: string[] = [];
    phone.page.on('response', (res) => {
      if (isAppFile(res) && !res.fromServiceWorker()) fromNetwork.push(res.url());
    });
    await phone.page.reload();
    await byId(phone.page, 'profile-name-input').waitFor({ timeout: 20_000 });
    assert.deepEqual(fromNetwork, []);

    // The next visit with the Wi-Fi gone.
    await phone.context.setOffline(true);
    const offline = await reopen(phone);
    await openProfile(offline, env.server.url);
    await screenshot(offline, 'web-load-offline-profile');
    assertHealthy(offline);
    await phone.context.close();
  });

  it('runs a new build at the next load', async () => {
    const phone = await newPhone(env.browser, 'updated');
    await openProfile(phone, env.server.url);
    await workerReady(phone.page);
    const build = () =>
      phone.page.evaluate(() => (globalThis as { __zindleBuild?: string }).__zindleBuild ?? '');
    assert.equal(await build(), '');

    publishNewBuild('second');
    await phone.page.reload();
    await byId(phone.page, 'profile-name-input').waitFor({ timeout: 20_000 });
    assert.equal(await build(), 'second');

    // And again once the new service worker has taken over.
    await workerReady(phone.page);
    publishNewBuild('third');
    const next = await reopen(phone);
    await openProfile(next, env.server.url);
    assert.equal(
      await next.page.evaluate(() => (globalThis as { __zindleBuild?: string }).__zindleBuild),
      'third',
    );
    assertHealthy(next);
  });
});
