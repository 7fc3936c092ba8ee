import { useEffect, useState } from 'react';

/** True once `continueAt` (a time on this phone's clock) has come; false while it is null. */
export function useTimeReached(continueAt: number | null): boolean {
  const [reached, setReached] = useState(false);
  useEffect(() => {
    if (continueAt === null) {
      setReached(false);
      return undefined;
    }
    const wait = continueAt - Date.now();
    if (wait <= 0) {
      setReached(true);
      return undefined;
    }
    setReached(false);
    const timer = setTimeout(() => setReached(true), wait);
    return () => clearTimeout(timer);
  }, [continueAt]);
  return reached;
}
