// The soak: a steady load of parties playing for a long stretch while phones
// lose their network and come back at random. It checks that no party is lost,
// that every vote the server accepted shows up in its round's results, and
// that the server's memory returns to its starting level once the load ends.
// The server runs as several worker processes sharing a private Redis, and
// one of them is killed (kill -9) every so often: its phones reconnect to the
// others, which take its parties over. One worker, the witness, is never
// killed: it plays the whole soak and takes a share of every dead worker's
// parties, and its memory is what the soak judges.
//
//   npm run soak -w bench -- [--minutes=20] [--parties=100] [--drop-chance=0.01]
//                            [--max-away=20] [--workers=4] [--server-workers=4]
//                            [--kill-every=60] [--heap-snapshots]
//
// --server-workers=1 --kill-every=0 soaks the one process of `npm start`, with no Redis.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { WorkerReport } from './worker';
import { BENCH_DIR, sleep, split, startTarget, startWorkers } from './lib/procs';
import type { ProcessStats, ServerStats } from './lib/childStats';
import { mib } from './lib/stats';
import { startRedis } from '../server/test/support/services';

function flag(name: string, fallback: number): number {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`));
  if (!hit) return fallback;
  const n = Number(hit.slice(name.length + 3));
  if (!Number.isFinite(n) || n <= 0) throw new Error(`--${name} must be a positive number`);
  return n;
}

const minutes = flag('minutes', 20);
const parties = Math.round(flag('parties', 100));
const dropChance = flag('drop-chance', 0.01);
const maxAwayS = flag('max-away', 20);
const workersCount = Math.round(flag('workers', 4));
const serverWorkers = Math.round(flag('server-workers', 4));
const killEveryS = flagOrZero('kill-every', 60);
// Heap snapshots of every server process before the load and after it settled, for a diff
// (each pauses its process for a few seconds).
const heapSnapshots = process.argv.includes('--heap-snapshots');
// Short clean-up times, so the end of the load is soon followed by the end of its parties.
const IDLE_TTL_MS = 30_000;
// Longer than a phone stays away, so a phone away when its game ends still finds it.
const FINISHED_TTL_MS = 30_000;
// A host away during a game keeps the seat this long, then hosting passes on. The soak's phones
// each keep their part (the first one hosts), so the hold outlasts the longest time away and
// the way back (through a takeover at worst).
const hostHoldMs = (maxAwayS + 30) * 1000;

function flagOrZero(name: string, fallback: number): number {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`));
  if (!hit) return fallback;
  const n = Number(hit.slice(name.length + 3));
  if (!Number.isFinite(n) || n < 0) throw new Error(`--${name} must be 0 or more`);
  return n;
}

function log(text: string): void {
  console.log(`[${new Date().toISOString().slice(11, 19)}] ${text}`);
}

function total(reports: WorkerReport[]) {
  const sum = (f: (r: WorkerReport) => number) => reports.reduce((s, r) => s + f(r), 0);
  const errors: Record<string, number> = {};
  for (const r of reports)
    for (const [k, v] of Object.entries(r.errors)) errors[k] = (errors[k] ?? 0) + v;
  return {
    rounds: sum((r) => r.rounds),
    games: sum((r) => r.games),
    drops: sum((r) => r.drops),
    returns: sum((r) => r.returns),
    votesChecked: sum((r) => r.votesChecked),
    votesLost: sum((r) => r.votesLost),
    votesUnverified: sum((r) => r.votesUnverified),
    partiesEnded: sum((r) => r.partiesEnded),
    partiesStalled: sum((r) => r.partiesStalled),
    unexpectedCloses: sum((r) => r.unexpectedCloses),
    openConnections: sum((r) => r.openConnections),
    errors,
  };
}

const MIB = 1024 * 1024;

/** When the load ran (performance.now()), and when the figures after it were taken. */
interface LoadTimes {
  start: number;
  end: number;
  after: number;
}

/**
 * Whether the server's memory came back down once the load ended and its parties were gone
 * (every figure after a full collection).
 *
 * A worker's heap grows over its first minutes of load however long it then runs: V8 compiles
 * and optimises the code the load takes (machine code, feedback, deoptimisation data) and keeps
 * it. A start-to-end comparison of a process that was idle at the start counts that as growth,
 * and a sum over workers counts it once for each new one. So, where workers are killed, two
 * workers that both paid that price are compared once the load is over: the witness, which
 * served the whole load, and the youngest, which served its last minute or two. What the
 * witness holds beyond the youngest grew with the extra time it served; scaled up to the whole
 * load, that is what the witness would hold beyond a worker that had served none, and it must
 * stay within 10% of the youngest's heap. Both are taken outside V8's code spaces: the witness
 * has run paths hot (takeovers) that the youngest may not have, and their machine code is
 * bounded by the program, while a leak lives in the data. Without kills, the end is held
 * against the start.
 */
