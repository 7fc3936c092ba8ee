// Attacks on one game server from one loopback address, each against a fresh
// server, with what the rest of the server saw meanwhile: a party of nine
// honest phones on other addresses measures its round trips, and /healthz is
// asked now and then. `--repo=DIR` runs the server of another checkout (to
// compare with an older one); `--only=a,b` picks attacks; `--seconds=N` sets
// how long each flood runs. The figures go to stdout as JSON.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { API_PATHS, HUB_PATH } from '@zindle/protocol';
import { HubClient, makeEndpoint, postJson, type Endpoint } from './lib/hubClient';
import { BENCH_DIR, freePort, sleep } from './lib/procs';
import { cpuSeconds, mib, rssBytes, summarize } from './lib/stats';

/**
 * Ends each hub message. One WebSocket frame may carry several messages, which is how the ping
 * scenario packs thousands into a single send.
 */
const RS = '\x1e';
/**
 * Two different loopback addresses, so the server sees the flood and the honest players as
 * separate clients, and whatever it counts per address stays apart.
 */
const ATTACKER = '127.0.0.66';
const HONEST = '127.0.0.5';

interface Args {
  repo: string;
  only: Set<string>;
  seconds: number;
  env: Record<string, string>;
}

/**
 * A bare flag is stored as 'true' and a repeated flag keeps its last value, while `--env` may be
 * given many times and collects into its own record. An argument of another shape throws. This
 * reads ATTACKS, which is declared further down, so it may run only once the whole module has been
 * evaluated, as main() does.
 */
function parseArgs(argv: string[]): Args {
  const flags = new Map<string, string>();
  const env: Record<string, string> = {};
  for (const a of argv) {
    const m = /^--([a-z-]+)(?:=(.*))?$/.exec(a);
    if (!m) throw new Error(`Unknown argument "${a}"`);
    if (m[1] === 'env') {
      const [k, ...v] = (m[2] ?? '').split('=');
      // Only the first '=' splits name from value, and the rest is joined again: `--env=A=b=c`
      // sets A to "b=c".
      if (k) env[k] = v.join('=');
    } else flags.set(m[1] as string, m[2] ?? 'true');
  }
  if (flags.has('help')) {
    console.log(
      'npm run abuse -w bench -- [--repo=DIR] [--only=' +
        Object.keys(ATTACKS).join(',') +
        '] [--seconds=10] [--env=NAME=VALUE ...]',
    );
    process.exit(0);
  }
  return {
    repo: resolve(flags.get('repo') ?? join(BENCH_DIR, '..')),
    only: new Set((flags.get('only') ?? Object.keys(ATTACKS).join(',')).split(',')),
    seconds: Number(flags.get('seconds') ?? 10),
    env,
  };
}

interface Server {
  base: string;
  pid: number;
  dataDir: string;
  /**
   * The latest stdout and stderr text of the child, mixed in order of arrival, for error messages.
   */
  output: () => string;
  stop(): Promise<void>;
}

/**
 * Boots a server process on a free port with a data directory of its own and resolves once
 * /healthz answers 200. In the child's environment later entries win: the inherited variables,
 * then the fixed ones here, then `--env`, then what the scenario passes in `env`. The caller owns
 * the result and has to call stop(), which the scenarios do in a `finally`.
 */
