import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { Config } from '../config';
import type { Logger } from '../log';
import { ConnectionGuard } from './connections';
import { shortError } from './replies';

/**
 * The HTTP server without its routes: time limits on slow senders, the guard
 * on open sockets, and errors answered in the API's own shape.
 */
export function createHttpApp(
  config: Config,
  log: Logger,
): { app: FastifyInstance; guard: ConnectionGuard } {
  const app = Fastify({
    loggerInstance: log,
    // One line per request would drown the game's own log lines.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: config.bodyLimitBytes,
    return503OnClosing: true,
    // A request must arrive whole in good time, or a slow sender holds its socket forever.
    requestTimeout: config.httpRequestTimeoutMs,
    keepAliveTimeout: config.httpKeepAliveTimeoutMs,
    connectionTimeout: config.httpRequestTimeoutMs,
    http: {
      headersTimeout: config.httpHeadersTimeoutMs,
      connectionsCheckingInterval: Math.max(
        20,
        Math.min(1000, Math.floor(config.httpHeadersTimeoutMs / 4)),
      ),
    },
  });
  const guard = new ConnectionGuard(
    { maxConnections: config.maxConnections, maxPerAddress: config.maxConnectionsPerAddress },
    log,
  );
  guard.attach(app.server);
  app.addHook('onRequest', async (req, reply) => {
    const refusal = guard.refusal(req.raw.socket);
    if (refusal === undefined) return;
    return reply.code(503).header('connection', 'close').header('retry-after', '10').send({
      error: refusal,
    });
  });

  app.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500) {
      req.log.error({ err, url: req.url }, 'request failed');
      return reply.code(500).send({ error: 'Internal server error' });
    }
    return reply.code(status).send({ error: shortError(status, err.message) });
  });
  return { app, guard };
}
