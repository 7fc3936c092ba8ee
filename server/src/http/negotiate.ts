import type { FastifyInstance } from 'fastify';
import { HUB_PATH } from '@zindle/protocol';
import { bearerToken } from '../accounts/tokens';
import { refusesNewPhones, sendUnavailable, type HealthParts } from '../health';
import type { GameHub } from '../hub/hub';
import { unauthorized } from './replies';

/**
 * The hub's negotiate step: a connection token for the caller, who shows a hub ticket or (from a
 * native app, in a header) the account's access token.
 */
export function registerNegotiateRoute(
  app: FastifyInstance,
  hub: GameHub,
  health: HealthParts,
): void {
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
      // A process that cannot reach its Redis sends new phones to one that can.
      if (refusesNewPhones(health)) return sendUnavailable(reply, 'suspended');
      const owner = await hub.caller(bearerToken(req.headers.authorization));
      if (owner === null) return unauthorized(reply);
      return hub.negotiate(owner);
    },
  );
}
