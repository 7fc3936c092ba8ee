import type { FastifyInstance } from 'fastify';
import { answerHealth, type HealthParts } from '../health';

/** Whether this process can do its work; a load balancer stops sending to one that cannot. */
export function registerHealthRoute(app: FastifyInstance, health: HealthParts): void {
  app.get('/healthz', async (_req, reply) => answerHealth(health, reply));
}
