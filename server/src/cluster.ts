import cluster, { type Worker } from 'node:cluster';
import type { Logger } from './log';

/** What a worker tells the primary once it takes connections. */
export const LISTENING = 'zindle:listening';
/** What a worker tells the primary of its name among the live processes. */
export const NAMED = 'zindle:named';
/** What the primary tells the other workers when one dies: its name, no longer to be sent to. */
export const GONE = 'zindle:gone';
/** The environment variable that tells a worker its place among the workers (0, 1, …). */
export const WORKER_INDEX = 'ZINDLE_WORKER_INDEX';

/** This process's place among the workers, or null outside a cluster. */
export function workerIndex(): number | null {
  if (!cluster.isWorker) return null;
  const n = Number(process.env[WORKER_INDEX]);
  return Number.isInteger(n) && n >= 0 ? n : null;
}

export interface Supervisor {
  /** The live workers' process ids. */
  pids(): number[];
  /** Stops every worker (each hands its parties over first); resolves once all are gone. */
  stop(): Promise<void>;
}

/**
 * Runs `count` worker processes that share one listening port (Node's cluster
 * module hands each new connection to the next worker in turn). A worker that
 * dies is replaced; while it is down, its parties move to the others.
 */
export function superviseWorkers(
  count: number,
  log: Logger,
  hooks: { onListening?: (port: number) => void; onFailed?: (code: number) => void } = {},
): Supervisor {
  let stopping = false;
  let listening = 0;
  let everListened = false;
  const startedAt = new Map<Worker, number>();
  const places = new Map<Worker, number>();
  const names = new Map<Worker, string>();

  // A worker that replaces a dead one takes its place, and with it its own port.
  const fork = (place: number) => {
    const worker = cluster.fork({ [WORKER_INDEX]: String(place) });
    startedAt.set(worker, Date.now());
    places.set(worker, place);
    worker.on('message', (msg: { type?: string; port?: number; name?: string }) => {
      if (msg?.type === NAMED && typeof msg.name === 'string') names.set(worker, msg.name);
      if (msg?.type !== LISTENING) return;
      listening += 1;
      if (listening === count && !everListened) {
        everListened = true;
        hooks.onListening?.(msg.port ?? 0);
      }
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    const started = startedAt.get(worker) ?? 0;
    const place = places.get(worker) ?? 0;
    startedAt.delete(worker);
    places.delete(worker);
    const name = names.get(worker);
    names.delete(worker);
    // Known at once here, long before its lease lapses: the others stop sending phones to it.
    // A worker on its way out itself may not hear it, which is fine.
    if (name !== undefined && !stopping) {
      for (const w of startedAt.keys()) {
        if (w.isConnected()) w.send({ type: GONE, name }, undefined, () => undefined);
      }
    }
    if (stopping) return;
    if (!everListened) {
      // A worker that cannot start (Redis unreachable, a bad setting) will not start on a retry.
      stopping = true;
      for (const w of startedAt.keys()) w.process.kill('SIGTERM');
      hooks.onFailed?.(code || 1);
      return;
    }
    const quick = Date.now() - started < 5000;
    log.warn({ pid: worker.process.pid, code, signal }, 'a worker died; starting another');
    // One that keeps dying at once is started again at most once a second.
    setTimeout(() => fork(place), quick ? 1000 : 0);
  });

  for (let i = 0; i < count; i++) fork(i);

  return {
    pids: () => [...startedAt.keys()].map((w) => w.process.pid ?? 0).filter((pid) => pid > 0),
    stop: () => {
      stopping = true;
      const workers = [...startedAt.keys()];
      return Promise.all(
        workers.map(
          (w) =>
            new Promise<void>((resolve) => {
              if (w.isDead()) return resolve();
              const force = setTimeout(() => w.process.kill('SIGKILL'), 30_000);
              w.once('exit', () => {
                clearTimeout(force);
                resolve();
              });
              w.process.kill('SIGTERM');
            }),
        ),
      ).then(() => undefined);
    },
  };
}
