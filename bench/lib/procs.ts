// Child processes of a load run: the server under test (game or baseline) and
// the client workers, each spoken to over Node's IPC channel.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LoopTimes, ServerStats } from './childStats';
import type { FromWorker, ToWorker, WorkerReport, WorkerSetup } from '../worker';

export const BENCH_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const REPO_ROOT = resolve(BENCH_DIR, '..');

export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, host, () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolvePort(port));
    });
  });
}

/** The soft open-file limit this process runs under (children inherit it). */
export function openFileLimit(): number {
  const limits = readFileSync('/proc/self/limits', 'utf8');
  const m = /Max open files\s+(\d+)/.exec(limits);
  return m ? Number(m[1]) : 1024;
}

function waitFor<T>(child: ChildProcess, test: (msg: unknown) => T | undefined, ms: number) {
  return new Promise<T>((resolveMsg, reject) => {
    const timer = setTimeout(() => {
      cleanup();
      reject(new Error(`no answer from child ${child.pid} within ${ms} ms`));
    }, ms);
    const onMessage = (msg: unknown) => {
      const hit = test(msg);
      if (hit === undefined) return;
      cleanup();
      resolveMsg(hit);
    };
    const onExit = (code: number | null) => {
      cleanup();
      reject(new Error(`child ${child.pid} exited (${code}) before answering`));
    };
    const cleanup = () => {
      clearTimeout(timer);
      child.off('message', onMessage);
      child.off('exit', onExit);
    };
    child.on('message', onMessage);
    child.on('exit', onExit);
  });
}

/** Sends the server a command and waits for the answer of the same name. */
function ask<T>(
  child: ChildProcess,
  cmd: 'stats' | 'loop' | 'pids' | 'snapshot',
  extra: Record<string, string> = {},
): Promise<T> {
  const answer = waitFor(
    child,
    (m) => ((m as { type?: string }).type === cmd ? (m as Record<string, T>)[cmd] : undefined),
    cmd === 'snapshot' ? 180_000 : 60_000,
  );
  child.send({ cmd, ...extra });
  return answer;
}

export interface Target {
  kind: 'game' | 'baseline';
  /** Worker processes on its port: 1 is one process on its own. */
  workers: number;
  pid: number;
  base: string;
  dataDir: string | null;
  stats(): Promise<ServerStats>;
  /** Each socket-carrying process's main thread: busy and idle time so far. */
  loop(): Promise<LoopTimes[]>;
  /** Every process of the server (a primary and its workers, or the one). */
  pids(): Promise<number[]>;
  /** A heap snapshot of each socket-carrying process, written into `dir`; the files. */
  snapshot(dir: string): Promise<string[]>;
  stop(): Promise<void>;
  kill(): void;
}

/**
 * The limits per address, raised: a benchmark's thousands of phones come from
 * a handful of loopback addresses, where real phones would each have their own.
 */
export const LOAD_ENV: Record<string, string> = {
  PARTIES_PER_MINUTE_PER_ADDRESS: '1000000',
  ACCOUNTS_PER_MINUTE_PER_ADDRESS: '1000000',
  MAX_LOBBIES_PER_ADDRESS: '1000000',
  MAX_CONNECTIONS_PER_ADDRESS: '1000000',
  JOINS_PER_MINUTE_PER_ADDRESS: '1000000',
  HUB_CONNECTS_PER_SECOND_PER_ADDRESS: '1000000',
  HUB_CONNECTS_BURST_PER_ADDRESS: '1000000',
  JOINS_PER_MINUTE_PER_ACCOUNT: '1000000',
  PARTIES_PER_MINUTE_PER_ACCOUNT: '1000000',
};

export interface TargetOptions {
  env?: Record<string, string>;
  /** Writes a V8 CPU profile of the server to this folder. */
  cpuProfDir?: string;
  dataDir?: string;
  port?: number;
  /** Worker processes on the one port, sharing parties through the Redis at `redisUrl`. */
  workers?: number;
  redisUrl?: string;
}

