// The benchmark command. Starts the game server and, for comparison, a bare
// `ws` relay; drives each with client processes over loopback WebSockets; and
// writes what it measured to bench/results/ as JSON.
//
//   npm run bench -- [--only=single,throughput,paced,capacity] [--parties=1000]
//                    [--single-parties=100,300,1000] [--single-paced=600,1000]
//                    [--paced-parties=1000,2000,3000,4000]
//                    [--server-workers=1,2,4,8] [--paced-workers=8] [--capacity-workers=8]
//                    [--duration=20] [--warmup=5] [--connections=50000] [--hold=20]
//                    [--workers=8] [--repeat=1] [--cpu-prof] [--targets=game,baseline,affine]
//
// --workers is the number of client processes; --server-workers, --paced-workers
// and --capacity-workers the worker processes of the servers under test, which
// share their parties through a private Redis (the relay too, with more than one).
// "single" measures the one process of `npm start`, with no Redis, as before.
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { WorkerReport } from './worker';
import {
  BENCH_DIR,
  freePort,
  openFileLimit,
  sleep,
  split,
  startTarget,
  startWorkers,
} from './lib/procs';
import { cpuSeconds, mib, rssBytes, summarize, type LatencySummary } from './lib/stats';
import type { LoopTimes } from './lib/childStats';
import { startRedis, type Service } from '../server/test/support/services';

const PLAYERS = 9;
/** CPU profiles are large and per machine, so they stay out of the results folder. */
const PROFILE_DIR = join(os.tmpdir(), 'zindle-bench-profiles');

interface Args {
  only: Set<string>;
  parties: number[];
  singleParties: number[];
  singlePaced: number[];
  pacedParties: number[];
  serverWorkers: number[];
  pacedWorkers: number;
  capacityWorkers: number;
  durationS: number;
  warmupS: number;
  connections: number;
  holdS: number;
  workers: number;
  repeat: number;
  cpuProf: boolean;
  targets: Set<string>;
}

function parseArgs(argv: string[]): Args {
  const flags = new Map<string, string>();
  for (const a of argv) {
    const m = /^--([a-z-]+)(?:=(.*))?$/.exec(a);
    if (!m) throw new Error(`Unknown argument "${a}"`);
    flags.set(m[1] as string, m[2] ?? 'true');
  }
  const num = (name: string, fallback: number, min: number, max: number) => {
    const raw = flags.get(name);
    if (raw === undefined) return fallback;
    const n = Number(raw);
    if (!Number.isInteger(n) || n < min || n > max) {
      throw new Error(`--${name} must be a whole number from ${min} to ${max}`);
    }
    return n;
  };
  const list = (name: string, fallback: string) => {
    const values = (flags.get(name) ?? fallback).split(',').map(Number);
    if (values.some((n) => !Number.isInteger(n) || n < 1 || n > 10_000)) {
      throw new Error(`--${name} must list whole numbers from 1 to 10000`);
    }
    return values;
  };
  return {
    only: new Set((flags.get('only') ?? 'single,throughput,paced,capacity').split(',')),
    parties: list('parties', '1000'),
    singleParties: list('single-parties', '100,300,1000'),
    singlePaced: list('single-paced', '600,1000'),
    pacedParties: list('paced-parties', '1000,2000,3000,4000'),
    serverWorkers: list('server-workers', '1,2,4,8'),
    pacedWorkers: num('paced-workers', 8, 1, 64),
    capacityWorkers: num('capacity-workers', 8, 1, 64),
    durationS: num('duration', 20, 1, 600),
    warmupS: num('warmup', 5, 0, 120),
    connections: num('connections', 50_000, 9, 200_000),
    holdS: num('hold', 20, 1, 600),
    workers: num('workers', Math.max(2, Math.min(8, os.cpus().length - 2)), 1, 64),
    repeat: num('repeat', 1, 1, 20),
    cpuProf: flags.get('cpu-prof') === 'true',
    targets: new Set((flags.get('targets') ?? 'game,baseline,affine').split(',')),
  };
}

/** How a server under test runs: its worker processes, and whether they share parties through Redis. */
interface Setup {
  workers: number;
  redis: boolean;
}

