import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

const HSTS = 'max-age=31536000; includeSubDomains';

/**
 * Security headers on every answer: a content security policy the web app runs under (scripts
 * from this server only, pictures also as data: and blob: addresses, the hub socket and the
 * service worker on this server or the processes it sends phones on to), `nosniff`, no framing, no referrer. HSTS only on answers that
 * went out over HTTPS, as a trusted proxy says.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  /** Where else the page may connect: the addresses of worker processes phones are sent on to. */
  connectSources: readonly string[] = [],
): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // The UI library writes its style sheet as inline text at run time; styles cannot run
        // code, and scripts stay this server's own.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...connectSources],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Sent below, and only over HTTPS: over plain HTTP it would mean nothing, or worse.
    strictTransportSecurity: false,
    crossOriginEmbedderPolicy: false,
  });
  app.addHook('onSend', async (req, reply) => {
    if (req.protocol === 'https') void reply.header('strict-transport-security', HSTS);
  });
}
