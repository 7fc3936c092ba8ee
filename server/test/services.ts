// Private Redis and PostgreSQL servers for the tests: each started on a free
// loopback port with its files in a temp folder, and gone with it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

export interface Service {
  url: string;
  /** The server's process, for its CPU time. */
  pid: number;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
}

export async function freePort(): Promise<number> {
  const srv = createServer();
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  const port = (srv.address() as { port: number }).port;
  await new Promise((resolve) => srv.close(resolve));
  return port;
}

async function untilListening(port: number, child: ChildProcess, log: () => string) {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`server exited (${child.exitCode}):\n${log()}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = createConnection({ port, host: '127.0.0.1' });
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await sleep(50);
  }
  throw new Error(`server did not listen on ${port}:\n${log()}`);
}

/** Servers still running when the test process ends, whatever the way it ends. */
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/** Stops the server with `signal` (SIGKILL after 5 s) and removes its folder. */
function stopper(child: ChildProcess, dir: string, signal: NodeJS.Signals) {
  running.add(child);
  child.once('exit', () => running.delete(child));
  return async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill(signal);
      const force = setTimeout(() => child.kill('SIGKILL'), 5000);
      await gone;
      clearTimeout(force);
    }
    rmSync(dir, { recursive: true, force: true });
  };
}

/** A Redis that keeps nothing on disk; with a password, it refuses clients without it. */
export async function startRedis(opts: { password?: string } = {}): Promise<Service> {
  const dir = mkdtempSync(join(tmpdir(), 'zindle-redis-'));
  const port = await freePort();
  const auth = opts.password === undefined ? [] : ['--requirepass', opts.password];
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', ...auth],
    { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  const stop = stopper(child, dir, 'SIGTERM');
  await untilListening(port, child, () => out).catch(async (err: unknown) => {
    await stop();
    throw err;
  });
  const secret = opts.password === undefined ? '' : `:${encodeURIComponent(opts.password)}@`;
  return { url: `redis://${secret}127.0.0.1:${port}`, pid: child.pid as number, stop };
}

/** The folder of PostgreSQL's server programs (Debian keeps one per major version). */
function postgresBin(): string {
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return join(root, versions[0], 'bin');
  }
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  const found = which.stdout.trim();
  if (found) return found.replace(/\/initdb$/, '');
  throw new Error('PostgreSQL is not installed (Debian: apt-get install postgresql)');
}

/**
 * A PostgreSQL cluster of its own. PostgreSQL refuses to run as root, so under
 * root its folder belongs to the postgres user and its programs run as that user.
 */
export async function startPostgres(): Promise<Service> {
  const bin = postgresBin();
  const dir = mkdtempSync(join(tmpdir(), 'zindle-pg-'));
  const user: { uid?: number; gid?: number } = {};
  if (process.getuid?.() === 0) {
    user.uid = Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim());
    user.gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim());
    chownSync(dir, user.uid, user.gid);
  }
  const data = join(dir, 'data');
  const made = spawnSync(
    join(bin, 'initdb'),
    ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync'],
    { encoding: 'utf8', cwd: dir, ...user },
  );
  if (made.status !== 0) throw new Error(`initdb failed:\n${made.stdout}${made.stderr}`);
  const port = await freePort();
  const child = spawn(
    join(bin, 'postgres'),
    ['-D', data, '-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1'],
    { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'], ...user },
  );
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  const stop = stopper(child, dir, 'SIGINT');
  await untilListening(port, child, () => out).catch(async (err: unknown) => {
    await stop();
    throw err;
  });
  // It listens a moment before it takes logins.
  for (let i = 0; i < 100 && !out.includes('ready to accept connections'); i++) await sleep(50);
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, pid: child.pid as number, stop };
}