interface LoadFigures extends Setup {
  parties: number;
  connections: number;
  roundsPerSecond: number;
  /** From the last vote sent to the 9th phone's "gameRoundCompleted". */
  latencyMs: LatencySummary;
  /** Of one core, all threads of all its processes. */
  serverCpuPercent: number;
  /** Busy share of the main thread, which runs every socket and every game, averaged over workers. */
  serverMainThreadPercent: number;
  /** The busiest worker's. */
  busiestMainThreadPercent: number;
  /** Main-thread busy time per round played, all workers together. */
  mainThreadMicrosPerRound: number;
  /** Of one core, when the server shares its parties through Redis. */
  redisCpuPercent: number | null;
  /** Of one core, the client processes that play the phones: the load needs cores too. */
  clientCpuPercent: number;
  serverRssMiB: number;
  serverPeakRssMiB: number;
  serverHeapUsedMiB: number;
  errors: Record<string, number>;
  unexpectedCloses: number;
  setupSeconds: number;
}

function merge(reports: WorkerReport[]) {
  const errors: Record<string, number> = {};
  for (const r of reports)
    for (const [k, v] of Object.entries(r.errors)) errors[k] = (errors[k] ?? 0) + v;
  const sum = (f: (r: WorkerReport) => number) => reports.reduce((s, r) => s + f(r), 0);
  return {
    errors,
    rounds: sum((r) => r.rounds),
    latencies: reports.flatMap((r) => r.latenciesMs),
    openConnections: sum((r) => r.openConnections),
    unexpectedCloses: sum((r) => r.unexpectedCloses),
    sum,
  };
}

function localAddress(i: number): string {
  // 127.0.0.1 is the server's; clients spread over the rest of the loopback net.
  return `127.0.0.${2 + (i % 250)}`;
}

/** Summed over processes; one that is gone counts for nothing. */
function total(pids: readonly number[], of: (pid: number) => number): number {
  let sum = 0;
  for (const pid of pids) {
    try {
      sum += of(pid);
    } catch {
      // The process is gone.
    }
  }
  return sum;
}

function busy(before: LoopTimes[], after: LoopTimes[]) {
  const shares = after.map((a, i) => {
    const b = before[i] ?? { active: 0, idle: 0 };
    const active = a.active - b.active;
    return { active, share: active / Math.max(1e-9, active + a.idle - b.idle) };
  });
  return {
    activeMs: shares.reduce((n, s) => n + s.active, 0),
    average: shares.reduce((n, s) => n + s.share, 0) / Math.max(1, shares.length),
    busiest: Math.max(0, ...shares.map((s) => s.share)),
  };
}

function peakSampler(pids: readonly number[]) {
  let peak = total(pids, rssBytes);
  const timer = setInterval(() => {
    peak = Math.max(peak, total(pids, rssBytes));
  }, 250);
  return {
    stop: () => {
      clearInterval(timer);
      return peak;
    },
  };
}

let redis: Service | null = null;

/** A private Redis for the servers that share parties, emptied before each run. */
/** The game, the relay sharing parties through Redis, or the relay whose workers hold whole parties. */
type Kind = 'game' | 'baseline' | 'affine';

async function serverFor(kind: Kind, setup: Setup, env: Record<string, string>, args: Args) {
  if (kind === 'affine') {
    const ports = await Promise.all(Array.from({ length: setup.workers }, () => freePort()));
    env = { ...env, RELAY_AFFINE: '1', RELAY_PORTS: ports.join(',') };
  }
  let redisUrl: string | undefined;
  if (setup.redis) {
    redis ??= await startRedis();
    const { Redis } = await import('ioredis');
    const admin = new Redis(redis.url);
    await admin.flushall();
    admin.disconnect();
    redisUrl = redis.url;
  }
  const target = await startTarget(kind === 'game' ? 'game' : 'baseline', {
    env,
    cpuProfDir: args.cpuProf ? join(PROFILE_DIR, kind) : undefined,
    workers: setup.workers,
    redisUrl,
  });
  return { target, pids: await target.pids(), redisPid: setup.redis ? (redis?.pid ?? null) : null };
}