async function startServer(args: Args, env: Record<string, string> = {}): Promise<Server> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'zindle-abuse-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(args.repo, 'server', 'src', 'main.ts')],
    {
      cwd: join(args.repo, 'server'),
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: dataDir,
        STATIC_DIR: join(dataDir, 'no-web-build'),
        LOG_LEVEL: 'warn',
        ...args.env,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  // Reading both pipes keeps the child from blocking on a full one. Only the last 20,000
  // characters are kept, so a noisy server cannot grow this process's memory.
  child.stdout?.on('data', (d: Buffer) => (out = (out + d.toString()).slice(-20_000)));
  child.stderr?.on('data', (d: Buffer) => (out = (out + d.toString()).slice(-20_000)));
  const base = `http://127.0.0.1:${port}`;
  // The exit check comes first, so a server that crashes while starting fails at once with its
  // output. A refused connection arrives as status 0 and simply means "not yet". The pauses alone
  // add up to about 30 seconds before this gives up.
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`server exited:\n${out}`);
    if (await healthz(base, 1000).then((r) => r.status === 200)) break;
    if (i > 300) throw new Error(`server did not start:\n${out}`);
    await sleep(100);
  }
  return {
    base,
    pid: child.pid as number,
    dataDir,
    output: () => out,
    stop: async () => {
      if (child.exitCode === null) {
        // The listener is attached before the kill so the exit event cannot be missed, and the
        // data directory goes only after the process has ended, when nothing can write to it any
        // more.
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGKILL');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** GET /healthz on a fresh socket; status 0 when it failed or took longer than `ms`. */
function healthz(base: string, ms = 5000): Promise<{ status: number; ms: number }> {
  const t0 = performance.now();
  return new Promise((done) => {
    const req = http.get(`${base}/healthz`, { agent: false, timeout: ms }, (res) => {
      res.resume();
      // The clock stops at the end of the body, not at the headers; the resume() above is needed
      // because an unread response never reaches 'end'.
      res.on('end', () => done({ status: res.statusCode ?? 0, ms: performance.now() - t0 }));
    });
    // A timeout only raises an event and leaves the request open. Destroying it before an answer
    // has come raises 'error', which resolves with status 0.
    req.on('timeout', () => req.destroy());
    req.on('error', () => done({ status: 0, ms: performance.now() - t0 }));
  });
}

/** A POST on its own socket from `from`, with the status and answer size. */
function post(
  base: string,
  path: string,
  body: unknown,
  agent: http.Agent,
  token?: string,
): Promise<{ status: number; bytes: number; text: string }> {
  // The promise never rejects: a failed request resolves with status 0, so the loops can tally it
  // next to the HTTP codes. The length header is counted in bytes, since a name may hold
  // characters longer than one byte.
  const payload = JSON.stringify(body);
  return new Promise((done) => {
    const req = http.request(
      new URL(path, base),
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
        },
        timeout: 30_000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // `bytes` measures the whole answer, while `text` keeps just its first 2000 bytes.
          const all = Buffer.concat(chunks);
          done({
            status: res.statusCode ?? 0,
            bytes: all.length,
            text: all.toString('utf8', 0, 2000),
          });
        });
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => done({ status: 0, bytes: 0, text: '' }));
    req.end(payload);
  });
}

/**
 * Binds outgoing connections to `address` and reuses them, so a loop spends its time on requests
 * rather than on connecting. Requests beyond `sockets` queue inside the agent, so callers pass as
 * many sockets as they run loops.
 */
function agentFrom(address: string, sockets = 8): http.Agent {
  return new http.Agent({ keepAlive: true, maxSockets: sockets, localAddress: address });
}

/**
 * A 400 x 400 JPEG's segments, padded with comments to `bytes` and told apart by `seed`, so no
 * two pictures are the same: as large a picture as the server takes.
 */
const picture = (seed: number, bytes = 512 * 1024 - 1024): string => {
  const parts = [Buffer.from([0xff, 0xd8])];
  // A segment's length field has two bytes, so the padding is cut into pieces of 60,000. The
  // default of 523,264 bytes gives nine segments, the last with 43,264. Each piece needs at least
  // 4 bytes of room for the seed, which limits what `bytes` may be.
  for (let left = bytes; left > 0; left -= 60_000) {
    // The fill byte repeats every 251 seeds; the full seed written after the header is what keeps
    // two pictures apart. The length field counts itself but not the two marker bytes, hence the
    // length minus 2.
    const comment = Buffer.alloc(Math.min(60_000, left) + 4, seed % 251);
    comment.set([0xff, 0xfe], 0);
    comment.writeUInt16BE(comment.length - 2, 2);
    comment.writeUInt32BE(seed, 4);
    parts.push(comment);
  }
  const frame = Buffer.from([
    0xff, 0xc0, 0, 17, 8, 1, 0x90, 1, 0x90, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1,
  ]);
  parts.push(frame, Buffer.from([0xff, 0xd9]));
  return `data:image/jpeg;base64,${Buffer.concat(parts).toString('base64')}`;
};

interface Account {
  id: string;
  token: string;
}

async function account(ep: Endpoint, name: string, logo: string | null = null): Promise<Account> {
  return postJson<Account>(ep, API_PATHS.accountCreate, { username: name, logo });
}

