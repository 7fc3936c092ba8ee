import { useCallback, useEffect, useRef, useState } from 'react';

export const DEBOUNCE_MS = 2000;

export interface PressHold {
  /** The control was pressed a moment ago and takes no press now: draw it disabled. */
  held: boolean;
  /** Runs the action unless the control is held, and holds it for the guard's time. */
  run: (action: () => void) => void;
}

/**
 * A double-press guard that shows itself. After an accepted press the control is held for
 * `waitMs`; the caller draws it disabled meanwhile, so a press is never swallowed unseen. A
 * second press that lands before the control has been drawn disabled is refused all the same.
 */
export function usePressHold(waitMs: number = DEBOUNCE_MS): PressHold {
  const [held, setHeld] = useState(false);
  const busy = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const run = useCallback(
    (action: () => void) => {
      if (busy.current) return;
      busy.current = true;
      setHeld(true);
      timer.current = setTimeout(() => {
        timer.current = null;
        busy.current = false;
        setHeld(false);
      }, waitMs);
      action();
    },
    [waitMs],
  );

  return { held, run };
}
