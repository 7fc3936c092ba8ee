/*
 * Plays one whole party game of ten questions on three phones against a server it starts itself,
 * and saves pictures of the voting, results, scores and final screens. main waits for the server
 * to answer, makes the profiles, gathers everyone in the lobby by PIN, then votes round by round
 * until all three phones are home again. Its output is the pictures and the console lines; a step
 * that times out makes the process exit with a failure code.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchBrowser, newPhone, type Phone } from './harness/browser';
import { createProfile, hostParty, joinParty, voteFor, waitForPlayers } from './harness/flows';
import { freePort, repoRoot } from './harness/server';

const shots = '/tmp/s3shots';
const shot = (p: Phone, label: string) =>
  p.page.screenshot({ path: path.join(shots, `${label}.png`) });

async function main() {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  // The server runs from its TypeScript source through tsx, on a free port and with a new
  // temporary data folder, so it does not meet data from an earlier run. The overrides follow
  // process.env and therefore win over values set in the shell.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'main.ts')],
    {
      cwd: path.join(repoRoot, 'server'),
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: mkdtempSync(path.join(tmpdir(), 's3-')),
        STATIC_DIR: '/tmp/s3dist',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  // Asks the health address up to 100 times, 100 ms apart. fetch rejects while nothing is
  // listening, so the catch just lets the loop go on.
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${url}/healthz`)).ok) break;
    } catch {
      /* */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  const browser = await launchBrowser();
  try {
    const phones = [
      await newPhone(browser, 'host'),
      await newPhone(browser, 'p1'),
      await newPhone(browser, 'p2'),
    ];
    const names = ['Hana', 'Mia', 'Ben'];
    // Names pair with phones by position, and the votes below pick players by these names.
    for (const [i, p] of phones.entries()) {
      p.page.on('console', (m) => {
        if (m.type() === 'error') console.log(`[${p.name}] console.error`, m.text().slice(0, 300));
      });
      await createProfile(p, url, names[i]!);
    }
    const [host, p1, p2] = phones as [Phone, Phone, Phone];
    const pin = await hostParty(host, 'party');
    await joinParty(p1, pin);
    await joinParty(p2, pin);
    await waitForPlayers(host, 3);
    await host.page.getByTestId('lobby-start').click();
    await host.page.getByTestId('settings-questions-0').click();
    await host.page.getByTestId('settings-timer-0').click();
    await host.page.getByTestId('settings-anonymity').click();
    await host.page.getByTestId('settings-go').click();
    // Ten passes must match the length that settings-questions-0 gives; in a shorter game the next
    // wait for a timer would fail.
    for (let q = 1; q <= 10; q++) {
      for (const p of phones)
        await p.page.getByTestId('question-timer').waitFor({ timeout: 20000 });
      if (q === 1) {
        await shot(host, 'voting-host');
      }
      const text = await host.page.getByTestId('question-text').innerText();
      console.log(`q${q}:`, text);
      // All three phones vote in every round: Mia gets two votes and Ben one.
      await voteFor(host, 'Mia');
      await voteFor(p1, 'Ben');
      await voteFor(p2, 'Mia');
      await host.page
        .getByTestId('answer-')
        .first()
        .waitFor({ timeout: 30000 })
        .catch(() => undefined);
      await host.page.locator('[data-testid^="answer-"]').first().waitFor({ timeout: 30000 });
      if (q === 1 || q === 10) {
        await host.page.waitForTimeout(1500);
        await shot(host, `results-${q}-host`);
        await shot(p1, `results-${q}-p1`);
        await host.page.getByTestId('results-view-toggle').click();
        await host.page.waitForTimeout(2500);
        await shot(host, `scores-${q}-host`);
      }
      // After the tenth question there is no next one; the phones go on to the final results from
      // the loop below.
      if (q < 10) {
        await host.page.getByTestId('question-next').click();
      }
    }
    for (const p of phones) {
      await p.page.getByTestId('question-results-button').click();
      await p.page.getByTestId('final-close').waitFor({ timeout: 20000 });
    }
    await host.page.waitForTimeout(2500);
    await shot(host, 'final-host');
    const podium = await host.page
      .locator('[data-testid^="score-"][data-testid$="-value"]')
      .allInnerTexts();
    console.log('podium values', podium);
    // p1 leaves first and the host second. p2 stays a moment longer, so its picture shows what a
    // player still has on screen after the host has closed the game.
    await p1.page.getByTestId('final-close').click();
    await host.page.getByTestId('final-close').click();
    await p2.page.waitForTimeout(1000);
    await shot(p2, 'final-p2-after-host-close');
    await p2.page.getByTestId('final-close').click();
    for (const p of phones) await p.page.getByTestId('home-create').waitFor({ timeout: 20000 });
    console.log(
      'all home; page errors:',
      phones.map((p) => p.pageErrors.map((e) => e.message)),
    );
  } finally {
    // Reached after a failed step too, so a timeout in the try block leaves neither Chromium nor
    // the server running.
    await browser.close();
    child.kill();
  }
}
main().catch((e) => {
  console.error(e);
  // Setting exitCode marks the run as failed without cutting off work that is still finishing.
  process.exitCode = 1;
});
