// The parent-process side channel of a benchmarked server: it reports its port
// once listening, and answers statistics requests after a full collection.

export interface ServerStats {
  rss: number;
  heapUsed: number;
  heapTotal: number;
  external: number;
  parties: number;
  connections: number;
}

type ParentMessage = { cmd: 'stats' } | { cmd: 'stop' };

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
