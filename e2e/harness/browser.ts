// Real Chromium phones for the browser tests: one browser, one context per
// phone, each with a phone-sized viewport and touch.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { repoRoot } from './server';

export const artifactsDir = path.join(repoRoot, 'e2e', 'artifacts');

function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv))
      throw new Error(`CHROMIUM_PATH points to ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error(
    'No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH',
  );
}

/** `extraArgs`: more Chromium flags, such as `--host-resolver-rules` for a name on loopback. */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-quic',
      '--no-first-run',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

export interface Phone {
  name: string;
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page, for tests that assert there were none. */
  pageErrors: Error[];
  /** Files of the web app (scripts, pictures, icons) that failed to load. */
  missingFiles: string[];
}

export interface PhoneSettings {
  /** The phone's accessibility setting for less motion. */
  reducedMotion?: 'reduce' | 'no-preference';
}

export async function newPhone(
  browser: Browser,
  name: string,
  locale = 'en-US',
  settings: PhoneSettings = {},
): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale,
    reducedMotion: settings.reducedMotion ?? 'no-preference',
  });
  const phone = { name, context, pageErrors: [], missingFiles: [] };
  return { ...phone, page: await watchedPage(phone) };
}

/**
 * The same phone in a new tab, as when the app is opened again: the old tab is closed, the
 * browser's storage, caches and service worker stay.
 */
export async function reopen(phone: Phone): Promise<Phone> {
  await phone.page.close();
  return { ...phone, page: await watchedPage(phone) };
}

async function watchedPage({
  context,
  pageErrors,
  missingFiles,
}: Omit<Phone, 'name' | 'page'>): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (err) => pageErrors.push(err));
  // Whatever the page's content security policy blocks counts as a fault of the page.
  page.on('console', (msg) => {
    if (/Content Security Policy/i.test(msg.text())) {
      pageErrors.push(new Error(msg.text()));
    }
  });
  page.on('response', (res) => {
    const { pathname } = new URL(res.url());
    if (res.status() >= 400 && /^\/(assets|_expo|icons)\//.test(pathname)) {
      missingFiles.push(`${res.status()} ${pathname}`);
    }
  });
  page.on('requestfailed', (req) => {
    // A reload or a new page drops what the old one was still loading: nothing is missing then.
    if (req.failure()?.errorText === 'net::ERR_ABORTED') return;
    const { pathname } = new URL(req.url());
    if (/^\/(assets|_expo|icons)\//.test(pathname)) missingFiles.push(`failed ${pathname}`);
  });
  return page;
}

export async function screenshot(phone: Phone, label: string): Promise<void> {
  mkdirSync(artifactsDir, { recursive: true });
  await phone.page.screenshot({ path: path.join(artifactsDir, `${label}.png`) });
}

/** Fails when a phone had an uncaught page error or a file of the app did not load. */
export function assertHealthy(...phones: Phone[]): void {
  const problems = phones.flatMap((phone) => [
    ...phone.pageErrors.map((err) => `${phone.name}: page error ${String(err)}`),
    ...phone.missingFiles.map((file) => `${phone.name}: ${file}`),
  ]);
  if (problems.length > 0) throw new Error(`unhealthy phones:\n${problems.join('\n')}`);
}
