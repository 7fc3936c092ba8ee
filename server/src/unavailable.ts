// A dependency (Redis, PostgreSQL) that does not answer in time, or at all.
// Its callers are refused at once with a clear answer, HTTP 503 with
// Retry-After, instead of waiting with it.

/** Seconds a client is told to wait before it tries again. */
let retryAfter = 5;

export function setRetryAfterSeconds(seconds: number): void {
  retryAfter = seconds;
}

export function retryAfterSeconds(): number {
  return retryAfter;
}

export type Dependency = 'redis' | 'postgres' | 'parties';

export class Unavailable extends Error {
  constructor(
    readonly dependency: Dependency,
    message = 'The server cannot reach its storage just now; try again in a moment',
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'Unavailable';
  }
}

export function isUnavailable(err: unknown): err is Unavailable {
  return err instanceof Unavailable;
}

/** What an HTTP client is told when a dependency fails it. */
export const UNAVAILABLE_BODY = {
  error: 'The server cannot reach its storage just now; try again in a moment',
};