/** Nine honest phones in one lobby, each measuring the round trip of a call every 50 ms. */
async function honestParty(base: string, logos: (string | null)[] = []) {
  const ep = makeEndpoint(base, HONEST);
  const players: Account[] = [];
  // Accounts are made one after another so that players[i] matches logos[i]; a player past the end
  // of `logos` gets no picture. The first becomes the host, and the others join with their own
  // tokens.
  for (let i = 0; i < 9; i++) players.push(await account(ep, `P${i}`, logos[i] ?? null));
  const [host, ...guests] = players as [Account, ...Account[]];
  const created = await postJson<{ gameId: string }>(
    ep,
    API_PATHS.gameCreate,
    { id: host.id, minPlayersCount: 2, maxPlayersCount: 9 },
    host.token,
  );
  const pin = created.gameId;
  for (const g of guests) {
    await postJson(ep, API_PATHS.gameJoin, { id: g.id, gameSessionId: pin }, g.token);
  }
  // Counts across all nine phones, so one broadcast that reaches everyone adds 9.
  let statusEvents = 0;
  const phones: HubClient[] = [];
  for (const { id, token } of players) {
    const c = await HubClient.connect(ep, token, (target) => {
      if (target === 'gameStatus') statusEvents += 1;
    });
    // Ties this phone's connection to the party, and is awaited before the next phone connects.
    await c.invoke('gameStatus', pin, { id });
    phones.push(c);
  }
  // Shared by the nine loops and emptied by start(), so the same party can be measured first in
  // quiet and then under load.
  const rtts: number[] = [];
  let failures = 0;
  let running = false;
  const loop = async (c: HubClient) => {
    // Each phone waits for its answer before it pauses and asks again, so the party makes at most
    // about 180 calls a second, and a slow server yields fewer samples rather than a growing
    // queue.
    while (running) {
      const t0 = performance.now();
      // An unknown method: the server answers at once and nothing else happens.
      await c.invoke('Probe').catch((err: Error) => {
        // The "Unknown method" error is the expected answer and so no failure. The time is
        // recorded whichever way the call ended.
        if (!/Unknown method/.test(err.message)) failures += 1;
      });
      rtts.push(performance.now() - t0);
      await sleep(50);
    }
  };
  let loops: Promise<void>[] = [];
  return {
    ep,
    ids: players.map((p) => p.id),
    players,
    pin,
    phones,
    statusEvents: () => statusEvents,
    start() {
      running = true;
      rtts.length = 0;
      loops = phones.map(loop);
    },
    async stop() {
      running = false;
      // Each loop finishes its last call before the summary is taken, so no sample arrives late.
      await Promise.all(loops);
      return { rttMs: summarize(rtts), failures };
    },
    close() {
      for (const p of phones) p.cut();
      ep.agent.destroy();
    },
  };
}

/** An account made from `address`, whose token opens hub sockets. */
async function tokenFrom(base: string, address: string): Promise<string> {
  const ep = makeEndpoint(base, address);
  const { token } = await account(ep, 'Raw');
  ep.agent.destroy();
  return token;
}

/**
 * Opens a hub socket from `address` with an account's token and completes the handshake;
 * resolves null when refused.
 */
function rawHub(
  base: string,
  address: string,
  token: string,
  timeoutMs = 20_000,
): Promise<WebSocket | null> {
  // Resolves with an open socket that the caller then owns and must terminate. A promise settles
  // once, so whichever comes first decides: the handshake answer, an error or the timer. A server
  // that closes without a word is noticed by the timer.
  return new Promise((done) => {
    const url = `${base.replace('http', 'ws')}${HUB_PATH}`;
    const ws = new WebSocket(url, {
      headers: { authorization: `Bearer ${token}` },
      localAddress: address,
      perMessageDeflate: false,
      handshakeTimeout: timeoutMs,
    });
    const timer = setTimeout(() => {
      ws.terminate();
      done(null);
    }, timeoutMs);
    ws.once('open', () => ws.send(`{"protocol":"json","version":1}${RS}`));
    ws.once('message', (data) => {
      clearTimeout(timer);
      done(data.toString().startsWith('{}') ? ws : null);
    });
    // This listener stays for the socket's whole life. An 'error' event without a listener would
    // throw and end the whole run when the server later resets a held socket.
    ws.on('error', () => {
      clearTimeout(timer);
      done(null);
    });
  });
}

function dirBytes(dir: string): number {
  let total = 0;
  for (const name of readdirSync(dir)) {
    const s = statSync(join(dir, name));
    total += s.isDirectory() ? dirBytes(join(dir, name)) : s.size;
  }
  return total;
}