function judgeMemory(
  before: ServerStats,
  after: ServerStats,
  witness: number | null,
  times: LoadTimes,
) {
  const procs = after.processes ?? [];
  const collected = procs.every((p) => p.collected);
  // Seconds of load a process served: from its start (or the load's) to the load's end.
  const served = (p: ProcessStats) => {
    const born = times.after - p.uptimeS * 1000;
    return Math.max(0, times.end - Math.max(times.start, born)) / 1000;
  };
  const w = procs.find((p) => p.pid === witness);
  const youngest = procs
    .filter((p) => p.pid !== witness)
    .reduce<ProcessStats | undefined>((y, p) => (!y || p.uptimeS < y.uptimeS ? p : y), undefined);
  if (witness !== null && w && youngest && served(w) - served(youngest) >= 30) {
    // Judged on the data: compiled code is bounded by the program, not by the load.
    const allowance = Math.max(MIB, youngest.dataHeapUsed * 0.1);
    const extra = w.dataHeapUsed - youngest.dataHeapUsed;
    const grown = Math.max(0, extra) * (served(w) / (served(w) - served(youngest)));
    const figures = (p: ProcessStats) => ({
      pid: p.pid,
      servedS: Math.round(served(p)),
      heapUsedMiB: mib(p.heapUsed),
      dataHeapUsedMiB: mib(p.dataHeapUsed),
    });
    return {
      rule: "the witness's data heap's growth over the whole load within 10% (at least 1 MiB) of the youngest's",
      witness: figures(w),
      witnessAtStartMiB: mib(before.processes?.find((p) => p.pid === witness)?.dataHeapUsed ?? 0),
      youngest: figures(youngest),
      beyondYoungestMiB: mib(extra),
      growthMiB: mib(grown),
      allowanceMiB: mib(allowance),
      collected,
      returned: grown <= allowance,
    };
  }
  // Within 10% of the start (and at most 5 MiB above it): V8 keeps some slack.
  const allowance = Math.max(5 * MIB, before.heapUsed * 0.1);
  return {
    rule: 'the heap after the load within 10% (at least 5 MiB) of the start',
    growthMiB: mib(after.heapUsed - before.heapUsed),
    allowanceMiB: mib(allowance),
    collected,
    returned: after.heapUsed - before.heapUsed <= allowance,
  };
}

function memory(s: ServerStats) {
  return {
    rssMiB: mib(s.rss),
    heapUsedMiB: mib(s.heapUsed),
    parties: s.parties,
    connections: s.connections,
    processes: s.processes?.map((p) => ({
      pid: p.pid,
      uptimeS: p.uptimeS,
      rssMiB: mib(p.rss),
      heapUsedMiB: mib(p.heapUsed),
      parties: p.parties,
      connections: p.connections,
    })),
  };
}