/** Starts the game server (as `npm start` runs it) or the bare baseline on loopback. */
export async function startTarget(
  kind: 'game' | 'baseline',
  opts: TargetOptions = {},
): Promise<Target> {
  const port = opts.port ?? (await freePort());
  const ownDataDir = kind === 'game' && !opts.dataDir;
  const dataDir =
    kind === 'game' ? (opts.dataDir ?? mkdtempSync(join(tmpdir(), 'zindle-bench-'))) : null;
  const script =
    kind === 'game' ? join(BENCH_DIR, 'lib', 'gameServerMain.ts') : join(BENCH_DIR, 'baseline.ts');
  const execArgv = ['--import', 'tsx', '--expose-gc', '--max-old-space-size=8192'];
  if (opts.cpuProfDir) execArgv.push('--cpu-prof', `--cpu-prof-dir=${opts.cpuProfDir}`);
  const child = fork(script, [], {
    cwd: REPO_ROOT,
    execArgv,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'warn',
      ...LOAD_ENV,
      STATIC_DIR: join(tmpdir(), 'zindle-bench-no-web-build'),
      ...(dataDir ? { DATA_DIR: dataDir } : {}),
      ...(opts.redisUrl ? { REDIS_URL: opts.redisUrl } : {}),
      ...(opts.workers
        ? { WORKERS: String(opts.workers), RELAY_WORKERS: String(opts.workers) }
        : {}),
      ...opts.env,
    },
  });
  await waitFor(
    child,
    (m) => ((m as { type?: string }).type === 'listening' ? true : undefined),
    60_000,
  );
  const pid = child.pid as number;
  let stopped = false;
  const cleanup = () => {
    if (ownDataDir && dataDir) rmSync(dataDir, { recursive: true, force: true });
  };
  return {
    kind,
    workers: opts.workers ?? 1,
    pid,
    base: `http://127.0.0.1:${port}`,
    dataDir,
    stats: () => ask<ServerStats>(child, 'stats'),
    loop: () => ask<LoopTimes[]>(child, 'loop'),
    pids: () => ask<number[]>(child, 'pids'),
    snapshot: (dir) => ask<string[]>(child, 'snapshot', { dir }),
    stop: async () => {
      if (stopped) return;
      stopped = true;
      const exited = new Promise<void>((r) => child.once('exit', () => r()));
      child.send({ cmd: 'stop' });
      const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await exited;
      clearTimeout(timer);
      cleanup();
    },
    kill: () => {
      stopped = true;
      child.kill('SIGKILL');
    },
  };
}

export interface Workers {
  count: number;
  readyConnections: number;
  setupMs: number;
  /** The client processes', to see what the load itself costs. */
  pids: number[];
  broadcast(msg: ToWorker): void;
  reports(): Promise<WorkerReport[]>;
  stop(): Promise<void>;
}

/** Forks one worker per setup and waits until every worker's phones are connected. */
export async function startWorkers(setups: WorkerSetup[], timeoutMs: number): Promise<Workers> {
  const children = setups.map(() =>
    fork(join(BENCH_DIR, 'worker.ts'), [], {
      cwd: REPO_ROOT,
      execArgv: ['--import', 'tsx', '--max-old-space-size=4096'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
  const stopAll = async () => {
    await Promise.all(
      children.map(
        (c) =>
          new Promise<void>((r) => {
            if (c.exitCode !== null || c.signalCode !== null) return r();
            c.once('exit', () => r());
            c.send({ cmd: 'stop' } satisfies ToWorker);
            setTimeout(() => c.kill('SIGKILL'), 5000).unref();
          }),
      ),
    );
  };
  let ready: { connections: number; setupMs: number }[];
  try {
    ready = await Promise.all(
      children.map((c, i) => {
        const answer = waitFor(
          c,
          (m) => {
            const msg = m as FromWorker;
            if (msg.type === 'failed') throw new Error(`worker ${i}: ${msg.message}`);
            return msg.type === 'ready' ? msg : undefined;
          },
          timeoutMs,
        );
        c.send({ cmd: 'setup', setup: setups[i] } satisfies ToWorker);
        return answer;
      }),
    );
  } catch (err) {
    await stopAll();
    throw err;
  }
  return {
    count: children.length,
    readyConnections: ready.reduce((s, r) => s + r.connections, 0),
    setupMs: Math.max(...ready.map((r) => r.setupMs)),
    pids: children.flatMap((c) => (c.pid === undefined ? [] : [c.pid])),
    broadcast: (msg) => {
      for (const c of children) c.send(msg);
    },
    reports: () =>
      Promise.all(
        children.map((c) => {
          const answer = waitFor(
            c,
            (m) => {
              const msg = m as FromWorker;
              return msg.type === 'report' ? msg.report : undefined;
            },
            60_000,
          );
          c.send({ cmd: 'report' } satisfies ToWorker);
          return answer;
        }),
      ),
    stop: stopAll,
  };
}

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** Splits `total` into `parts` near-equal whole shares. */
export function split(total: number, parts: number): number[] {
  return Array.from(
    { length: parts },
    (_, i) => Math.floor(total / parts) + (i < total % parts ? 1 : 0),
  );
}
