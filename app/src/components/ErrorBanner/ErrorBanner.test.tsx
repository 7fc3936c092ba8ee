/*
 * Checks which text the banner chooses and when it reports back through setError. The text cases
 * load the app's translations, because the expected English sentences come from the lookup by
 * code. The timing cases move a fake clock forward inside act, so the 5.5 seconds pass at once.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';

import '../../translations/i18n';
import { ErrorBanner } from '.';

describe('ErrorBanner text', () => {
  // The last case guards the own-property test in the lookup: a bare codes['toString'] would find
  // the function every object inherits.
  it.each([
    ['a ready text over a code', 'Name taken', 'E_NO_CAMERA_PERMISSION', 'Name taken'],
    ['the library code', '', 'E_NO_LIBRARY_PERMISSION', 'Please grant library access'],
    ['the camera code', null, 'E_NO_CAMERA_PERMISSION', 'Please grant camera access'],
    [
      'the simulator camera code',
      undefined,
      'E_PICKER_CANNOT_RUN_CAMERA_ON_SIMULATOR',
      'Please grant camera access',
    ],
    ['an unknown code', '', 'E_SOMETHING_ELSE', 'Please try again later'],
    ['no code at all', undefined, null, 'Please try again later'],
    ['an inherited property name as code', '', 'toString', 'Please try again later'],
  ])('shows the right text for %s', (_case, messageText, error, expected) => {
    render(<ErrorBanner messageText={messageText} error={error} />);
    expect(screen.getByTestId('error-banner-text')).toHaveTextContent(expected);
  });
});

describe('ErrorBanner timing', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('hides itself after 5.5 s, and a new text while shown does not extend that', () => {
    const setError = jest.fn();
    const { rerender } = render(<ErrorBanner error="E_NO_CAMERA_PERMISSION" setError={setError} />);

    act(() => jest.advanceTimersByTime(3000));
    rerender(<ErrorBanner messageText="Something else" setError={setError} />);
    expect(screen.getByTestId('error-banner-text')).toHaveTextContent('Something else');

    // Now 5300 ms after the first render, still short of 500 + 4500 + 500.
    act(() => jest.advanceTimersByTime(2300));
    expect(setError).not.toHaveBeenCalled();

    // Now 5700 ms. Had the new text restarted the clock at 3000, the report would come only at
    // 8500.
    act(() => jest.advanceTimersByTime(400));
    expect(setError).toHaveBeenCalledTimes(1);
    expect(setError).toHaveBeenCalledWith(null);
  });

  it('does not report after it was removed early', () => {
    const setError = jest.fn();
    const { unmount } = render(<ErrorBanner setError={setError} />);
    act(() => jest.advanceTimersByTime(1000));
    unmount();
    act(() => jest.advanceTimersByTime(10000));
    expect(setError).not.toHaveBeenCalled();
  });
});