async function loadRun(
  kind: Kind,
  parties: number,
  paceMs: number,
  args: Args,
  env: Record<string, string>,
  setup: Setup,
): Promise<LoadFigures> {
  const { target, pids, redisPid } = await serverFor(kind, setup, env, args);
  try {
    const shares = split(parties, Math.min(args.workers, parties)).filter((n) => n > 0);
    const workers = await startWorkers(
      shares.map((n, i) => ({
        base: target.base,
        localAddress: localAddress(i),
        parties: n,
        players: PLAYERS,
        scenario: 'play',
        paceMs,
        thinkMs: paceMs > 0 ? 300 : 0,
        questionsCount: 50,
        roundTimer: 30,
        setupConcurrency: 16,
      })),
      900_000,
    );
    try {
      workers.broadcast({ cmd: 'go' });
      await sleep(args.warmupS * 1000 + (paceMs > 0 ? paceMs : 0));
      workers.broadcast({ cmd: 'measure' });
      const cpu0 = total(pids, cpuSeconds);
      const redis0 = redisPid === null ? 0 : cpuSeconds(redisPid);
      const clients0 = total(workers.pids, cpuSeconds);
      const loop0 = await target.loop();
      const t0 = performance.now();
      const peak = peakSampler(pids);
      await sleep(args.durationS * 1000);
      const reports = await workers.reports();
      const t1 = performance.now();
      const cpu1 = total(pids, cpuSeconds);
      const redis1 = redisPid === null ? 0 : cpuSeconds(redisPid);
      const clients1 = total(workers.pids, cpuSeconds);
      const loop1 = await target.loop();
      const loops = busy(loop0, loop1);
      const peakRss = peak.stop();
      const rss = total(pids, rssBytes);
      const stats = await target.stats();
      const m = merge(reports);
      const seconds = (t1 - t0) / 1000;
      const percent = (cpu: number) => Math.round((cpu / seconds) * 1000) / 10;
      return {
        ...setup,
        parties,
        connections: workers.readyConnections,
        roundsPerSecond: Math.round((m.rounds / seconds) * 10) / 10,
        latencyMs: summarize(m.latencies),
        serverCpuPercent: percent(cpu1 - cpu0),
        serverMainThreadPercent: Math.round(loops.average * 1000) / 10,
        busiestMainThreadPercent: Math.round(loops.busiest * 1000) / 10,
        mainThreadMicrosPerRound: Math.round((loops.activeMs * 1000) / Math.max(1, m.rounds)),
        redisCpuPercent: redisPid === null ? null : percent(redis1 - redis0),
        clientCpuPercent: percent(clients1 - clients0),
        serverRssMiB: mib(rss),
        serverPeakRssMiB: mib(peakRss),
        serverHeapUsedMiB: mib(stats.heapUsed),
        errors: m.errors,
        unexpectedCloses: m.unexpectedCloses,
        setupSeconds: Math.round(workers.setupMs / 100) / 10,
      };
    } finally {
      await workers.stop();
    }
  } finally {
    await target.stop();
  }
}

const ratio = (a: number | null, b: number | null) =>
  a === null || b === null || b === 0 ? null : Math.round((a / b) * 100) / 100;

/**
 * The game and the relay under one load, with the same worker processes.
 * With `shared`, the game shares its parties through Redis even as one
 * worker; the relay needs Redis only with more than one.
 */
async function compare(
  parties: number,
  paceMs: number,
  args: Args,
  env: Record<string, string>,
  workers: number,
  shared: boolean,
) {
  const pace = paceMs > 0 ? `a round every ${paceMs} ms` : 'unpaced';
  const label = `${workers} worker${workers === 1 ? '' : 's'}${shared ? '' : ', no Redis'}`;
  let game: LoadFigures | null = null;
  let baseline: LoadFigures | null = null;
  if (args.targets.has('game')) {
    log(`  ${parties} parties, ${pace}, ${label}: game`);
    game = await loadRun('game', parties, paceMs, args, env, { workers, redis: shared });
    log(`    ${describe(game)}`);
  }
  if (args.targets.has('baseline')) {
    log(`  ${parties} parties, ${pace}, ${label}: baseline`);
    const setup = { workers, redis: workers > 1 };
    baseline = await loadRun('baseline', parties, paceMs, args, {}, setup);
    log(`    ${describe(baseline)}`);
  }
  let affine: LoadFigures | null = null;
  if (args.targets.has('affine') && workers > 1) {
    log(`  ${parties} parties, ${pace}, ${label}: affine relay (workers hold whole parties)`);
    affine = await loadRun('affine', parties, paceMs, args, {}, { workers, redis: false });
    log(`    ${describe(affine)}`);
  }
  return {
    workers,
    parties,
    paceMs,
    game,
    baseline,
    affine,
    ratios: ratios(game, baseline),
    toAffine: ratios(game, affine),
  };
}

