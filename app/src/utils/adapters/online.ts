/**
 * Tells `listener` when the phone says its network is back. Android and iOS give the app no such
 * notice here: callers retry on a timer as well (see ./online.web).
 */
export function onBackOnline(_listener: () => void): () => void {
  return () => undefined;
}
