// Finishes the web export in app/dist (run by `npm run build` after `expo export`):
//
// 1. Pictures: the web bundle refers to each picture by one address, the name without a density
//    suffix. A picture that ships at a single density for the web (the WebP files in
//    app/src/assets/images/web/, made at 2x) is exported under its suffixed name only, so it is
//    copied to the address the bundle asks for; density variants no page ever asks for are removed.
// 2. The service worker: app/web/service-worker.js is written to dist/sw.js with the build's id
//    and the list of files to precache (every script chunk, every picture the scripts name, fonts,
//    icons and the manifest).
// 3. Compression: every text file gets a brotli (quality 11) and a gzip (level 9) twin, kept only
//    when smaller; the server sends the twin the browser accepts and never compresses per request.
// 4. The stamp of the sources the build was made from (.build-stamp, see web-stamp.mjs), which
//    `npm start` compares with the tree. Only the app's own build gets one.
//
//   node scripts/web-postbuild.mjs [dist]
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { currentStamp } from './web-stamp.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.resolve(process.argv[2] ?? path.join(root, 'app', 'dist'));
const workerSource = path.join(root, 'app', 'web', 'service-worker.js');

const TEXT = /\.(html|js|mjs|css|json|webmanifest|svg|txt|map)$/;
const PICTURE = /\.(png|webp|jpe?g|gif)$/;
const FONT = /\.(ttf|otf|woff2?)$/;
const MIN_COMPRESS_BYTES = 512;

function walk(dir) {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => path.join(dir, name))
    .filter((file) => statSync(file).isFile());
}

const urlOf = (file) => '/' + path.relative(dist, file).split(path.sep).join('/');
const fileOf = (url) => path.join(dist, ...url.slice(1).split('/'));

/** The picture addresses the scripts name: "/assets/…/name.hash.png". */
function picturesNamed(scripts) {
  const named = new Set();
  for (const file of scripts) {
    const text = readFileSync(file, 'utf8');
    for (const [, url] of text.matchAll(/"(\/assets\/[^"]+\.(?:png|webp|jpe?g|gif))"/g))
      named.add(url);
  }
  return named;
}

/** Copies a single-density picture to its unsuffixed address; drops variants nobody asks for. */
function settlePictures(named) {
  let removed = 0;
  for (const url of named) {
    const target = fileOf(url);
    if (existsSync(target)) continue;
    const ext = path.extname(target);
    const base = target.slice(0, -ext.length);
    const variant = [3, 2].map((scale) => `${base}@${scale}x${ext}`).find((f) => existsSync(f));
    if (!variant) throw new Error(`the bundle names ${url}, which the export did not write`);
    copyFileSync(variant, target);
  }
  for (const file of walk(path.join(dist, 'assets'))) {
    if (PICTURE.test(file) && !named.has(urlOf(file))) {
      rmSync(file);
      removed += 1;
    }
  }
  return removed;
}

function writeServiceWorker(files) {
  const hash = createHash('sha256');
  for (const url of [...files].sort()) hash.update(url).update(readFileSync(fileOf(url)));
  const body = readFileSync(workerSource, 'utf8');
  hash.update(readFileSync(path.join(dist, 'index.html'))).update(body);
  const precache = { build: hash.digest('hex').slice(0, 16), files: [...files].sort() };
  writeFileSync(
    path.join(dist, 'sw.js'),
    `const PRECACHE = ${JSON.stringify(precache, null, 2)};\n\n${body}`,
  );
  return precache;
}

function compressAll() {
  let raw = 0;
  let br = 0;
  for (const file of walk(dist)) {
    if (!TEXT.test(file)) continue;
    const body = readFileSync(file);
    if (body.length < MIN_COMPRESS_BYTES) continue;
    const twins = {
      '.br': brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 11,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
      '.gz': gzipSync(body, { level: 9 }),
    };
    for (const [ext, packed] of Object.entries(twins)) {
      if (packed.length < body.length) writeFileSync(file + ext, packed);
    }
    if (file.endsWith('.js') && urlOf(file).startsWith('/_expo/')) {
      raw += body.length;
      br += twins['.br'].length;
    }
  }
  return { raw, br };
}

if (!existsSync(path.join(dist, 'index.html'))) {
  throw new Error(`${dist} holds no web export (index.html is missing)`);
}
// A second run on the same export starts from its own output.
for (const file of walk(dist)) if (/\.(br|gz)$/.test(file)) rmSync(file);

const all = walk(dist);
const scripts = all.filter((file) => file.endsWith('.js') && urlOf(file).startsWith('/_expo/'));
const named = picturesNamed(scripts);
const removed = settlePictures(named);
const precached = new Set([
  ...scripts.map(urlOf),
  ...named,
  ...all.filter((file) => FONT.test(file) || urlOf(file).startsWith('/icons/')).map(urlOf),
  ...(existsSync(path.join(dist, 'manifest.webmanifest')) ? ['/manifest.webmanifest'] : []),
]);
const { build, files } = writeServiceWorker(precached);
const { raw, br } = compressAll();
if (dist === path.join(root, 'app', 'dist'))
  writeFileSync(path.join(dist, '.build-stamp'), currentStamp() + '\n');
console.log(
  `web build ${build}: ${scripts.length} scripts (${(raw / 1024).toFixed(0)} KB, ` +
    `${(br / 1024).toFixed(0)} KB brotli), ${named.size} pictures, ${files.length} files precached` +
    (removed ? `, ${removed} unused picture variants removed` : ''),
);
