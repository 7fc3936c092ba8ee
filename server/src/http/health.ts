import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';

/** Whether this process can do its work; a load balancer stops sending to one that cannot. */
export function registerHealthRoute(app: FastifyInstance, db: Db | null): void {
  app.get('/healthz', async (_req, reply) => {
    const fault = db?.probeWrites() ?? null;
    if (fault === null) return { ok: true };
    return reply.code(503).send({ ok: false, error: `database writes are failing: ${fault}` });
  });
}
