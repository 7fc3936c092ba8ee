// The web app's service worker. The build (scripts/web-postbuild.mjs) writes it to dist/sw.js
// with PRECACHE defined above this code: the build's id and every file the app may load (its
// scripts, including the chunks loaded after the first screen, its pictures, fonts and icons).
//
// - Install: the whole build is fetched into a cache of its own, so the next visit and any reload
//   mid-game start without the network.
// - Pages: from the network first, so a new build runs at the next load; from the cache when the
//   network is gone or too slow to answer. The browser starts that request while the worker is
//   still starting (navigation preload), and the page is answered before its copy is kept.
// - Everything else of this origin: from the cache when there, else from the network (and kept
//   when its name carries a content hash). The API and the hub always go to the network.
// - Activate: caches of older builds are removed, but the one before stays, so a page still
//   running the previous build can load the rest of its own chunks.
/* global PRECACHE */

const PREFIX = 'zindle-';
const CACHE = PREFIX + PRECACHE.build;
const KEEP_PREVIOUS = 1;
const PAGE_TIMEOUT_MS = 3000;
const PASS_THROUGH = ['/api/', '/hub/', '/healthz'];
const HASHED = ['/_expo/static/', '/assets/'];

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // The page itself is fetched fresh; hashed files may come from the HTTP cache.
      await cache.add(new Request('/', { cache: 'no-cache' }));
      await cache.addAll(PRECACHE.files);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const ours = (await caches.keys()).filter((name) => name.startsWith(PREFIX));
      const older = ours.filter((name) => name !== CACHE);
      const stale = older.slice(0, Math.max(0, older.length - KEEP_PREVIOUS));
      await Promise.all(stale.map((name) => caches.delete(name)));
      if (self.registration.navigationPreload) await self.registration.navigationPreload.enable();
      await self.clients.claim();
    })(),
  );
});

// A navigation request cannot be re-made with options (a signal), so the wait is a race. The
// request the browser preloaded is used when there is one.
function fromNetworkWithin(event, ms) {
  let timer;
  const late = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error('the network is too slow')), ms);
  });
  const response = Promise.resolve(event.preloadResponse).then(
    (preloaded) => preloaded ?? fetch(event.request),
  );
  return Promise.race([response, late]).finally(() => clearTimeout(timer));
}

async function page(event) {
  try {
    const response = await fromNetworkWithin(event, PAGE_TIMEOUT_MS);
    if (response.ok) {
      const copy = response.clone();
      event.waitUntil(caches.open(CACHE).then((cache) => cache.put('/', copy)));
    }
    return response;
  } catch (error) {
    const cached = await (await caches.open(CACHE)).match('/');
    if (cached) return cached;
    throw error;
  }
}

async function file(request, path) {
  const cache = await caches.open(CACHE);
  // A hashed name means the same content in every build; any other file is this build's own.
  const hashed = HASHED.some((prefix) => path.startsWith(prefix));
  const cached = (await cache.match(request)) ?? (hashed ? await caches.match(request) : undefined);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok && hashed) await cache.put(request, response.clone());
  return response;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (PASS_THROUGH.some((prefix) => url.pathname.startsWith(prefix))) return;
  if (request.mode === 'navigate') event.respondWith(page(event));
  else event.respondWith(file(request, url.pathname));
});
