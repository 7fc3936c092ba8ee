// The bare app's web server, and the sizes of a web build.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
};

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => path.join(dir, name))
    .filter((file) => statSync(file).isFile());
}

const gzip = (body: Buffer) => gzipSync(body, { level: 9 });
const brotli = (body: Buffer) =>
  brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });

/**
 * Serves a web build the way a plain static host does: gzip for text when the browser accepts it
 * (compressed once, up front), hashed bundles cached for good, index.html for unknown paths.
 */
export async function serveGzipped(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const files = new Map<string, { body: Buffer; gz: Buffer | null; type: string }>();
  for (const file of filesUnder(root)) {
    const ext = path.extname(file);
    const body = readFileSync(file);
    const text = ['.html', '.js', '.json'].includes(ext);
    const urlPath = '/' + path.relative(root, file).split(path.sep).join('/');
    files.set(urlPath, {
      body,
      gz: text ? gzip(body) : null,
      type: TYPES[ext] ?? 'application/octet-stream',
    });
  }
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent((req.url ?? '/').split('?')[0]!);
    const file = files.get(urlPath) ?? files.get('/index.html')!;
    const wantsGzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    const headers: http.OutgoingHttpHeaders = {
      'Content-Type': file.type,
      'Cache-Control': urlPath.startsWith('/_expo/static/')
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
      Vary: 'Accept-Encoding',
    };
    if (file.gz && wantsGzip) headers['Content-Encoding'] = 'gzip';
    const body = file.gz && wantsGzip ? file.gz : file.body;
    headers['Content-Length'] = body.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export interface DistSizes {
  js: { files: number; raw: number; gzip: number; brotli: number };
  /** Picture bytes by density suffix ("1x", "2x", "3x") and format. */
  pictures: Record<string, number>;
}

/** The JavaScript of a web build, raw and compressed, and its pictures by density and format. */
export function distSizes(root: string): DistSizes {
  const js = { files: 0, raw: 0, gzip: 0, brotli: 0 };
  const pictures: Record<string, number> = {};
  for (const file of filesUnder(root)) {
    const ext = path.extname(file);
    if (ext === '.js' && file.includes(`${path.sep}_expo${path.sep}`)) {
      const body = readFileSync(file);
      js.files += 1;
      js.raw += body.length;
      js.gzip += gzip(body).length;
      js.brotli += brotli(body).length;
    } else if (
      ['.png', '.webp', '.jpg'].includes(ext) &&
      file.includes(`${path.sep}assets${path.sep}`)
    ) {
      const density = /@(\d)x\.\w+$/.exec(file)?.[1] ?? '1';
      const key = `${density}x ${ext.slice(1)}`;
      pictures[key] = (pictures[key] ?? 0) + statSync(file).size;
    }
  }
  return { js, pictures };
}
