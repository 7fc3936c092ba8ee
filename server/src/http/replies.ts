import type { FastifyReply } from 'fastify';
import type { z } from 'zod';

export const UNAUTHORIZED = 'A valid access token is needed';
export const FORBIDDEN = 'This access token belongs to another account';

/** Parses a body with its schema; on failure answers 400 and returns undefined. */
export function parse<S extends z.ZodType>(
  schema: S,
  body: unknown,
  reply: FastifyReply,
): z.output<S> | undefined {
  const result = schema.safeParse(body);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const field = issue && issue.path.length > 0 ? `${issue.path.join('.')}: ` : '';
  void reply.code(400).send({ error: `${field}${issue?.message ?? 'invalid body'}` });
  return undefined;
}

/** A 429 with the seconds to wait. */
export function tooMany(reply: FastifyReply, retryAfterMs: number, error: string): FastifyReply {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  return reply.code(429).header('retry-after', String(seconds)).send({ error });
}

export function unauthorized(reply: FastifyReply): FastifyReply {
  return reply.code(401).header('www-authenticate', 'Bearer').send({ error: UNAUTHORIZED });
}

/** The error text of a refused request: fixed for the common kinds, else the framework's own. */
export function shortError(status: number, message: string | undefined): string {
  if (status === 413) return 'Body too large';
  if (status === 415) return 'Body must be JSON';
  return message && message.length <= 200 ? message : 'Bad request';
}
