// The parent-process side channel of a benchmarked server: it reports its port
// once listening, and answers statistics requests after a full collection. A
// server of several worker processes answers through its primary, which asks
// each worker and sums up.
import cluster, { type Worker } from 'node:cluster';
import { performance } from 'node:perf_hooks';

export interface ServerStats {
  rss: number;
  heapUsed: number;
  heapTotal: number;
  external: number;
  parties: number;
  connections: number;
}

/** A main thread's event loop so far: time busy and time waiting, in ms. */
export interface LoopTimes {
  active: number;
  idle: number;
}

type ParentMessage = { cmd: 'stats' } | { cmd: 'loop' } | { cmd: 'pids' } | { cmd: 'stop' };

type Counts = () => { parties: number; connections: number };

/** What the parent may ask of a server, however many processes it has. */
export interface StatsSource {
  stats(): Promise<ServerStats>;
  /** One entry per process that carries sockets. */
  loop(): Promise<LoopTimes[]>;
  /** Every process of the server, for CPU time and memory from /proc. */
  pids(): number[];
  close(): Promise<void>;
}

function ownStats(counts: Counts): ServerStats {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const mem = process.memoryUsage();
  return {
    rss: mem.rss,
    heapUsed: mem.heapUsed,
    heapTotal: mem.heapTotal,
    external: mem.external,
    ...counts(),
  };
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
    else if (raw.cmd === 'stop') {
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
  bench: 'stats' | 'loop';
  id: number;
}

/** In a worker process: answers its primary's requests for this process's figures. */
export function answerPrimary(counts: Counts): void {
  process.on('message', (msg: WorkerAsk) => {
    if (msg?.bench === 'stats') process.send?.({ ...msg, value: ownStats(counts) });
    else if (msg?.bench === 'loop') process.send?.({ ...msg, value: ownLoop() });
  });
}

let nextAsk = 0;

function ask<T>(worker: Worker, bench: WorkerAsk['bench']): Promise<T | null> {
  const id = ++nextAsk;
  return new Promise((resolve) => {
    const timer = setTimeout(() => done(null), 30_000);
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
    worker.on('message', onMessage);
    worker.once('exit', onExit);
    worker.send({ bench, id } satisfies WorkerAsk);
  });
}

/** In the primary of a server of worker processes: sums what the live workers answer. */
export function workersSource(close: () => Promise<void>): StatsSource {
  const live = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
  return {
    stats: async () => {
      const all = (await Promise.all(live().map((w) => ask<ServerStats>(w, 'stats')))).filter(
        (s): s is ServerStats => s !== null,
      );
      const sum = (f: (s: ServerStats) => number) => all.reduce((n, s) => n + f(s), 0);
      return {
        rss: sum((s) => s.rss),
        heapUsed: sum((s) => s.heapUsed),
        heapTotal: sum((s) => s.heapTotal),
        external: sum((s) => s.external),
        parties: sum((s) => s.parties),
        connections: sum((s) => s.connections),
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
    close,
  };
}
