/*
 * Walks a host phone and a guest phone through making a party, joining it by PIN, the quit card
 * and the settings, and saves a numbered screenshot at each stage. It starts no server itself, so
 * one must already be listening on the port in url. The steps build on each other: the guest gets
 * in with the PIN read from the host's lobby. Nothing is asserted; the console lines and the
 * pictures are the result.
 */
import { chromium } from 'playwright-core';
const url = 'http://localhost:18431';
const out = '/tmp/s2e2e';
const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run'],
});
/**
 * Leaves the page on the home screen with a profile made. The listeners go on before goto, so
 * errors from the first load are printed too, under the phone's name.
 */
async function phone(name) {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 } });
  const page = await ctx.newPage();
  page.on('pageerror', (e) => console.log(name, 'PAGEERROR', String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') console.log(name, 'console', m.text());
  });
  await page.goto(url);
  await page.getByTestId('profile-name-input').fill(name);
  await page.getByTestId('profile-next').click();
  await page.getByTestId('home-create').waitFor({ timeout: 20000 });
  return page;
}
const host = await phone('Hana');
await host.getByTestId('home-create').click();
await host.getByTestId('mode-party').click();
await host.getByTestId('pin-cell-5').waitFor({ timeout: 20000 });
await host.waitForTimeout(800);
let pin = '';
// The lobby spreads the PIN over six cells, so the text of cells 0 to 5 is joined in order.
for (let i = 0; i < 6; i++) pin += (await host.getByTestId(`pin-cell-${i}`).innerText()).trim();
console.log('PIN', pin);
await host.screenshot({ path: `${out}/1-lobby.png` });
console.log('start disabled?', await host.getByTestId('lobby-start').getAttribute('aria-disabled'));
const guest = await phone('Gus');
await guest.getByTestId('home-join').click();
await guest.getByTestId('join-code-input').waitFor();
await guest.screenshot({ path: `${out}/2-join.png` });
await guest.getByTestId('join-code-input').fill('000000');
await guest.waitForTimeout(1500);
await guest.screenshot({ path: `${out}/3-wrong.png` });
// fill replaces the field's content, so the PIN takes the place of the zeros.
await guest.getByTestId('join-code-input').fill(pin);
await guest
  .getByTestId('player-')
  .first()
  .waitFor({ timeout: 1000 })
  .catch(() => {});
await guest.waitForTimeout(2000);
await guest.screenshot({ path: `${out}/4-guest-lobby.png` });
await host.waitForTimeout(500);
await host.screenshot({ path: `${out}/5-host-lobby.png` });
console.log(
  'start disabled now?',
  await host.getByTestId('lobby-start').getAttribute('aria-disabled'),
);
await host.getByTestId('close-button').click();
await host.waitForTimeout(400);
await host.screenshot({ path: `${out}/6-quit.png` });
await host.getByTestId('quit-no').click();
await host.getByTestId('lobby-start').click();
await host.getByTestId('settings-go').waitFor();
await host.waitForTimeout(500);
await host.screenshot({ path: `${out}/7-settings.png` });
await host.getByTestId('settings-timer-2').click();
await host.getByTestId('settings-go').click();
await host.waitForTimeout(2500);
await host.screenshot({ path: `${out}/8-after-go.png` });
await guest.screenshot({ path: `${out}/9-guest-after-go.png` });
await browser.close();
