import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { accountIdSchema } from '@zindle/protocol/schemas';
import { API_PATHS, type HubTicketAnswer, type RotateTokenAnswer } from '@zindle/protocol';
import type { AccountStore } from '../accounts/store';
import { Tokens, bearerToken, hashToken, newToken } from '../accounts/tokens';
import type { GameHub } from '../hub/hub';
import { shortId } from '../log';

export interface TicketRouteDeps {
  accounts: AccountStore;
  tokens: Tokens;
  hub: GameHub;
}

/** The body may be absent; a body that names an account must name the token's. */
const body = z.object({ id: accountIdSchema.optional() }).optional();

/** A request without a body takes no body parser, whatever its content type says. */
function withoutEmptyBody(req: FastifyRequest, _reply: FastifyReply, done: () => void): void {
  const length = req.headers['content-length'];
  const empty = req.headers['transfer-encoding'] === undefined && (!length || length === '0');
  if (empty) delete req.headers['content-type'];
  done();
}

/** The account the request speaks for, or undefined with the refusal sent. */
async function caller(
  tokens: Tokens,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<{ owner: string; token: string } | undefined> {
  const parsed = body.safeParse(req.body);
  if (!parsed.success) {
    void reply.code(400).send({ error: 'The body, if any, must be an object with an account id' });
    return undefined;
  }
  const token = bearerToken(req.headers.authorization);
  const owner = await tokens.owner(token);
  if (token === null || owner === null) {
    void unauthorized(reply);
    return undefined;
  }
  if (parsed.data?.id !== undefined && parsed.data.id !== owner) {
    void reply.code(403).send({ error: 'This access token belongs to another account' });
    return undefined;
  }
  return { owner, token };
}

function unauthorized(reply: FastifyReply): FastifyReply {
  return reply
    .code(401)
    .header('www-authenticate', 'Bearer')
    .send({ error: 'A valid access token is needed' });
}

/**
 * What the access token itself buys: a single-use ticket for the hub, so the token never goes on
 * a WebSocket URL, and a new access token in place of the old one. Neither needs a body; only
 * the lasting access token will do, never a ticket.
 */
export function registerTicketRoutes(app: FastifyInstance, deps: TicketRouteDeps): void {
  const { accounts, tokens, hub } = deps;

  app.post(API_PATHS.hubTicket, { onRequest: withoutEmptyBody }, async (req, reply) => {
    const known = await caller(tokens, req, reply);
    if (!known) return reply;
    const { owner } = known;
    const tickets = hub.passes.tickets;
    return { ticket: tickets.issue(owner), expiresInMs: tickets.ttlMs } satisfies HubTicketAnswer;
  });

  app.post(API_PATHS.accountToken, { onRequest: withoutEmptyBody }, async (req, reply) => {
    const known = await caller(tokens, req, reply);
    if (!known) return reply;
    const { owner, token: old } = known;
    const { token, hash } = newToken();
    // Only while the old token is still the account's: of two rotations at once, one wins.
    if (!(await accounts.replaceToken(owner, hashToken(old), hash))) return unauthorized(reply);
    req.log.info({ account: shortId(owner) }, 'access token replaced');
    return { token } satisfies RotateTokenAnswer;
  });
}
