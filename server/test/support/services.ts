// Private Redis and PostgreSQL servers for the tests: each started on a free
// loopback port with its files in a temp folder, and gone with it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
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

/**
 * A Redis that keeps nothing on disk; with a password, it refuses clients without it. `restart`
 * kills it and starts it again, empty.
 */
export async function startRedis(
  opts: { password?: string; replicaOf?: string } = {},
): Promise<Service & { restart(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'zindle-redis-'));
  const port = await freePort();
  const auth = opts.password === undefined ? [] : ['--requirepass', opts.password];
  if (opts.replicaOf !== undefined) {
    const primary = new URL(opts.replicaOf);
    auth.push('--replicaof', primary.hostname, primary.port);
  }
  const run = async () => {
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
    return { child, stop };
  };
  let current = await run();
  const secret = opts.password === undefined ? '' : `:${encodeURIComponent(opts.password)}@`;
  const service = {
    url: `redis://${secret}127.0.0.1:${port}`,
    pid: current.child.pid as number,
    stop: () => current.stop(),
    async restart() {
      const gone = new Promise((resolve) => current.child.once('exit', resolve));
      current.child.kill('SIGKILL');
      await gone;
      current = await run();
      service.pid = current.child.pid as number;
    },
  };
  return service;
}

/**
 * A Redis Sentinel that watches `primary` under the name "zindle" and fails it over to a replica
 * once it has not answered for `downAfterMs`.
 */
export async function startSentinel(primary: string, downAfterMs = 1000): Promise<Service> {
  const dir = mkdtempSync(join(tmpdir(), 'zindle-sentinel-'));
  const port = await freePort();
  const { hostname, port: primaryPort } = new URL(primary);
  const conf = join(dir, 'sentinel.conf');
  writeFileSync(
    conf,
    [
      `port ${port}`,
      'bind 127.0.0.1',
      `sentinel monitor zindle ${hostname} ${primaryPort} 1`,
      `sentinel down-after-milliseconds zindle ${downAfterMs}`,
      `sentinel failover-timeout zindle ${Math.max(3000, 3 * downAfterMs)}`,
      '',
    ].join('\n'),
  );
  const child = spawn('redis-server', [conf, '--sentinel'], {
    cwd: dir,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  const stop = stopper(child, dir, 'SIGTERM');
  await untilListening(port, child, () => out).catch(async (err: unknown) => {
    await stop();
    throw err;
  });
  return { url: `redis://127.0.0.1:${port}`, pid: child.pid as number, stop };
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

/** The example nginx configuration of the README, as an operator copies it. */
export function readmeNginxConfig(): string {
  const readme = readFileSync(new URL('../../../README.md', import.meta.url), 'utf8');
  const block = /```nginx\n([\s\S]*?)```/.exec(readme)?.[1];
  if (!block) throw new Error('the README has no nginx example');
  return block;
}

/**
 * Debian's nginx, run from a temp folder on a free loopback port with the README's configuration:
 * its upstream servers replaced by `backends` (host:port), its machines of workers' own ports by
 * `nodes`, and its TLS listener by plain HTTP.
 */
export async function startNginx(
  backends: readonly string[],
  /** The machines of the workers' own ports, by the name in their ADVERTISE_URL. */
  nodes: Record<string, string> = {},
): Promise<Service> {
  const dir = mkdtempSync(join(tmpdir(), 'zindle-nginx-'));
  // Its workers run as nobody when started as root; they write their temp files here.
  chmodSync(dir, 0o777);
  const port = await freePort();
  const site = readmeNginxConfig()
    .replace(/upstream zindle \{[^}]*\}/, () => {
      const servers = backends.map((b) => `  server ${b};`).join('\n');
      return `upstream zindle {\n${servers}\n}`;
    })
    .replace(/listen [^;]*;/, `listen 127.0.0.1:${port};`)
    .replace(
      /(map \$zindle_node \$zindle_node_address \{\n {2}default "";\n)[^}]*\}/,
      (_m, head: string) => {
        const lines = Object.entries(nodes).map(([name, address]) => `  ${name} ${address};`);
        return `${head}${lines.join('\n')}\n}`;
      },
    );
  if (!site.includes(`127.0.0.1:${port}`))
    throw new Error('the README nginx example changed shape');
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((name) => `  ${name}_temp_path ${join(dir, name)};`)
    .join('\n');
  const conf = join(dir, 'nginx.conf');
  writeFileSync(
    conf,
    `worker_processes 1;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
events { worker_connections 4096; }
http {
  access_log ${join(dir, 'access.log')};
${temp}
${site}
}
`,
  );
  const child = spawn(nginxBin(), ['-c', conf, '-p', dir, '-g', 'daemon off;'], {
    cwd: dir,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  const stop = stopper(child, dir, 'SIGTERM');
  await untilListening(port, child, () => out).catch(async (err: unknown) => {
    await stop();
    throw err;
  });
  return { url: `http://127.0.0.1:${port}`, pid: child.pid as number, stop };
}

function nginxBin(): string {
  for (const path of ['/usr/sbin/nginx', '/usr/bin/nginx']) if (existsSync(path)) return path;
  const which = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' });
  const found = which.stdout.trim();
  if (found) return found;
  throw new Error('nginx is not installed (Debian: apt-get install nginx)');
}