function ratios(game: LoadFigures | null, baseline: LoadFigures | null) {
  if (!game || !baseline) return null;
  return {
    throughput: ratio(game.roundsPerSecond, baseline.roundsPerSecond),
    p50Latency: ratio(game.latencyMs.p50, baseline.latencyMs.p50),
    p99Latency: ratio(game.latencyMs.p99, baseline.latencyMs.p99),
    cpu: ratio(game.serverCpuPercent, baseline.serverCpuPercent),
    mainThreadPerRound: ratio(game.mainThreadMicrosPerRound, baseline.mainThreadMicrosPerRound),
  };
}

/**
 * A p99 over a 20-second window moves a lot from one run to the next on a
 * shared machine, so a load can be run several times, game and relay taking
 * turns. The figures reported are those of the run with the median p99; every
 * run's figures are kept beside them.
 */
async function compareRepeated(
  parties: number,
  paceMs: number,
  args: Args,
  env: Record<string, string>,
  workers: number,
  shared: boolean,
) {
  if (args.repeat === 1) return compare(parties, paceMs, args, env, workers, shared);
  const runs: Awaited<ReturnType<typeof compare>>[] = [];
  for (let i = 0; i < args.repeat; i++) {
    runs.push(await compare(parties, paceMs, args, env, workers, shared));
  }
  const median = (pick: (r: (typeof runs)[number]) => LoadFigures | null) => {
    const list = runs
      .map(pick)
      .filter((f): f is LoadFigures => f !== null)
      .sort((a, b) => (a.latencyMs.p99 ?? 0) - (b.latencyMs.p99 ?? 0));
    return list[Math.floor(list.length / 2)] ?? null;
  };
  const game = median((r) => r.game);
  const baseline = median((r) => r.baseline);
  const affine = median((r) => r.affine);
  log(
    `  median of ${args.repeat}: game p99 ${game?.latencyMs.p99} ms, relay p99 ${baseline?.latencyMs.p99} ms`,
  );
  const brief = (f: LoadFigures | null) =>
    f && {
      roundsPerSecond: f.roundsPerSecond,
      latencyMs: f.latencyMs,
      serverMainThreadPercent: f.serverMainThreadPercent,
      mainThreadMicrosPerRound: f.mainThreadMicrosPerRound,
    };
  return {
    workers,
    parties,
    paceMs,
    game,
    baseline,
    affine,
    ratios: ratios(game, baseline),
    toAffine: ratios(game, affine),
    runs: runs.map((r) => ({
      game: brief(r.game),
      baseline: brief(r.baseline),
      affine: brief(r.affine),
    })),
  };
}

function describe(f: LoadFigures): string {
  const errs = Object.values(f.errors).reduce((s, n) => s + n, 0);
  return (
    `${f.roundsPerSecond} rounds/s, p50 ${f.latencyMs.p50} ms, p99 ${f.latencyMs.p99} ms, ` +
    `cpu ${f.serverCpuPercent}%${f.redisCpuPercent === null ? '' : ` (redis ${f.redisCpuPercent}%)`}, ` +
    `clients ${f.clientCpuPercent}%, ` +
    `main thread ${f.serverMainThreadPercent}% (busiest ${f.busiestMainThreadPercent}%) ` +
    `(${f.mainThreadMicrosPerRound} µs/round), rss ${f.serverRssMiB} MiB, errors ${errs}, closes ${f.unexpectedCloses}`
  );
}

