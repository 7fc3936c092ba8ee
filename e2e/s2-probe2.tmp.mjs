/*
 * Opens the quit card over a host's lobby and prints the box of the modal background and the test
 * id found at the close button's place, to show which element a tap there would reach. One
 * evaluate call measures boxes and walks ancestors inside the page; a second does the hit test
 * after a one-second pause. It needs a server already running on the port in url.
 */
import { chromium } from 'playwright-core';
const url = 'http://localhost:18431';
const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: ['--disable-gpu'],
});
const ctx = await browser.newContext({ viewport: { width: 375, height: 812 } });
const page = await ctx.newPage();
await page.goto(url);
await page.getByTestId('profile-name-input').fill('Hana');
await page.getByTestId('profile-next').click();
await page.getByTestId('home-create').click();
await page.getByTestId('mode-party').click();
await page.getByTestId('pin-cell-5').waitFor({ timeout: 20000 });
await page.getByTestId('close-button').click();
await page.getByTestId('quit-game').waitFor();
const info = await page.evaluate(() => {
  const q = (id) => document.querySelector(`[data-testid="${id}"]`);
  const r = (el) => {
    const b = el.getBoundingClientRect();
    const cs = getComputedStyle(el);
    return { x: b.x, y: b.y, w: b.width, h: b.height, z: cs.zIndex, pos: cs.position };
  };
  const chain = [];
  let el = q('modal-background');
  // Climbs to the root, noting at each ancestor the styles that bear on stacking and clipping; the
  // result keeps the nearest eight.
  while (el) {
    const cs = getComputedStyle(el);
    chain.push({
      tid: el.dataset?.testid,
      z: cs.zIndex,
      pos: cs.position,
      overflow: cs.overflow,
      b: el.getBoundingClientRect().y + '/' + el.getBoundingClientRect().height,
    });
    el = el.parentElement;
  }
  const cb = [];
  el = q('close-button');
  while (el) {
    const cs = getComputedStyle(el);
    cb.push({ tid: el.dataset?.testid, z: cs.zIndex, pos: cs.position });
    el = el.parentElement;
  }
  return {
    modal: r(q('modal-background')),
    card: r(q('quit-game')),
    close: r(q('close-button')),
    chain: chain.slice(0, 8),
    cb: cb.slice(0, 8),
  };
});
console.log(JSON.stringify(info.modal));
await page.waitForTimeout(1000);
await page.screenshot({ path: '/tmp/s2e2e/6b-quit.png' });
/**
 * In a viewport 375 wide, (345, 30) is near the top right corner. elementFromPoint returns the
 * topmost element there, and closest climbs to its nearest tagged ancestor.
 */
const hit = await page.evaluate(() => { const el = document.elementFromPoint(345, 30); return el && (el.closest('[data-testid]')?.dataset.testid); });
console.log('hit at close button:', hit);
await browser.close();
