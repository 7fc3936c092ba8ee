import type { preHandlerAsyncHookHandler } from 'fastify';
import type { z } from 'zod';
import { bearerToken, type Tokens } from '../accounts/tokens';
import { FORBIDDEN, parse, unauthorized } from './replies';

export interface AuthOptions {
  /**
   * A request with no Authorization header at all goes on with its body checked and no
   * account proven; the route tells it apart by the missing header.
   */
  allowTokenless?: boolean;
}

/**
 * A route's guard: its body must parse with `schema` (then `req.body` is the parsed value) and
 * the caller's access token must be that of the body's account. Otherwise the request ends with
 * 401 (no token, or nobody's), 400, or 403 (another account's token).
 */
export function accountBody<S extends z.ZodType<{ id: string }>>(
  tokens: Tokens,
  schema: S,
  opts: AuthOptions = {},
): preHandlerAsyncHookHandler {
  return async (req, reply) => {
    const tokenless = req.headers.authorization === undefined;
    const token = bearerToken(req.headers.authorization);
    if (token === null && !(tokenless && opts.allowTokenless)) return unauthorized(reply);
    const body = parse(schema, req.body, reply);
    if (body === undefined) return reply;
    req.body = body;
    if (token === null) return;
    const verdict = await tokens.check(token, body.id);
    if (verdict === 'forbidden') return reply.code(403).send({ error: FORBIDDEN });
    if (verdict !== 'ok') return unauthorized(reply);
  };
}
