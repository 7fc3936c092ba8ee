// What this process counts for an operator, in the Prometheus text format.
// It is served on a port of its own (METRICS_PORT), never on the players'
// port, so players cannot read it.
import { createServer, type Server } from 'node:http';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

export const registry = new Registry();
collectDefaultMetrics({ register: registry });

const calls = new Histogram({
  name: 'zindle_dependency_call_seconds',
  help: 'Time of calls to Redis and PostgreSQL, by dependency and outcome',
  labelNames: ['dependency', 'outcome'] as const,
  buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
  registers: [registry],
});

const leases = new Counter({
  name: 'zindle_lease_renewals_total',
  help: 'Lease renewals of this process, by outcome (ok, failed, lost)',
  labelNames: ['outcome'] as const,
  registers: [registry],
});

const suspensions = new Counter({
  name: 'zindle_lease_suspensions_total',
  help: 'Times this process stopped serving its parties because its lease was not renewed in time',
  registers: [registry],
});

const takeovers = new Counter({
  name: 'zindle_parties_taken_over_total',
  help: 'Parties this process took over from another (or took back after an outage)',
  registers: [registry],
});

const refusals = new Counter({
  name: 'zindle_refusals_total',
  help: 'Requests refused because a dependency failed them or this process was not serving, by kind',
  labelNames: ['kind'] as const,
  registers: [registry],
});

const droppedMessages = new Counter({
  name: 'zindle_bus_messages_dropped_total',
  help: 'Malformed messages read from Redis and dropped',
  registers: [registry],
});

export const serving = new Gauge({
  name: 'zindle_serving',
  help: '1 while this process serves parties, 0 while its lease may have lapsed',
  registers: [registry],
});
serving.set(1);

const rounds = new Counter({
  name: 'zindle_rounds_total',
  help: 'Rounds whose results this process sent (rate() of it: rounds a second)',
  registers: [registry],
});

const resultsAfterVote = new Histogram({
  name: 'zindle_results_after_last_vote_seconds',
  help: 'Time from the last vote of a round to its results leaving (stored first, where parties are shared)',
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
  registers: [registry],
});

const limitsHit = new Counter({
  name: 'zindle_limits_hit_total',
  help: 'Requests refused because they were over one of the rate limits, by limit',
  labelNames: ['limit'] as const,
  registers: [registry],
});

/** What a running server counts now; a scrape reads them from every server in the process. */
export interface LiveCounts {
  parties(): number;
  seats(): number;
  connections(): number;
}

const sources = new Set<LiveCounts>();

/** Counts read from the live servers at each scrape, so that nothing has to keep them up to date. */
function liveGauge(name: string, help: string, read: (s: LiveCounts) => number): void {
  new Gauge({
    name,
    help,
    registers: [registry],
    collect() {
      let total = 0;
      for (const s of sources) total += read(s);
      this.set(total);
    },
  });
}
liveGauge('zindle_parties', 'Parties this process drives', (s) => s.parties());
liveGauge('zindle_seats', 'Seats held in the parties this process drives', (s) => s.seats());
liveGauge('zindle_hub_connections', 'Hub connections open at this process', (s) => s.connections());

/** Has a server's counts read at each scrape, until the returned function is called. */
export function watchCounts(counts: LiveCounts): () => void {
  sources.add(counts);
  return () => sources.delete(counts);
}

/** A round's results go out; `lastVoteAt` (performance.now()) when this process took its last vote. */
export function countRoundResults(lastVoteAt: number | undefined): void {
  rounds.inc();
  if (lastVoteAt !== undefined) resultsAfterVote.observe((performance.now() - lastVoteAt) / 1000);
}

export function countLimitHit(limit: string): void {
  limitsHit.inc({ limit });
}

/** Times a call to a dependency and counts its outcome; the call's own result passes through. */
export async function timeCall<T>(
  dependency: 'redis' | 'postgres',
  run: () => Promise<T>,
): Promise<T> {
  const end = calls.startTimer({ dependency });
  try {
    const result = await run();
    end({ outcome: 'ok' });
    return result;
  } catch (err) {
    end({ outcome: 'error' });
    throw err;
  }
}

export function countRenewal(outcome: 'ok' | 'failed' | 'lost'): void {
  leases.inc({ outcome });
}

export function countSuspension(): void {
  suspensions.inc();
}

export function countTakeovers(parties: number): void {
  if (parties > 0) takeovers.inc(parties);
}

export function countRefusal(kind: string): void {
  refusals.inc({ kind });
}

export function countDroppedMessage(): void {
  droppedMessages.inc();
}

/** Serves GET /metrics on its own port; resolves once it listens. */
export async function serveMetrics(port: number, host: string): Promise<Server> {
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404).end();
      return;
    }
    registry.metrics().then(
      (text) => res.writeHead(200, { 'content-type': registry.contentType }).end(text),
      () => res.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return server;
}
