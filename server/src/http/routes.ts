/*
 * Passes one Fastify instance to each resource's register function, along with the shared context
 * or the part of it that resource needs.
 */
import type { FastifyInstance } from 'fastify';
import { registerAccountRoutes } from './accounts';
import type { ApiContext } from './context';
import { registerFeedbackRoutes } from './feedback';
import { registerPartyRoutes } from './parties';
import { registerPictureRoute } from './pictures';
import { registerWatchRoute } from './watch';

export type { ApiContext } from './context';

/** Every route of the API, by resource. */
export function registerApiRoutes(app: FastifyInstance, ctx: ApiContext): void {
  // Takes the account store alone: its handler reads no token, limiter or party.
  registerPictureRoute(app, ctx.accounts);
  registerAccountRoutes(app, ctx);
  registerPartyRoutes(app, ctx);
  registerFeedbackRoutes(app, ctx);
  registerWatchRoute(app, ctx);
}
