/**
 * Work the first screen does not need waits until that screen has been drawn (the first screen
 * reports it with `firstScreenDrawn`) and the browser then has a quiet moment. The page's load
 * event is no such sign: it comes before the first frame, while the app is still rendering in
 * short slices, and idle callbacks slip in between those slices.
 */
let drawn = false;
const waiting: (() => void)[] = [];

// Should no first screen report (the app opened on another screen), go ahead a little later.
const FALLBACK_MS = 5000;

export function firstScreenDrawn(): void {
  if (drawn) return;
  drawn = true;
  for (const start of waiting.splice(0)) start();
}

export function whenIdle(task: () => void): void {
  const soon = () => {
    if (typeof window.requestIdleCallback === 'function') {
      window.requestIdleCallback(() => task(), { timeout: 3000 });
    } else {
      setTimeout(task, 200);
    }
  };
  if (drawn) soon();
  else waiting.push(soon);
}

if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  const fallback = () => setTimeout(firstScreenDrawn, FALLBACK_MS);
  if (document.readyState === 'complete') fallback();
  else window.addEventListener('load', fallback, { once: true });
}
