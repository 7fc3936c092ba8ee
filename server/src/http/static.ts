import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const API_PREFIXES = ['/api/', '/hub/', '/healthz'];

/**
 * Serves the web build at `/`. The build ships every text file with `.br` and `.gz` twins made
 * once at build time (scripts/web-postbuild.mjs), and the one the browser accepts is sent as it
 * is: nothing is compressed per request. Bundles under `_expo/static` and pictures under `assets`
 * carry a content hash in their names, so they are cached for good; index.html and the service
 * worker are always revalidated so a new build reaches phones at once. Any other GET that is not
 * the API answers index.html, so links deep into the app still load it.
 */
export async function registerStatic(app: FastifyInstance, root: string): Promise<boolean> {
  const hasIndex = existsSync(join(root, 'index.html'));
  if (existsSync(root)) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        void reply.header('Cache-Control', cacheControlFor(path));
      },
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? '/';
    const isPage = req.method === 'GET' || req.method === 'HEAD';
    if (!isPage || !hasIndex || API_PREFIXES.some((p) => path.startsWith(p))) {
      return reply.code(404).send({ error: 'Not found' });
    }
    return reply.sendFile('index.html', root);
  });
  return hasIndex;
}

export function cacheControlFor(path: string): string {
  // A compressed twin is cached like the file it stands for.
  const p = path.replaceAll('\\', '/').replace(/\.(br|gz)$/, '');
  if (p.includes('/_expo/static/') || p.includes('/assets/')) {
    return 'public, max-age=31536000, immutable';
  }
  if (p.endsWith('.html') || p.endsWith('/sw.js')) return 'no-cache';
  return 'public, max-age=3600';
}