async function main(): Promise<void> {
  const started = new Date();
  const redis = serverWorkers > 1 ? await startRedis() : null;
  const target = await startTarget('game', {
    env: {
      IDLE_PARTY_TTL_MS: String(IDLE_TTL_MS),
      FINISHED_PARTY_TTL_MS: String(FINISHED_TTL_MS),
      HOST_HOLD_MS: String(hostHoldMs),
    },
    workers: serverWorkers,
    redisUrl: redis?.url,
  });
  let kills = 0;
  const timeline: Record<string, unknown>[] = [];
  try {
    await sleep(1000);
    const before = await target.stats();
    const snapshotDir = heapSnapshots ? mkdtempSync(join(os.tmpdir(), 'zindle-soak-heap-')) : null;
    if (snapshotDir) log(`  heap snapshots: ${(await target.snapshot(snapshotDir)).join(' ')}`);
    const killing = killEveryS > 0 && serverWorkers > 1;
    // The first worker is never killed; the others take turns at random.
    const witness = killing ? ((await target.pids())[1] ?? null) : null;
    log(
      `Soak: ${parties} parties of 9 for ${minutes} min; server heap ${mib(before.heapUsed)} MiB` +
        (witness !== null ? `; worker ${witness} is never killed` : ''),
    );
    const workers = await startWorkers(
      split(parties, Math.min(workersCount, parties))
        .filter((n) => n > 0)
        .map((n, i) => ({
          base: target.base,
          localAddress: `127.0.0.${2 + i}`,
          parties: n,
          players: 9,
          scenario: 'soak' as const,
          paceMs: 2000,
          thinkMs: 1500,
          questionsCount: 20,
          roundTimer: 30,
          setupConcurrency: 8,
          soak: { dropChancePerSecond: dropChance, minAwayMs: 1000, maxAwayMs: maxAwayS * 1000 },
        })),
      600_000,
    );
    let peak = before;
    let peakRss = before.rss;
    let loadStart = performance.now();
    let loadEnd = loadStart;
    let final: ReturnType<typeof total>;
    try {
      workers.broadcast({ cmd: 'measure' });
      workers.broadcast({ cmd: 'go' });
      const t0 = performance.now();
      loadStart = t0;
      const end = t0 + minutes * 60_000;
      // A worker killed every so often, the first a minute in; never the last minute.
      const killer = killing
        ? setInterval(() => {
            if (performance.now() > end - 60_000) return;
            void target.pids().then((pids) => {
              const workers = pids.slice(1).filter((pid) => pid !== witness);
              const victim = workers[Math.floor(Math.random() * workers.length)];
              if (victim === undefined) return;
              process.kill(victim, 'SIGKILL');
              kills += 1;
              log(`  killed worker ${victim} (${kills} so far)`);
            });
          }, killEveryS * 1000)
        : null;
      while (performance.now() < end) {
        await sleep(Math.min(30_000, end - performance.now()));
        const now = total(await workers.reports());
        const stats = await target.stats();
        if (stats.heapUsed > peak.heapUsed) peak = stats;
        peakRss = Math.max(peakRss, stats.rss);
        const at = Math.round((performance.now() - t0) / 1000);
        timeline.push({ atSeconds: at, ...memory(stats), rounds: now.rounds, drops: now.drops });
        log(
          `  ${at} s: ${now.rounds} rounds, ${now.drops} drops, ${now.votesChecked} votes checked, ` +
            `${now.votesLost} lost, heap ${mib(stats.heapUsed)} MiB, ${stats.connections} sockets`,
        );
      }
      if (killer) clearInterval(killer);
      // No more drops; the phones that are away come back, and the rounds run on a little.
      workers.broadcast({ cmd: 'calm' });
      await sleep(maxAwayS * 1000 + 10_000);
      final = total(await workers.reports());
    } finally {
      await workers.stop();
      loadEnd = performance.now();
    }

    // The load is over: wait for its parties to be dropped, then look at memory again.
    const settleEnd = performance.now() + IDLE_TTL_MS + FINISHED_TTL_MS + 60_000;
    let after = await target.stats();
    while (after.parties > 0 && performance.now() < settleEnd) {
      await sleep(5000);
      after = await target.stats();
    }
    await sleep(2000);
    after = await target.stats();
    const afterAt = performance.now();
    if (snapshotDir) log(`  heap snapshots: ${(await target.snapshot(snapshotDir)).join(' ')}`);

    const judged = judgeMemory(before, after, witness, {
      start: loadStart,
      end: loadEnd,
      after: afterAt,
    });
    const verdict = {
      noPartyLost: final.partiesEnded === 0 && final.partiesStalled === 0,
      noVoteLost: final.votesLost === 0,
      memoryReturned: judged.returned,
    };
    const result = {
      startedAt: started.toISOString(),
      machine: {
        cores: os.cpus().length,
        node: process.version,
        loadAverageAtEnd: os.loadavg().map((n) => Math.round(n * 10) / 10),
      },
      settings: {
        minutes,
        parties,
        playersPerParty: 9,
        roundEverySeconds: 2,
        dropChancePerPhonePerSecond: dropChance,
        awaySeconds: [1, maxAwayS],
        reconnectGraceSeconds: 75,
        hostHoldSeconds: hostHoldMs / 1000,
        serverWorkers,
        killEverySeconds: serverWorkers > 1 ? killEveryS : 0,
      },
      totals: { ...final, workersKilled: kills },
      memory: {
        before: memory(before),
        peak: memory(peak),
        peakRssMiB: mib(peakRss),
        after: memory(after),
        judged,
      },
      timeline,
      verdict,
    };
    const dir = join(BENCH_DIR, 'results');
    mkdirSync(dir, { recursive: true });
    const stamp = started.toISOString().replace(/[:.]/g, '-');
    writeFileSync(join(dir, `soak-${stamp}.json`), JSON.stringify(result, null, 2) + '\n');
    const latestPath = join(dir, 'latest.json');
    let latest: Record<string, unknown> = {};
    try {
      latest = JSON.parse(readFileSync(latestPath, 'utf8')) as Record<string, unknown>;
    } catch {
      // No earlier results.
    }
    writeFileSync(latestPath, JSON.stringify({ ...latest, soak: result }, null, 2) + '\n');
    log(
      `Done: ${final.rounds} rounds, ${final.games} games, ${final.drops} drops / ${final.returns} returns, ` +
        `${final.votesChecked} votes checked, ${final.votesLost} lost, ` +
        `${final.partiesEnded + final.partiesStalled} parties lost; heap ${mib(before.heapUsed)} -> ` +
        `${mib(peak.heapUsed)} -> ${mib(after.heapUsed)} MiB, RSS ${mib(before.rss)} -> ` +
        `${mib(peakRss)} -> ${mib(after.rss)} MiB`,
    );
    log(`Memory: ${JSON.stringify(judged)}`);
    log(`Verdict: ${JSON.stringify(verdict)}; written to bench/results/soak-${stamp}.json`);
    if (!verdict.noPartyLost || !verdict.noVoteLost || !verdict.memoryReturned)
      process.exitCode = 1;
  } finally {
    await target.stop();
    await redis?.stop();
  }
}

main().then(
  () => process.exit(process.exitCode ?? 0),
  (err: unknown) => {
    console.error(err instanceof Error ? err.stack : err);
    process.exit(1);
  },
);
