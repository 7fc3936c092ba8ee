/** Android and iOS carry the app in their own bundle: nothing to register (see ./serviceWorker.web). */
export function registerServiceWorker(): void {}
