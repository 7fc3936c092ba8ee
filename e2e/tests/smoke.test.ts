/*
 * Checks the served web build in three ways: the first screen opens in a browser, the page head
 * and manifest carry what a home-screen install needs, and a deep path returns the app's HTML.
 * Manifest, icons and deep path are fetched from Node, so those checks see the server's raw
 * answers.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { assertHealthy, newPhone, screenshot } from '../harness/browser';
import { useServerAndBrowser } from '../harness/suite';

describe('web build', () => {
  const env = useServerAndBrowser();

  it('opens on the profile screen without a page error', async () => {
    const phone = await newPhone(env.browser, 'first');
    await phone.page.goto(env.server.url);
    await phone.page.getByTestId('profile-name-input').waitFor({ timeout: 20_000 });
    await screenshot(phone, '00-first-route');
    assertHealthy(phone);
  });

  it('can be installed on a home screen', async () => {
    const phone = await newPhone(env.browser, 'installer');
    await phone.page.goto(env.server.url);
    // A missing viewport tag becomes an empty string, which then fails the width check below with
    // a readable assertion.
    const head = await phone.page.evaluate(() => ({
      viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '',
      capable: document
        .querySelector('meta[name="apple-mobile-web-app-capable"]')
        ?.getAttribute('content'),
      manifest: document.querySelector('link[rel="manifest"]')?.getAttribute('href'),
    }));
    // Fits the phone's width, and still lets its owner pinch the text larger.
    assert.match(head.viewport, /width=device-width/);
    // The `\b` rejects a maximum scale of `1`, and also `1.0` or `1.5` since a dot ends the word,
    // but lets `10` through.
    assert.doesNotMatch(head.viewport, /user-scalable=no|maximum-scale=1\b/);
    assert.equal(head.capable, 'yes');
    // Also narrows the type: past this line `href` is a non-empty string that `new URL` accepts.
    assert.ok(head.manifest);

    const manifest = (await (await fetch(new URL(head.manifest, env.server.url))).json()) as {
      icons: { src: string; sizes: string }[];
      theme_color: string;
    };
    assert.ok(manifest.theme_color);
    assert.ok(manifest.icons.some((icon) => icon.sizes === '512x512'));
    for (const icon of manifest.icons) {
      const res = await fetch(new URL(icon.src, env.server.url));
      assert.equal(res.status, 200, icon.src);
      // An exact comparison, so a type with parameters after `image/png` would fail.
      assert.equal(res.headers.get('content-type'), 'image/png');
    }
  });

  it('answers any app path with the app itself', async () => {
    const res = await fetch(`${env.server.url}/some/deep/link`);
    assert.equal(res.status, 200);
    assert.match(await res.text(), /<div id="root">/);
  });
});
