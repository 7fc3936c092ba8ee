// The benchmark command. Starts the game server and, for comparison, a bare
// `ws` relay; drives each with client processes over loopback WebSockets; and
// writes what it measured to bench/results/ as JSON.
//
//   npm run bench -- [--only=throughput,paced,capacity] [--parties=100,300,1000]
//                    [--paced-parties=300,600,1000] [--duration=20] [--warmup=5]
//                    [--connections=50000] [--hold=20] [--workers=8] [--repeat=1]
//                    [--cpu-prof]
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { WorkerReport } from './worker';
import {
  BENCH_DIR,
  openFileLimit,
  sleep,
  split,
  startTarget,
  startWorkers,
  type Target,
} from './lib/procs';
import { cpuSeconds, mib, rssBytes, summarize, type LatencySummary } from './lib/stats';

const PLAYERS = 9;
/** CPU profiles are large and per machine, so they stay out of the results folder. */
const PROFILE_DIR = join(os.tmpdir(), 'zindle-bench-profiles');

interface Args {
  only: Set<string>;
  parties: number[];
  pacedParties: number[];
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
    only: new Set((flags.get('only') ?? 'throughput,paced,capacity').split(',')),
    parties: list('parties', '100,300,1000'),
    pacedParties: list('paced-parties', '300,600,1000'),
    durationS: num('duration', 20, 1, 600),
    warmupS: num('warmup', 5, 0, 120),
    connections: num('connections', 50_000, 9, 200_000),
    holdS: num('hold', 20, 1, 600),
    workers: num('workers', Math.max(2, Math.min(8, os.cpus().length - 2)), 1, 64),
    repeat: num('repeat', 1, 1, 20),
    cpuProf: flags.get('cpu-prof') === 'true',
    targets: new Set((flags.get('targets') ?? 'game,baseline').split(',')),
  };
}