async function capacityRun(
  kind: 'game' | 'baseline',
  connections: number,
  args: Args,
  setup: Setup,
) {
  const { target, pids } = await serverFor(kind, setup, {}, args);
  try {
    await sleep(1000);
    const before = await target.stats();
    const rssBefore = total(pids, rssBytes);
    const parties = Math.ceil(connections / PLAYERS);
    // Each worker holds at most ~5,000 sockets, spread over its own source address.
    const workerCount = Math.max(args.workers, Math.ceil(connections / 5000));
    const shares = split(parties, workerCount).filter((n) => n > 0);
    const started = performance.now();
    const workers = await startWorkers(
      shares.map((n, i) => ({
        base: target.base,
        localAddress: localAddress(i),
        parties: n,
        players: PLAYERS,
        scenario: 'idle',
        paceMs: 0,
        thinkMs: 0,
        questionsCount: 1,
        roundTimer: 30,
        setupConcurrency: 8,
      })),
      900_000,
    );
    try {
      const connectSeconds = (performance.now() - started) / 1000;
      log(`    ${workers.readyConnections} connected in ${connectSeconds.toFixed(1)} s; holding`);
      const cpu0 = total(pids, cpuSeconds);
      const t0 = performance.now();
      await sleep(args.holdS * 1000);
      const cpu1 = total(pids, cpuSeconds);
      const t1 = performance.now();
      const reports = await workers.reports();
      const after = await target.stats();
      const rssAfter = total(pids, rssBytes);
      const fds = pids.map((pid) => openFiles(pid));
      const m = merge(reports);
      const n = workers.readyConnections;
      const kib = (bytes: number) => Math.round((bytes / n / 1024) * 100) / 100;
      return {
        ...setup,
        connections: n,
        parties: parties,
        /** Open files of each process at the end: every one must stay under its limit. */
        openFilesPerProcess: fds,
        connectSeconds: Math.round(connectSeconds * 10) / 10,
        heldSeconds: args.holdS,
        stillOpenAtEnd: m.openConnections,
        serverSawAtEnd: after.connections,
        unexpectedCloses: m.unexpectedCloses,
        errors: m.errors,
        idleCpuPercent: Math.round(((cpu1 - cpu0) / ((t1 - t0) / 1000)) * 1000) / 10,
        rssBeforeMiB: mib(rssBefore),
        rssAfterMiB: mib(rssAfter),
        heapUsedBeforeMiB: mib(before.heapUsed),
        heapUsedAfterMiB: mib(after.heapUsed),
        /** Growth of the whole server per connection (sockets, buffers, party state, heap). */
        rssKiBPerConnection: kib(rssAfter - rssBefore),
        heapKiBPerConnection: kib(after.heapUsed - before.heapUsed),
      };
    } finally {
      await workers.stop();
    }
  } finally {
    await target.stop();
  }
}

function openFiles(pid: number): number {
  try {
    return readdirSync(`/proc/${pid}/fd`).length;
  } catch {
    return 0;
  }
}

