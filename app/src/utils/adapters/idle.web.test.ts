// The browser's side of whenIdle, run against stand-ins for the page's load and idle callbacks.
type Idle = typeof import('./idle.web');

/**
 * Loads a fresh copy of the module against a fake page. The globals must be set before the
 * require, since the module reads document.readyState while it loads; isolateModules gives each
 * test its own drawn flag and waiting list.
 */
function loadWithPage(readyState: DocumentReadyState): {
  idle: Idle;
  idleCallbacks: (() => void)[];
} {
  const idleCallbacks: (() => void)[] = [];
  const page = globalThis as unknown as Record<string, unknown>;
  page.document = { readyState };
  page.window = {
    requestIdleCallback: (run: () => void) => idleCallbacks.push(run),
    addEventListener: () => undefined,
  };
  let idle!: Idle;
  jest.isolateModules(() => {
    idle = require('./idle.web') as Idle;
  });
  return { idle, idleCallbacks };
}

// The fallback waits on a timer from the moment the module loads.
beforeEach(() => jest.useFakeTimers());

afterEach(() => {
  const page = globalThis as unknown as Record<string, unknown>;
  delete page.document;
  delete page.window;
  jest.useRealTimers();
});

describe('work kept for after the first screen', () => {
  it('waits for the first screen to be drawn, then for a quiet moment', () => {
    const { idle, idleCallbacks } = loadWithPage('complete');
    const task = jest.fn();
    idle.whenIdle(task);
    // Until the screen is drawn the task is only queued; the browser has not even been asked for
    // an idle callback.
    expect(idleCallbacks).toHaveLength(0);

    idle.firstScreenDrawn();
    expect(task).not.toHaveBeenCalled();
    idleCallbacks.forEach((run) => run());
    expect(task).toHaveBeenCalledTimes(1);

    // Later work only waits for the quiet moment.
    const later = jest.fn();
    idle.whenIdle(later);
    // The first task's callback is still in the array, so only the newest one is run.
    idleCallbacks.at(-1)?.();
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('goes ahead a few seconds after load when no first screen reports', () => {
    const { idle, idleCallbacks } = loadWithPage('complete');
    const task = jest.fn();
    idle.whenIdle(task);
    // The page was already complete, so the 5000 ms fallback started at load: nothing is requested
    // at 4999, and one more millisecond releases the queue.
    jest.advanceTimersByTime(4999);
    expect(idleCallbacks).toHaveLength(0);
    jest.advanceTimersByTime(1);
    idleCallbacks.forEach((run) => run());
    expect(task).toHaveBeenCalledTimes(1);
  });
});
