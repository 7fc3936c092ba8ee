import { createDebounce } from './debounce';

describe('createDebounce', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Each call starts its own clearing timer: the first one clears at 2 s, the refused call's at 3 s.
  it('called at 0, 1, 2.5 and 3.1 s runs the action at 0, 2.5 and 3.1 s', () => {
    const guard = createDebounce();
    const ranAt: number[] = [];
    let now = 0;
    for (const at of [0, 1000, 2500, 3100]) {
      jest.advanceTimersByTime(at - now);
      now = at;
      guard(() => ranAt.push(at));
    }
    expect(ranAt).toEqual([0, 2500, 3100]);
  });

  it('keeps one guard apart from another', () => {
    const first = createDebounce();
    const second = createDebounce();
    const action = jest.fn();
    first(action);
    second(action);
    first(action);
    expect(action).toHaveBeenCalledTimes(2);
  });
});
