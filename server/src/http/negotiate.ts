import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HUB_PATH } from '@zindle/protocol';
import { bearerToken } from '../accounts/tokens';
import { refusesNewPhones, sendUnavailable, type HealthParts } from '../health';
import type { GameHub } from '../hub/hub';
import type { PartyPlaces } from '../parties/cluster/places';
import { unauthorized } from './replies';

export interface NegotiateOptions {
  /** Sends a phone on to the process that drives its party; absent with one process. */
  places?: PartyPlaces | null;
  /** Whether a web page of this origin may negotiate from another origin (it was sent on). */
  allowsOrigin?: (origin: string) => boolean;
  /**
   * Whether the request came in where any process may take the socket that follows (a port
   * shared by worker processes), so that a phone whose party is driven here is still sent on,
   * to this process's own address.
   */
  onSharedPort?: (req: FastifyRequest) => boolean;
}

/**
 * The hub's negotiate step: a connection token for the caller, who shows a hub ticket or (from a
 * native app, in a header) the account's access token. When another process drives the caller's
 * party, the answer sends the phone on to it instead, with a token only that process takes, once;
 * a phone that arrives so is never sent on again.
 */
export function registerNegotiateRoute(
  app: FastifyInstance,
  hub: GameHub,
  health: HealthParts,
  options: NegotiateOptions = {},
): void {
  const { places = null, allowsOrigin = () => false, onSharedPort = () => false } = options;
  const path = `${HUB_PATH}/negotiate`;
  // A page sent on to another process's port asks first whether it may.
  app.options(path, async (req, reply) => {
    if (!allowCors(req, reply, allowsOrigin)) return reply.code(403).send();
    return reply
      .code(204)
      .header('access-control-allow-methods', 'POST')
      .header(
        'access-control-allow-headers',
        'authorization, x-requested-with, x-signalr-user-agent',
      )
      .header('access-control-max-age', '600')
      .send();
  });
  app.post(
    path,
    {
      // The client posts an empty body here; any content type is fine.
      onRequest: (req, _reply, done) => {
        delete req.headers['content-type'];
        done();
      },
    },
    async (req, reply) => {
      allowCors(req, reply, allowsOrigin);
      // A process that cannot reach its Redis sends new phones to one that can.
      if (refusesNewPhones(health)) return sendUnavailable(reply, 'suspended');
      const bearer = bearerToken(req.headers.authorization);
      const arrived =
        places && bearer !== null ? await hub.passes.redeemRedirect(bearer, places.self) : null;
      const owner = arrived ?? (await hub.caller(bearer));
      if (owner === null) return unauthorized(reply);
      if (places && arrived === null) {
        const place = await places.placeOf(owner).catch((err: unknown) => {
          // Served here: the party's owner still hears this phone, through Redis.
          req.log.warn({ err }, 'could not find where a phone’s party is driven');
          return null;
        });
        if (place && (place.proc !== places.self || onSharedPort(req))) {
          return {
            negotiateVersion: 1,
            url: `${place.url}${HUB_PATH}`,
            accessToken: hub.passes.issueRedirect(owner, place.proc),
          };
        }
      }
      return hub.negotiate(owner);
    },
  );
}

/** Adds the headers that let a page of an allowed origin read the answer; false for others. */
function allowCors(
  req: FastifyRequest,
  reply: FastifyReply,
  allowsOrigin: (origin: string) => boolean,
): boolean {
  const origin = req.headers.origin;
  if (typeof origin !== 'string' || !allowsOrigin(origin)) return false;
  void reply
    .header('access-control-allow-origin', origin)
    .header('access-control-allow-credentials', 'true')
    .header('vary', 'origin');
  return true;
}
