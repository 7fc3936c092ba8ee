// The parent-process side channel of a benchmarked server: it reports its port
// once listening, and answers statistics requests after a full collection.
import { performance } from 'node:perf_hooks';

export interface ServerStats {
  rss: number;
  heapUsed: number;
  heapTotal: number;
  external: number;
  parties: number;
  connections: number;
}

/** The main thread's event loop so far: time busy and time waiting, in ms. */
export interface LoopTimes {
  active: number;
  idle: number;
}

type ParentMessage = { cmd: 'stats' } | { cmd: 'loop' } | { cmd: 'stop' };

export function answerStats(
  port: number,
  counts: () => { parties: number; connections: number },
  close: () => Promise<void>,
): void {
  const send = (msg: unknown) => process.send?.(msg);
  send({ type: 'listening', port });
  process.on('message', (raw: ParentMessage) => {
    if (raw.cmd === 'stats') {
      const gc = (globalThis as { gc?: () => void }).gc;
      gc?.();
      const mem = process.memoryUsage();
      const stats: ServerStats = {
        rss: mem.rss,
        heapUsed: mem.heapUsed,
        heapTotal: mem.heapTotal,
        external: mem.external,
        ...counts(),
      };
      send({ type: 'stats', stats });
    } else if (raw.cmd === 'loop') {
      const { active, idle } = performance.eventLoopUtilization();
      send({ type: 'loop', loop: { active, idle } satisfies LoopTimes });
    } else if (raw.cmd === 'stop') {
      close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    }
  });
  // Never outlive the benchmark that started us.
  process.on('disconnect', () => process.exit(0));
}
