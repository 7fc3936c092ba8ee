import type { FastifyInstance } from 'fastify';
import { HUB_PATH } from '@zindle/protocol';
import { bearerToken, type Tokens } from '../accounts/tokens';
import type { GameHub } from '../hub/hub';
import { unauthorized } from './replies';

/** The hub's negotiate step: a connection token for the caller's account. */
export function registerNegotiateRoute(app: FastifyInstance, tokens: Tokens, hub: GameHub): void {
  app.post(
    `${HUB_PATH}/negotiate`,
    {
      // The client posts an empty body here; any content type is fine.
      onRequest: (req, _reply, done) => {
        delete req.headers['content-type'];
        done();
      },
    },
    async (req, reply) => {
      const owner = await tokens.owner(bearerToken(req.headers.authorization));
      if (owner === null) return unauthorized(reply);
      return hub.negotiate(owner);
    },
  );
}
