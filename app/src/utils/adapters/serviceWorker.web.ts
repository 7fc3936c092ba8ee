import { whenIdle } from './idle';

/**
 * Registers the service worker that keeps the build for the next visit (app/web/service-worker.js,
 * written to /sw.js by the build). It waits for the first screen: installing it fetches the whole
 * build, which must not compete with the first screen's own files on a slow network. Development
 * builds register none, so the bundler's fresh code is never answered from a cache.
 */
export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  whenIdle(() => {
    navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  });
}
