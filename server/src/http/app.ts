import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { Config } from '../config';
import type { Logger } from '../log';
import { ConnectionGuard } from './connections';
import type { ProxyTrust } from './proxies';
import { sendUnavailable } from '../health';
import { isUnavailable } from '../unavailable';
import { shortError } from './replies';

/**
 * The HTTP server without its routes: time limits on slow senders, the guard
 * on open sockets, and errors answered in the API's own shape.
 */
export function createHttpApp(
  config: Config,
  log: Logger,
  trust: ProxyTrust,
): { app: FastifyInstance; guard: ConnectionGuard } {
  const app = Fastify({
    loggerInstance: log,
    // `req.ip` and `req.protocol` come from the forwarding headers only when a trusted proxy sent them.
    trustProxy: config.trustedProxies.length > 0 ? trust : false,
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
    // A proxy's sockets carry every player behind it; their addresses are limited per request.
    (address) => trust(address, 0),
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
    if (isUnavailable(err)) return sendUnavailable(reply, err.dependency);
    const status = err.statusCode ?? 500;
    if (status >= 500) {
      req.log.error({ err, url: req.url }, 'request failed');
      return reply.code(500).send({ error: 'Internal server error' });
    }
    return reply.code(status).send({ error: shortError(status, err.message) });
  });
  return { app, guard };
}