interface LoadFigures {
  parties: number;
  connections: number;
  roundsPerSecond: number;
  /** From the last vote sent to the 9th phone's "gameRoundCompleted". */
  latencyMs: LatencySummary;
  /** Of one core, all threads. */
  serverCpuPercent: number;
  /** Busy share of the thread that runs every socket and every game. */
  serverMainThreadPercent: number;
  /** Its busy time per round played. */
  mainThreadMicrosPerRound: number;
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

function peakSampler(pid: number) {
  let peak = rssBytes(pid);
  const timer = setInterval(() => {
    try {
      peak = Math.max(peak, rssBytes(pid));
    } catch {
      // The process is gone; the last figure stands.
    }
  }, 250);
  return {
    stop: () => {
      clearInterval(timer);
      return peak;
    },
  };
}

async function loadRun(
  kind: 'game' | 'baseline',
  parties: number,
  paceMs: number,
  args: Args,
  env: Record<string, string>,
): Promise<LoadFigures> {
  const target = await startTarget(kind, {
    env,
    cpuProfDir: args.cpuProf ? join(PROFILE_DIR, kind) : undefined,
  });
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
      600_000,
    );
    try {
      workers.broadcast({ cmd: 'go' });
      await sleep(args.warmupS * 1000 + (paceMs > 0 ? paceMs : 0));
      workers.broadcast({ cmd: 'measure' });
      const cpu0 = cpuSeconds(target.pid);
      const loop0 = await target.loop();
      const t0 = performance.now();
      const peak = peakSampler(target.pid);
      await sleep(args.durationS * 1000);
      const reports = await workers.reports();
      const t1 = performance.now();
      const cpu1 = cpuSeconds(target.pid);
      const loop1 = await target.loop();
      const busy = loop1.active - loop0.active;
      const mainThread = busy / (busy + loop1.idle - loop0.idle);
      const peakRss = peak.stop();
      const rss = rssBytes(target.pid);
      const stats = await target.stats();
      const m = merge(reports);
      return {
        parties,
        connections: workers.readyConnections,
        roundsPerSecond: Math.round((m.rounds / ((t1 - t0) / 1000)) * 10) / 10,
        latencyMs: summarize(m.latencies),
        serverCpuPercent: Math.round(((cpu1 - cpu0) / ((t1 - t0) / 1000)) * 1000) / 10,
        serverMainThreadPercent: Math.round(mainThread * 1000) / 10,
        mainThreadMicrosPerRound: Math.round((busy * 1000) / Math.max(1, m.rounds)),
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

async function compare(parties: number, paceMs: number, args: Args, env: Record<string, string>) {
  const pace = paceMs > 0 ? `a round every ${paceMs} ms` : 'unpaced';
  let game: LoadFigures | null = null;
  let baseline: LoadFigures | null = null;
  if (args.targets.has('game')) {
    log(`  ${parties} parties, ${pace}: game`);
    game = await loadRun('game', parties, paceMs, args, env);
    log(`    ${describe(game)}`);
  }
  if (args.targets.has('baseline')) {
    log(`  ${parties} parties, ${pace}: baseline`);
    baseline = await loadRun('baseline', parties, paceMs, args, {});
    log(`    ${describe(baseline)}`);
  }
  return { parties, paceMs, game, baseline, ratios: ratios(game, baseline) };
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
) {
  if (args.repeat === 1) return compare(parties, paceMs, args, env);
  const runs: Awaited<ReturnType<typeof compare>>[] = [];
  for (let i = 0; i < args.repeat; i++) runs.push(await compare(parties, paceMs, args, env));
  const median = (pick: (r: (typeof runs)[number]) => LoadFigures | null) => {
    const list = runs
      .map(pick)
      .filter((f): f is LoadFigures => f !== null)
      .sort((a, b) => (a.latencyMs.p99 ?? 0) - (b.latencyMs.p99 ?? 0));
    return list[Math.floor(list.length / 2)] ?? null;
  };
  const game = median((r) => r.game);
  const baseline = median((r) => r.baseline);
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
    parties,
    paceMs,
    game,
    baseline,
    ratios: ratios(game, baseline),
    runs: runs.map((r) => ({ game: brief(r.game), baseline: brief(r.baseline) })),
  };
}

function describe(f: LoadFigures): string {
  const errs = Object.values(f.errors).reduce((s, n) => s + n, 0);
  return (
    `${f.roundsPerSecond} rounds/s, p50 ${f.latencyMs.p50} ms, p99 ${f.latencyMs.p99} ms, ` +
    `cpu ${f.serverCpuPercent}%, main thread ${f.serverMainThreadPercent}% ` +
    `(${f.mainThreadMicrosPerRound} µs/round), rss ${f.serverRssMiB} MiB, errors ${errs}, closes ${f.unexpectedCloses}`
  );
}

async function capacityRun(kind: 'game' | 'baseline', connections: number, args: Args) {
  const target: Target = await startTarget(kind);
  try {
    await sleep(1000);
    const before = await target.stats();
    const rssBefore = rssBytes(target.pid);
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
      const cpu0 = cpuSeconds(target.pid);
      const t0 = performance.now();
      await sleep(args.holdS * 1000);
      const cpu1 = cpuSeconds(target.pid);
      const t1 = performance.now();
      const reports = await workers.reports();
      const after = await target.stats();
      const rssAfter = rssBytes(target.pid);
      const m = merge(reports);
      const n = workers.readyConnections;
      const kib = (bytes: number) => Math.round((bytes / n / 1024) * 100) / 100;
      return {
        connections: n,
        parties: parties,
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
        /** Growth of the whole process per connection (sockets, buffers, party state, heap). */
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

  if (args.only.has('throughput')) {
    log('Throughput: every party plays rounds as fast as the protocol allows');
    // Phones in this run send far faster than a person taps, so the per-connection
    // rate limit is lifted for it; the paced run keeps the shipped limits.
    const env = { HUB_RATE_LIMIT: '1000000', HUB_RATE_BURST: '1000000' };
    const runs = [];
    for (const parties of args.parties) runs.push(await compareRepeated(parties, 0, args, env));
    results.throughput = runs;
    save();
  }

  if (args.only.has('paced')) {
    log('Paced: every party plays a round a second');
    const runs = [];
    for (const parties of args.pacedParties)
      runs.push(await compareRepeated(parties, 1000, args, {}));
    results.paced = runs;
    save();
  }

  if (args.only.has('capacity')) {
    // The server needs one descriptor per socket, plus the clients' HTTP sockets
    // during set-up and a few of its own.
    const fit = Math.floor((fdLimit - 1200) / PLAYERS) * PLAYERS;
    const connections = Math.min(args.connections, fit);
    log(
      `Capacity: ${connections} idle connections` +
        (connections < args.connections
          ? ` (asked for ${args.connections}; the open-file limit of ${fdLimit} caps one process)`
          : ''),
    );
    log('  game');
    const game = await capacityRun('game', connections, args);
    log(
      `    ${game.rssKiBPerConnection} KiB/connection (rss), ${game.heapKiBPerConnection} KiB (heap)`,
    );
    log('  baseline');
    const baseline = await capacityRun('baseline', connections, args);
    log(`    ${baseline.rssKiBPerConnection} KiB/connection (rss)`);
    results.capacity = {
      requestedConnections: args.connections,
      limitedBy: connections < args.connections ? `open-file limit ${fdLimit}` : null,
      game,
      baseline,
      ratios: { rssPerConnection: ratio(game.rssKiBPerConnection, baseline.rssKiBPerConnection) },
    };
    save();
  }
  log(`Results written to bench/results/bench-${stamp}.json and bench/results/latest.json`);
  if (args.cpuProf) log(`CPU profiles of the servers are in ${PROFILE_DIR}/{game,baseline}`);
}

/** Written after every section, so a later failure keeps what was measured. */
function writeResults(results: Record<string, unknown>, stamp: string, started: number): void {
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
