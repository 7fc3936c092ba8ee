/*
 * Drives the press guard through a rendered hook on a fake clock, so its hold can be checked to
 * the millisecond without waiting.
 */
import { act, renderHook } from '@testing-library/react-native';
import { DEBOUNCE_MS, usePressHold } from './debounce';

describe('usePressHold', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs the first of two quick presses, is held for 2 s, then takes a press again', () => {
    const { result } = renderHook(() => usePressHold());
    const action = jest.fn();
    act(() => {
      // Both presses land before the control is drawn again.
      result.current.run(action);
      // The `held` state has not been rendered yet, so only the hook's `busy` ref can refuse this
      // press.
      result.current.run(action);
    });
    expect(action).toHaveBeenCalledTimes(1);
    expect(result.current.held).toBe(true);

    // At 1999 ms the hold still stands; one more millisecond fires the timer.
    act(() => jest.advanceTimersByTime(DEBOUNCE_MS - 1));
    expect(result.current.held).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(result.current.held).toBe(false);

    act(() => result.current.run(action));
    expect(action).toHaveBeenCalledTimes(2);
  });
});