/**
 * One scenario: it starts and stops its own server and returns its figures. A throw is recorded by
 * main() as that scenario's result.
 */
type Attack = (args: Args) => Promise<Record<string, unknown>>;

/**
 * The keys are the names `--only` accepts, and scenarios run in the order they stand here.
 */
const ATTACKS: Record<string, Attack> = {
  /** POST /api/game/create in a loop from one address; with a small PIN space, past full. */
  async pins(args) {
    const server = await startServer(args, { PIN_SPACE: '2000' });
    try {
      const ep = makeEndpoint(server.base, ATTACKER);
      const hosts: Account[] = [];
      for (let i = 0; i < 20; i++) hosts.push(await account(ep, `H${i}`));
      const agent = agentFrom(ATTACKER, 16);
      const statuses: Record<string, number> = {};
      const healthMs: number[] = [];
      let healthFailures = 0;
      const until = performance.now() + args.seconds * 1000;
      // Polls /healthz alongside the create loops and ends at the same deadline. It is awaited
      // before the server stops, so shutting down is not counted as a health failure.
      const watch = (async () => {
        while (performance.now() < until) {
          const h = await healthz(server.base, 2000);
          if (h.status === 200) healthMs.push(h.ms);
          else healthFailures += 1;
          await sleep(100);
        }
      })();
      let n = 0;
      await Promise.all(
        Array.from({ length: 16 }, async () => {
          while (performance.now() < until) {
            // Reading and raising `n` happens in one step with no await between, so the 16 loops
            // take the 20 hosts strictly in turn.
            const host = hosts[n++ % hosts.length] as Account;
            const r = await post(
              server.base,
              API_PATHS.gameCreate,
              { id: host.id },
              agent,
              host.token,
            );
            // Keyed by status code; '0' collects requests that got no answer.
            statuses[r.status] = (statuses[r.status] ?? 0) + 1;
          }
        }),
      );
      await watch;
      agent.destroy();
      const after = await healthz(server.base, 5000);
      return {
        pinSpace: 2000,
        answers: statuses,
        createdPerSecond: Math.round((statuses['200'] ?? 0) / args.seconds),
        healthzMs: summarize(healthMs),
        healthzFailures: healthFailures,
        healthzAfter: after.status,
      };
    } finally {
      await server.stop();
    }
  },

  /** Handshaken hub sockets from one address, as many as it is given. */
  async connections(args) {
    const server = await startServer(args);
    const held: WebSocket[] = [];
    try {
      // Both accounts are made before any socket is held, so the last check tests only whether the
      // other address can connect, not whether it can still register.
      const [token, honestToken] = [
        await tokenFrom(server.base, ATTACKER),
        await tokenFrom(server.base, HONEST),
      ];
      const t0 = performance.now();
      let refusedAt: number | null = null;
      // The count is checked between batches of 200, so a run without refusals ends at 20,000 held
      // sockets. It also stops starting batches after two minutes.
      for (let batch = 0; held.length < 19_964 && performance.now() - t0 < 120_000; batch++) {
        const got = await Promise.all(
          Array.from({ length: 200 }, () => rawHub(server.base, ATTACKER, token, 10_000)),
        );
        const open = got.filter((ws): ws is WebSocket => ws !== null);
        held.push(...open);
        // The first batch with a refusal ends the loop, and its successes still count: two full
        // batches and then 112 of 200 give 512. `refusedAt` stays null when nobody was refused.
        if (open.length < got.length) {
          refusedAt = held.length;
          break;
        }
      }
      const health = await healthz(server.base, 5000);
      // Can another address still play?
      const other = await rawHub(server.base, HONEST, honestToken, 5000);
      other?.terminate();
      return {
        held: held.length,
        refusedAfter: refusedAt,
        seconds: Math.round((performance.now() - t0) / 100) / 10,
        healthz: health.status,
        otherAddressConnects: other !== null,
      };
    } finally {
      for (const ws of held) ws.terminate();
      await server.stop();
    }
  },

  /** One socket sends pings without pause; nine phones elsewhere measure their round trips. */
  async pings(args) {
    const server = await startServer(args);
    try {
      const party = await honestParty(server.base);
      party.start();
      // Two seconds without load give the figures that the flood is compared with, from the same
      // party on the same server.
      await sleep(2000);
      const quiet = await party.stop();
      const PINGS_PER_FRAME = 5000;
      // Each ping is 11 bytes with its separator, so one frame holds 55,000 bytes.
      const PINGS = `{"type":6}${RS}`.repeat(PINGS_PER_FRAME);
      const flood = await rawHub(server.base, ATTACKER, await tokenFrom(server.base, ATTACKER));
      if (!flood) throw new Error('the flooding socket was refused at once');
      let sent = 0;
      let closedAfterMs: number | null = null;
      const t0 = performance.now();
      flood.on('close', () => (closedAfterMs ??= performance.now() - t0));
      const cpu0 = cpuSeconds(server.pid);
      party.start();
      const until = performance.now() + args.seconds * 1000;
      while (performance.now() < until && flood.readyState === WebSocket.OPEN) {
        // Sends only while less than 1 MiB waits on this side, so a server that reads slowly does
        // not fill this process's memory.
        if (flood.bufferedAmount < 1 << 20) {
          // As many pings as one frame may hold.
          flood.send(PINGS);
          sent += PINGS_PER_FRAME;
        }
        // The honest phones live in this same process. Giving the event loop a turn lets their
        // timers and sockets run, and lets the flooding socket write and notice a close; without
        // it the loop would starve them all.
        await new Promise((r) => setImmediate(r));
      }
      // If the server closed the flood early, the party is still measured to the end of the
      // window, so both the round trips and the CPU share cover `args.seconds`.
      const rest = until - performance.now();
      if (rest > 0) await sleep(rest);
      const during = await party.stop();
      // CPU time over wall time: 5 CPU seconds in a 10 second window is 50 percent. Work on
      // several threads can pass 100.
      const cpu = ((cpuSeconds(server.pid) - cpu0) / args.seconds) * 100;
      // The 'close' event this causes arrives only after the result below is built, so a null
      // there still means the server left the socket open.
      flood.terminate();
      party.close();
      return {
        quietRttMs: quiet.rttMs,
        floodRttMs: during.rttMs,
        pingsSent: sent,
        floodClosedAfterMs: closedAfterMs === null ? null : Math.round(closedAfterMs),
        serverCpuPercent: Math.round(cpu),
      };
    } finally {
      await server.stop();
    }
  },

  /**
   * 100 sockets from one address, each under the message limit (18 a second) but with ~60 KB
   * frames, opening a new socket whenever one is cut; nine phones elsewhere measure their round
   * trips before and during.
   */
  async bigFrames(args) {
    const server = await startServer(args);
    const sockets = new Set<WebSocket>();
    try {
      const party = await honestParty(server.base);
      party.start();
      await sleep(3000);
      const quiet = await party.stop();
      const token = await tokenFrom(server.base, ATTACKER);
      // The text is plain ASCII, so its length is also its size in bytes. At 18 frames a second on
      // 100 sockets this comes to at most about 105 MiB a second.
      const frame =
        JSON.stringify({
          type: 1,
          invocationId: '1',
          target: 'x'.repeat(60 * 1024),
          arguments: [],
        }) + RS;
      let sentBytes = 0;
      let cut = 0;
      let refused = 0;
      let running = true;
      const attacker = async () => {
        while (running) {
          const ws = await rawHub(server.base, ATTACKER, token, 2000);
          if (!ws) {
            refused += 1;
            await sleep(100);
            continue;
          }
          sockets.add(ws);
          ws.on('message', () => undefined);
          while (running && ws.readyState === WebSocket.OPEN) {
            if (ws.bufferedAmount < 1 << 20) {
              ws.send(frame);
              sentBytes += frame.length;
            }
            await sleep(1000 / 18);
          }
          // Sockets that end because the run is over are not counted as cut.
          if (running) cut += 1;
          sockets.delete(ws);
          ws.terminate();
        }
      };
      const cpu0 = cpuSeconds(server.pid);
      const attackers = Array.from({ length: 100 }, attacker);
      // One second for the sockets to connect before the party is timed. The CPU and byte figures
      // start before it, which is why they are divided by `args.seconds + 1`.
      await sleep(1000);
      party.start();
      await sleep(args.seconds * 1000);
      const during = await party.stop();
      // The flag falls before the sockets are terminated, so the loops leave instead of
      // reconnecting. Awaiting them then makes sure that none still opens a socket when the server
      // stops.
      running = false;
      const cpu = ((cpuSeconds(server.pid) - cpu0) / (args.seconds + 1)) * 100;
      for (const ws of sockets) ws.terminate();
      await Promise.all(attackers);
      party.close();
      // The ratio is rounded to a tenth, so 2 ms in quiet and 9 ms under load give 4.5. With no
      // quiet figure to divide by it is null.
      const quietP99 = quiet.rttMs.p99 ?? 0;
      return {
        quietRttMs: quiet.rttMs,
        floodRttMs: during.rttMs,
        p99Ratio: quietP99 > 0 ? Math.round(((during.rttMs.p99 ?? 0) / quietP99) * 10) / 10 : null,
        honestFailures: during.failures,
        attackerMiBPerSecond: Math.round((sentBytes / (args.seconds + 1) / 2 ** 20) * 10) / 10,
        attackerSocketsCut: cut,
        attackerConnectsRefused: refused,
        serverCpuPercent: Math.round(cpu),
      };
    } finally {
      for (const ws of sockets) ws.terminate();
      await server.stop();
    }
  },

  /** Sockets that stop reading and send calls whose long target comes back in the answer. */
  async readers(args) {
    const server = await startServer(args);
    try {
      const rss0 = rssBytes(server.pid);
      const sockets: WebSocket[] = [];
      const token = await tokenFrom(server.base, ATTACKER);
      for (let i = 0; i < 20; i++) {
        const ws = await rawHub(server.base, ATTACKER, token);
        if (ws) sockets.push(ws);
      }
      // Stop reading: what the server sends piles up on its side.
      const raw = (ws: WebSocket) => (ws as unknown as { _socket: net.Socket })._socket;
      // Pauses the TCP socket beneath the WebSocket, so unread answers fill the receive buffer and
      // the server's writes stall.
      for (const ws of sockets) raw(ws).pause();
      const target = 'x'.repeat(60 * 1024);
      const frame = JSON.stringify({ type: 1, invocationId: '1', target, arguments: [] }) + RS;
      let peak = rss0;
      const until = performance.now() + args.seconds * 1000;
      while (performance.now() < until) {
        for (const ws of sockets) {
          // Up to about 4 MiB may wait here for each socket, so a server that stops reading does
          // not inflate this process.
          if (ws.readyState === WebSocket.OPEN && ws.bufferedAmount < 4 << 20) ws.send(frame);
        }
        // Memory is sampled once per pass, because a peak may be gone again by the end.
        peak = Math.max(peak, rssBytes(server.pid));
        await sleep(5);
      }
      const closed = sockets.filter((ws) => raw(ws).destroyed || raw(ws).readableEnded).length;
      const health = await healthz(server.base);
      for (const ws of sockets) ws.terminate();
      return {
        sockets: sockets.length,
        rssBeforeMiB: mib(rss0),
        rssPeakMiB: mib(peak),
        socketsClosedByServer: closed,
        healthz: health.status,
      };
    } finally {
      await server.stop();
    }
  },

  /** A POST whose body arrives one byte every ten seconds. */
  async slowBody(args) {
    const server = await startServer(args);
    try {
      const url = new URL(server.base);
      const socket = net.connect({
        host: url.hostname,
        port: Number(url.port),
        localAddress: ATTACKER,
      });
      const t0 = performance.now();
      const closed = new Promise<number>((r) =>
        socket.on('close', () => r(performance.now() - t0)),
      );
      socket.on('error', () => undefined);
      // Without a 'data' listener the stream would stay paused, and an answer followed by a close
      // could go unnoticed.
      socket.on('data', () => undefined);
      // Promises 100 bytes. At one byte every ten seconds that would take 1000 seconds, so the
      // body cannot be complete within the 160 second limit below, and what gets timed is the
      // server's patience. `--seconds` plays no part here.
      socket.write(
        `POST ${API_PATHS.accountLogin} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n`,
      );
      const limitMs = 160_000;
      const drip = setInterval(() => socket.write('{'), 10_000);
      // null means the limit ran out first, reported as "over 160".
      const heldMs = await Promise.race([closed, sleep(limitMs).then(() => null)]);
      clearInterval(drip);
      socket.destroy();
      return {
        heldSeconds: heldMs === null ? `over ${limitMs / 1000}` : Math.round(heldMs / 1000),
      };
    } finally {
      await server.stop();
    }
  },

  /** Accounts made as fast as one address can, each with its own 512 KiB picture. */
  async accounts(args) {
    const server = await startServer(args);
    try {
      const agent = agentFrom(ATTACKER, 8);
      const bytes0 = dirBytes(server.dataDir);
      const statuses: Record<string, number> = {};
      let n = 0;
      const until = performance.now() + args.seconds * 1000;
      await Promise.all(
        Array.from({ length: 8 }, async () => {
          while (performance.now() < until) {
            // Taken and raised in one step, so no two loops share a seed. Usernames repeat after
            // 1000 accounts, the pictures do not.
            const seed = n++;
            const r = await post(
              server.base,
              API_PATHS.accountCreate,
              { username: `A${seed % 1000}`, logo: picture(seed) },
              agent,
            );
            statuses[r.status] = (statuses[r.status] ?? 0) + 1;
          }
        }),
      );
      agent.destroy();
      // Leaves time for data written after the answer to reach the directory before it is
      // measured. The pause is not part of the rates.
      await sleep(1500);
      const grown = dirBytes(server.dataDir) - bytes0;
      return {
        answers: statuses,
        createdPerSecond: Math.round((statuses['200'] ?? 0) / args.seconds),
        dataGrowthMiBPerSecond: Math.round((grown / args.seconds / 2 ** 20) * 10) / 10,
      };
    } finally {
      await server.stop();
    }
  },

  /** The players of a party of nine with 512 KiB pictures, asked for in eight loops. */
  async participants(args) {
    const server = await startServer(args);
    try {
      const party = await honestParty(
        server.base,
        Array.from({ length: 9 }, (_, i) => picture(i)),
      );
      const agent = agentFrom(ATTACKER, 8);
      const body = { gameSessionId: party.pin, id: party.ids[1] };
      const asGuest = party.players[1]?.token;
      // One request ahead of the timed part records how large a single answer is.
      const one = await post(server.base, API_PATHS.gameParticipants, body, agent, asGuest);
      party.start();
      let bytes = 0;
      let answers = 0;
      const until = performance.now() + args.seconds * 1000;
      await Promise.all(
        Array.from({ length: 8 }, async () => {
          while (performance.now() < until) {
            const r = await post(server.base, API_PATHS.gameParticipants, body, agent, asGuest);
            bytes += r.bytes;
            answers += 1;
          }
        }),
      );
      const during = await party.stop();
      agent.destroy();
      party.close();
      return {
        answerBytes: one.bytes,
        answersPerSecond: Math.round(answers / args.seconds),
        mibPerSecond: Math.round((bytes / args.seconds / 2 ** 20) * 10) / 10,
        otherPlayersRttMs: during.rttMs,
      };
    } finally {
      await server.stop();
    }
  },

  /** A bound player sends "gameStatus" again and again; what do the other eight hear? */
  async gameStatus(args) {
    const server = await startServer(args);
    try {
      const party = await honestParty(server.base);
      // Lets the events from the party's own joining arrive first, so they fall into `before`.
      await sleep(300);
      const before = party.statusEvents();
      let accepted = 0;
      for (let i = 0; i < 50; i++) {
        await party.phones[1]
          ?.invoke('gameStatus', party.pin, { id: party.ids[1] })
          .then(() => (accepted += 1))
          .catch(() => undefined);
      }
      await sleep(300);
      // The sender's phone counts too: if each of the 50 calls were broadcast to the whole party,
      // this would be 450.
      const heard = party.statusEvents() - before;
      party.close();
      return { calls: 50, accepted, gameStatusEventsHeardByAllPhones: heard };
    } finally {
      await server.stop();
    }
  },
};

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const results: Record<string, unknown> = { repo: args.repo, seconds: args.seconds };
  // One scenario at a time, so none competes with another for the CPU while it is measured.
  for (const [name, attack] of Object.entries(ATTACKS)) {
    if (!args.only.has(name)) continue;
    // Progress goes to stderr, so stdout holds nothing but the final JSON.
    console.error(`[${new Date().toISOString().slice(11, 19)}] ${name}`);
    try {
      results[name] = await attack(args);
    } catch (err) {
      results[name] = { failed: err instanceof Error ? err.message.slice(0, 500) : String(err) };
    }
    console.error(JSON.stringify(results[name]));
  }
  console.log(JSON.stringify(results, null, 2));
}

// Exits explicitly because a leftover timer, such as the 160 second one of slowBody, would keep
// the process alive. A failed scenario still ends with code 0; an error outside the scenarios,
// such as an unknown argument, gives 1.
main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err instanceof Error ? err.stack : err);
    process.exit(1);
  },
);
