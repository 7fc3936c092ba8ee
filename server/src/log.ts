import pino from 'pino';
import type { FastifyBaseLogger } from 'fastify';

/** pino's logger, typed as fastify takes it. */
export type Logger = FastifyBaseLogger;

export function createLogger(level: string): Logger {
  return pino({
    level,
    base: undefined,
    // Pictures can be half a megabyte and are personal; they never belong in a log.
    redact: { paths: ['logo', '*.logo', 'req.body', 'body'], remove: true },
  });
}

/** Account ids are the only credential a phone has, so logs carry just a prefix. */
export function shortId(id: string): string {
  return id.slice(0, 8);
}
