// The parent-process side channel of a benchmarked server: it reports its port
// once listening, and answers statistics requests after a full collection. A
// server of several worker processes answers through its primary, which asks
// each worker and sums up.
import cluster, { type Worker } from 'node:cluster';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import { LISTENING } from '../../server/src/cluster';

export interface ServerStats {
  rss: number;
  heapUsed: number;
  /**
   * The heap outside V8's code spaces: what the program's data holds. Compiled code grows with
   * the paths a process has run hot, up to the program's size, whatever the load.
   */
  dataHeapUsed: number;
  heapTotal: number;
  external: number;
  parties: number;
  connections: number;
  /** Each process's own figures, where the server has several. */
  processes?: ProcessStats[];
}

/** One process's figures, and how long it has run. */
export interface ProcessStats extends Omit<ServerStats, 'processes'> {
  pid: number;
  uptimeS: number;
  /** A full collection ran first (the process was started with --expose-gc). */
  collected: boolean;
}

/** A main thread's event loop so far: time busy and time waiting, in ms. */
export interface LoopTimes {
  active: number;
  idle: number;
}

type ParentMessage =
  | { cmd: 'stats' }
  | { cmd: 'loop' }
  | { cmd: 'pids' }
  | { cmd: 'snapshot'; dir: string }
  | { cmd: 'stop' };

type Counts = () => { parties: number; connections: number };

/** What the parent may ask of a server, however many processes it has. */
export interface StatsSource {
  stats(): Promise<ServerStats>;
  /** One entry per process that carries sockets. */
  loop(): Promise<LoopTimes[]>;
  /** Every process of the server, for CPU time and memory from /proc. */
  pids(): number[];
  /** Writes a heap snapshot of each socket-carrying process into `dir`; the files. */
  snapshot(dir: string): Promise<string[]>;
  close(): Promise<void>;
}

function ownStats(counts: Counts): ProcessStats {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const mem = process.memoryUsage();
  return {
    pid: process.pid,
    uptimeS: Math.round(process.uptime()),
    collected: gc !== undefined,
    rss: mem.rss,
    heapUsed: mem.heapUsed,
    dataHeapUsed: v8
      .getHeapSpaceStatistics()
      .filter((space) => !space.space_name.includes('code'))
      .reduce((n, space) => n + space.space_used_size, 0),
    heapTotal: mem.heapTotal,
    external: mem.external,
    ...counts(),
  };
}

function ownSnapshot(dir: string): string {
  return v8.writeHeapSnapshot(join(dir, `heap-${process.pid}-${Date.now()}.heapsnapshot`));
}

function ownLoop(): LoopTimes {
  const { active, idle } = performance.eventLoopUtilization();
  return { active, idle };
}

/** A server of one process. */
export function singleProcess(counts: Counts, close: () => Promise<void>): StatsSource {
  return {
    stats: async () => ownStats(counts),
    loop: async () => [ownLoop()],
    pids: () => [process.pid],
    snapshot: async (dir) => [ownSnapshot(dir)],
    close,
  };
}

/** Answers the parent's requests from `source`; never outlives the benchmark that started it. */
export function serveParent(port: number, source: StatsSource): void {
  const send = (msg: unknown) => process.send?.(msg);
  send({ type: 'listening', port });
  process.on('message', (raw: ParentMessage) => {
    if (raw.cmd === 'stats') void source.stats().then((stats) => send({ type: 'stats', stats }));
    else if (raw.cmd === 'loop') void source.loop().then((loop) => send({ type: 'loop', loop }));
    else if (raw.cmd === 'pids') send({ type: 'pids', pids: source.pids() });
    else if (raw.cmd === 'snapshot') {
      void source.snapshot(raw.dir).then((snapshot) => send({ type: 'snapshot', snapshot }));
    } else if (raw.cmd === 'stop') {
      source.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    }
  });
  process.on('disconnect', () => process.exit(0));
}

/** The single-process form the baseline and the plain game server have always used. */
export function answerStats(port: number, counts: Counts, close: () => Promise<void>): void {
  serveParent(port, singleProcess(counts, close));
}

interface WorkerAsk {
  bench: 'stats' | 'loop' | 'snapshot';
  id: number;
  dir?: string;
}

/** In a worker process: answers its primary's requests for this process's figures. */
export function answerPrimary(counts: Counts): void {
  process.on('message', (msg: WorkerAsk) => {
    if (msg?.bench === 'stats') process.send?.({ ...msg, value: ownStats(counts) });
    else if (msg?.bench === 'loop') process.send?.({ ...msg, value: ownLoop() });
    else if (msg?.bench === 'snapshot' && msg.dir) {
      process.send?.({ ...msg, value: ownSnapshot(msg.dir) });
    }
  });
}

let nextAsk = 0;

function ask<T>(worker: Worker, bench: WorkerAsk['bench'], dir?: string): Promise<T | null> {
  const id = ++nextAsk;
  return new Promise((resolve) => {
    const timer = setTimeout(() => done(null), bench === 'snapshot' ? 120_000 : 30_000);
    const onMessage = (msg: WorkerAsk & { value?: T }) => {
      if (msg?.id === id && msg.bench === bench) done(msg.value ?? null);
    };
    const onExit = () => done(null);
    const done = (value: T | null) => {
      clearTimeout(timer);
      worker.off('message', onMessage);
      worker.off('exit', onExit);
      resolve(value);
    };
    // A worker killed a moment ago may still be listed: it answers nothing.
    if (!worker.isConnected()) return done(null);
    worker.on('message', onMessage);
    worker.once('exit', onExit);
    worker.send({ bench, id, dir } satisfies WorkerAsk, (err: Error | null) => {
      if (err) done(null);
    });
  });
}

/**
 * In the primary of a server of worker processes: sums what the live workers answer. Made once
 * every worker listens; a worker started after that (in place of a dead one) is asked only once
 * it says it listens, as it answers nothing before.
 */
export function workersSource(close: () => Promise<void>): StatsSource {
  const all = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
  const ready = new WeakSet<Worker>(all());
  cluster.on('message', (worker, msg: { type?: string }) => {
    if (msg?.type === LISTENING) ready.add(worker);
  });
  const live = () => all().filter((w) => ready.has(w));
  return {
    stats: async () => {
      const all = (await Promise.all(live().map((w) => ask<ProcessStats>(w, 'stats')))).filter(
        (s): s is ProcessStats => s !== null,
      );
      const sum = (f: (s: ServerStats) => number) => all.reduce((n, s) => n + f(s), 0);
      return {
        rss: sum((s) => s.rss),
        heapUsed: sum((s) => s.heapUsed),
        dataHeapUsed: sum((s) => s.dataHeapUsed),
        heapTotal: sum((s) => s.heapTotal),
        external: sum((s) => s.external),
        parties: sum((s) => s.parties),
        connections: sum((s) => s.connections),
        processes: all,
      };
    },
    loop: async () =>
      (await Promise.all(live().map((w) => ask<LoopTimes>(w, 'loop')))).filter(
        (l): l is LoopTimes => l !== null,
      ),
    pids: () => [
      process.pid,
      ...live()
        .map((w) => w.process.pid ?? 0)
        .filter((p) => p > 0),
    ],
    snapshot: async (dir) =>
      (await Promise.all(live().map((w) => ask<string>(w, 'snapshot', dir)))).filter(
        (f): f is string => f !== null,
      ),
    close,
  };
}
