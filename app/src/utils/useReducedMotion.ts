import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

/**
 * The setting as far as it can be read at once: a browser answers synchronously, so its pictures
 * never start moving; a phone answers a moment later, before the first leg has gone anywhere.
 */
function initial(): boolean {
  if (typeof window !== 'undefined' && typeof window.matchMedia === 'function') {
    return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  }
  return false;
}

/**
 * Whether the user asked the platform for less motion (the phone's accessibility setting, or
 * `prefers-reduced-motion` in a browser); follows changes while the app runs.
 */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(initial);
  useEffect(() => {
    let live = true;
    const take = (value: boolean) => {
      if (live) setReduced(value);
    };
    AccessibilityInfo.isReduceMotionEnabled().then(take, () => undefined);
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', take);
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
  return reduced;
}
