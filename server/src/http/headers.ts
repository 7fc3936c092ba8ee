import type { FastifyInstance } from 'fastify';

const HSTS = 'max-age=31536000; includeSubDomains';

/** The content security policy the web app runs under. */
function contentSecurityPolicy(connectSources: readonly string[]): string {
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    // The UI library writes its style sheet as inline text at run time; styles cannot run code,
    // and scripts stay this server's own.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:']],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...connectSources]],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join(';');
}

/**
 * Security headers on every answer: a content security policy the web app runs under (scripts
 * from this server only, pictures also as data: and blob: addresses, the hub socket and the
 * service worker on this server or the processes it sends phones on to), `nosniff`, no framing,
 * no referrer, no cross-origin use of our pages or answers. HSTS only on answers that went out
 * over HTTPS, as a trusted proxy says. The headers never change while the server runs, so they are
 * built once, not for every request.
 */
export function registerSecurityHeaders(
  app: FastifyInstance,
  /** Where else the page may connect: the addresses of worker processes phones are sent on to. */
  connectSources: readonly string[] = [],
): Promise<void> {
  const headers: Record<string, string> = {
    'content-security-policy': contentSecurityPolicy(connectSources),
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  };
  app.addHook('onRequest', (req, reply, done) => {
    void reply.headers(headers);
    if (req.protocol === 'https') void reply.header('strict-transport-security', HSTS);
    done();
  });
  return Promise.resolve();
}
