import { onBackOnline } from '../utils/adapters/online';
import type { ApiProblem, ApiResult } from './http';

/** How often a request that could not reach the server is tried again, without a tap. */
export const OFFLINE_RETRY_MS = 5000;

/** The server could not be reached at all (no network, or no answer in time). */
export function isUnreachable(problem: ApiProblem): boolean {
  return problem.kind === 'network' || problem.kind === 'timeout';
}

export interface KeepTryingOptions<T> {
  /** Called after each attempt that could not reach the server; the next one is on its way. */
  onUnreachable: () => void;
  /** The first answer that reached the server (or a failure of another kind): the end. */
  onAnswer: (result: ApiResult<T>) => void;
  everyMs?: number;
  /** How the phone says its network is back: an attempt at once, without waiting for the timer. */
  backOnline?: (listener: () => void) => () => void;
}

/**
 * Sends `attempt` now and, for as long as the server cannot be reached, again every `everyMs` and
 * whenever the phone says it is back online; one attempt at a time. Returns the way to stop.
 */
export function keepTrying<T>(
  attempt: () => Promise<ApiResult<T>>,
  {
    onUnreachable,
    onAnswer,
    everyMs = OFFLINE_RETRY_MS,
    backOnline = onBackOnline,
  }: KeepTryingOptions<T>,
): () => void {
  let stopped = false;
  let running = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const clearTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const stop = () => {
    stopped = true;
    clearTimer();
    offOnline();
  };
  const run = async () => {
    if (stopped || running) return;
    running = true;
    clearTimer();
    const result = await attempt();
    running = false;
    if (stopped) return;
    if (!result.ok && isUnreachable(result.problem)) {
      onUnreachable();
      timer = setTimeout(() => void run(), everyMs);
      return;
    }
    stop();
    onAnswer(result);
  };
  const offOnline = backOnline(() => void run());
  void run();
  return stop;
}