function log(text: string): void {
  console.log(`[${new Date().toISOString().slice(11, 19)}] ${text}`);
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const fdLimit = openFileLimit();
  const results: Record<string, unknown> = {
    startedAt: new Date().toISOString(),
    machine: {
      cores: os.cpus().length,
      cpuModel: os.cpus()[0]?.model ?? 'unknown',
      memoryGiB: Math.round((os.totalmem() / 1024 ** 3) * 10) / 10,
      node: process.version,
      openFileLimit: fdLimit,
      /** Others' work on this machine, as the run started and ended (1, 5, 15 minutes). */
      loadAverageAtStart: os.loadavg().map((n) => Math.round(n * 10) / 10),
    },
    settings: {
      playersPerParty: PLAYERS,
      durationSeconds: args.durationS,
      warmupSeconds: args.warmupS,
      clientProcesses: args.workers,
    },
  };
  const started = performance.now();
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const save = () => writeResults(results, stamp, started);

  // Phones in the unpaced runs send far faster than a person taps, so the per-connection
  // rate limit is lifted for them; the paced runs keep the shipped limits.
  const unpaced = { HUB_RATE_LIMIT: '1000000', HUB_RATE_BURST: '1000000' };

  if (args.only.has('single')) {
    log('One process, no Redis, as `npm start` runs it');
    const runs = [];
    for (const parties of args.singleParties) {
      runs.push(await compareRepeated(parties, 0, args, unpaced, 1, false));
    }
    for (const parties of args.singlePaced) {
      runs.push(await compareRepeated(parties, 1000, args, {}, 1, false));
    }
    results.single = runs;
    save();
  }

  if (args.only.has('throughput')) {
    log('Throughput: every party plays rounds as fast as the protocol allows');
    const runs = [];
    for (const workers of args.serverWorkers) {
      for (const parties of args.parties) {
        runs.push(await compareRepeated(parties, 0, args, unpaced, workers, true));
      }
    }
    // Each row against the same load with one worker.
    for (const run of runs) {
      const one = runs.find((r) => r.workers === 1 && r.parties === run.parties);
      Object.assign(run, {
        toOneWorker: ratio(run.game?.roundsPerSecond ?? null, one?.game?.roundsPerSecond ?? null),
      });
    }
    results.throughput = runs;
    save();
  }

  if (args.only.has('paced')) {
    log(`Paced: every party plays a round a second, ${args.pacedWorkers} workers`);
    const runs = [];
    for (const parties of args.pacedParties) {
      const run = await compareRepeated(parties, 1000, args, {}, args.pacedWorkers, true);
      // Per-round cost falls as a process gets busier, so the workers' cost is set beside one
      // process (as `npm start` runs it, no Redis) carrying one worker's share of the load.
      let oneProcess: LoadFigures | null = null;
      if (args.targets.has('game') && args.pacedWorkers > 1) {
        const share = Math.ceil(parties / args.pacedWorkers);
        log(`  ${share} parties, a round every 1000 ms, one process, no Redis: game`);
        oneProcess = await loadRun('game', share, 1000, args, {}, { workers: 1, redis: false });
        log(`    ${describe(oneProcess)}`);
      }
      const perRound = (f: LoadFigures | null) => f?.mainThreadMicrosPerRound ?? null;
      runs.push({
        ...run,
        oneProcess,
        toOneProcess: ratio(perRound(run.game), perRound(oneProcess)),
      });
    }
    const under = runs.filter((r) => r.game && (r.game.latencyMs.p99 ?? Infinity) < 20);
    results.paced = runs;
    results.pacedLargestUnder20ms = {
      workers: args.pacedWorkers,
      parties: under.length > 0 ? Math.max(...under.map((r) => r.parties)) : null,
    };
    save();
  }

  if (args.only.has('capacity')) {
    const workers = args.capacityWorkers;
    // Each process needs one descriptor per socket it holds, plus the clients' HTTP
    // sockets during set-up and a few of its own.
    const fit = Math.floor((workers * (fdLimit - 1200)) / PLAYERS) * PLAYERS;
    const connections = Math.min(args.connections, fit);
    log(
      `Capacity: ${connections} idle connections, ${workers} workers` +
        (connections < args.connections
          ? ` (asked for ${args.connections}; the open-file limit of ${fdLimit} caps each process)`
          : ''),
    );
    const setup = { workers, redis: workers > 1 };
    log('  game');
    const game = await capacityRun('game', connections, args, setup);
    log(
      `    ${game.rssKiBPerConnection} KiB/connection (rss), ${game.heapKiBPerConnection} KiB (heap), ` +
        `open files ${game.openFilesPerProcess.join(' ')}`,
    );
    log('  baseline');
    const baseline = await capacityRun('baseline', connections, args, setup);
    log(`    ${baseline.rssKiBPerConnection} KiB/connection (rss)`);
    results.capacity = {
      workers,
      requestedConnections: args.connections,
      limitedBy: connections < args.connections ? `open-file limit ${fdLimit}` : null,
      game,
      baseline,
      ratios: { rssPerConnection: ratio(game.rssKiBPerConnection, baseline.rssKiBPerConnection) },
    };
    save();
  }
  await redis?.stop();
  log(`Results written to bench/results/bench-${stamp}.json and bench/results/latest.json`);
  if (args.cpuProf) log(`CPU profiles of the servers are in ${PROFILE_DIR}/{game,baseline}`);
}

/** Written after every section, so a later failure keeps what was measured. */
function writeResults(results: Record<string, unknown>, stamp: string, started: number): void {
  Object.assign(results.machine as object, {
    loadAverageAtEnd: os.loadavg().map((n) => Math.round(n * 10) / 10),
  });
  results.totalSeconds = Math.round((performance.now() - started) / 100) / 10;
  const dir = join(BENCH_DIR, 'results');
  mkdirSync(dir, { recursive: true });
  const text = JSON.stringify(results, null, 2) + '\n';
  writeFileSync(join(dir, `bench-${stamp}.json`), text);
  // latest.json keeps the newest figures of every section, also from partial runs.
  const latestPath = join(dir, 'latest.json');
  let latest: Record<string, unknown> = {};
  try {
    latest = JSON.parse(readFileSync(latestPath, 'utf8')) as Record<string, unknown>;
  } catch {
    // First run, or an unreadable file: start afresh.
  }
  writeFileSync(latestPath, JSON.stringify({ ...latest, ...results }, null, 2) + '\n');
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err instanceof Error ? err.stack : err);
    process.exit(1);
  },
);
