// One real game server and one Chromium per test file, started before its
// tests and stopped after them.
import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { startGameServer, type RunningServer } from './server';

export interface Suite {
  readonly server: RunningServer;
  readonly browser: Browser;
}

/** Call inside a `describe`; the returned fields are ready once its tests run. */
export function useServerAndBrowser(extraEnv: Record<string, string> = {}): Suite {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  before(async () => {
    server = await startGameServer(extraEnv);
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.dispose();
  });
  return {
    get server() {
      if (!server) throw new Error('the game server is not started yet');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not launched yet');
      return browser;
    },
  };
}
