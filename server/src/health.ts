// Whether this process can do its work now: reach its Redis and its
// PostgreSQL, write its SQLite file. Load balancers read it from /healthz,
// so each probe is bounded in time: a dependency that does not answer counts
// as a fault, and the answer comes within the health timeout.
import type { FastifyReply } from 'fastify';
import { countRefusal } from './metrics';
import { retryAfterSeconds, UNAVAILABLE_BODY, type Dependency } from './unavailable';

export interface HealthParts {
  /** Null while SQLite writes work; otherwise why they fail. */
  sqlite?: { probeWrites(): string | null } | null;
  postgres?: { probe(timeoutMs: number): Promise<string | null> } | null;
  redis?: { probe(timeoutMs: number): Promise<string | null>; readonly serving: boolean } | null;
  timeoutMs: number;
}

export type HealthState = { ok: true } | { ok: false; error: string };

export async function healthState(parts: HealthParts): Promise<HealthState> {
  const faults: string[] = [];
  const sqlite = parts.sqlite?.probeWrites() ?? null;
  if (sqlite !== null) faults.push(`database writes are failing: ${sqlite}`);
  const [postgres, redis] = await Promise.all([
    parts.postgres?.probe(parts.timeoutMs) ?? null,
    parts.redis?.probe(parts.timeoutMs) ?? null,
  ]);
  if (postgres !== null) faults.push(`PostgreSQL: ${postgres}`);
  if (redis !== null) faults.push(`Redis: ${redis}`);
  return faults.length === 0 ? { ok: true } : { ok: false, error: faults.join('; ') };
}

/** Answers the health state: 200, or 503 with what is wrong. */
export async function answerHealth(parts: HealthParts, reply: FastifyReply): Promise<HealthState> {
  const state = await healthState(parts);
  if (!state.ok) void reply.code(503);
  return state;
}

/** Whether this process may take new hub connections: not while it serves no party. */
export function refusesNewPhones(parts: HealthParts): boolean {
  return parts.redis ? !parts.redis.serving : false;
}

/**
 * A dependency failed the request: the client is told to come back in a moment, on a new
 * connection, which a load balancer may send to another process.
 */
export function sendUnavailable(reply: FastifyReply, kind: Dependency | 'suspended'): FastifyReply {
  countRefusal(kind);
  return reply
    .code(503)
    .header('retry-after', String(retryAfterSeconds()))
    .header('connection', 'close')
    .send(UNAVAILABLE_BODY);
}
