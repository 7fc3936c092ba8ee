// Starts the real game server as a child process on a free loopback port,
// with its own temporary data folder, serving the freshly built web app.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const staticDir = path.join(repoRoot, 'app', 'dist');

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  /** Stops the process (SIGTERM, or SIGKILL when `hard`) and waits for it. */
  stop(hard?: boolean): Promise<void>;
  /** Starts the same server again on the same port and data folder. */
  restart(): Promise<void>;
  /** Removes the data folder; call once the server is stopped for good. */
  dispose(): Promise<void>;
}

/** Durations short enough for browser tests; none of them is slept on. */
const testSettings: Record<string, string> = {
  RECONNECT_GRACE_MS: '60000',
  ROUND_DEADLINE_EXTRA_MS: '3000',
  LOG_LEVEL: 'warn',
  // Every phone of every test comes from 127.0.0.1.
  PARTIES_PER_MINUTE_PER_ADDRESS: '1000000',
  ACCOUNTS_PER_MINUTE_PER_ADDRESS: '1000000',
  MAX_LOBBIES_PER_ADDRESS: '1000000',
  MAX_CONNECTIONS_PER_ADDRESS: '100000',
  HUB_CONNECTS_BURST_PER_ADDRESS: '100000',
  JOINS_PER_MINUTE_PER_ADDRESS: '1000000',
  // A test's host may open more parties in a minute than a person would.
  PARTIES_PER_MINUTE_PER_ACCOUNT: '1000000',
};

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function waitForHealth(
  url: string,
  child: ChildProcess,
  output: () => string,
): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(
        `game server exited with ${child.exitCode} before it was ready:\n${output()}`,
      );
    }
    try {
      const res = await fetch(`${url}/healthz`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`game server did not answer /healthz within 30 s:\n${output()}`);
}

export async function startGameServer(
  extraEnv: Record<string, string> = {},
): Promise<RunningServer> {
  const served = extraEnv.STATIC_DIR ?? staticDir;
  if (!existsSync(path.join(served, 'index.html'))) {
    throw new Error('app/dist/index.html is missing: run `npm run build` before the browser tests');
  }
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zindle-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  let child: ChildProcess;
  let log = '';

  const launch = async () => {
    log = '';
    child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'main.ts')],
      {
        cwd: path.join(repoRoot, 'server'),
        env: {
          ...process.env,
          ...testSettings,
          ...extraEnv,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          STATIC_DIR: served,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    child.stdout?.on('data', (d: Buffer) => (log += d.toString()));
    child.stderr?.on('data', (d: Buffer) => (log += d.toString()));
    await waitForHealth(url, child, () => log);
  };

  const stop = async (hard = false) => {
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill(hard ? 'SIGKILL' : 'SIGTERM');
    await exited;
  };

  await launch();
  return {
    url,
    port,
    dataDir,
    stop,
    restart: launch,
    dispose: async () => {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
