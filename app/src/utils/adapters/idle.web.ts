/**
 * Runs `task` once the page has loaded and the browser has a quiet moment, so that work the first
 * screen does not need never delays it.
 */
export function whenIdle(task: () => void): void {
  const soon = () => {
    if (typeof window.requestIdleCallback === 'function') {
      window.requestIdleCallback(() => task(), { timeout: 3000 });
    } else {
      setTimeout(task, 200);
    }
  };
  if (document.readyState === 'complete') soon();
  else window.addEventListener('load', soon, { once: true });
}
