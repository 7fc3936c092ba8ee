import { useEffect, useRef } from 'react';

export const DEBOUNCE_MS = 2000;

/** Runs an action unless another one ran through the same guard shortly before. */
export interface Debounce {
  (action: () => void): void;
  /** Drops the pending clearing timers, for when the owner goes away. */
  cancel(): void;
}

/**
 * A double-press guard with one busy flag. Every call, also a refused one, starts its own timer
 * that clears the flag when it runs out. The flag therefore clears 2 s after the accepted press
 * however often the button was hit meanwhile, and a refused press's own timer may clear it again
 * early during a later busy time.
 */
export function createDebounce(waitMs: number = DEBOUNCE_MS): Debounce {
  let busy = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const guard = ((action: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      busy = false;
    }, waitMs);
    timers.add(timer);
    if (busy) return;
    busy = true;
    action();
  }) as Debounce;

  guard.cancel = () => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  };
  return guard;
}

/** One guard for the lifetime of the calling screen; its timers end with it. */
export function useDebounce(waitMs: number = DEBOUNCE_MS): Debounce {
  const ref = useRef<Debounce | null>(null);
  if (ref.current === null) ref.current = createDebounce(waitMs);
  const guard = ref.current;
  useEffect(() => () => guard.cancel(), [guard]);
  return guard;
}
