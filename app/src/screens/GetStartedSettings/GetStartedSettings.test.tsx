/*
 * Presses through the level screen on a fake clock and checks the session in the store, the last
 * recorded navigation and the height of the gauge's bar. Levels are chosen with a plain press,
 * while Next is fired as a release. The gauge is animated from JavaScript, so moving the clock
 * forward inside act is what brings the bar to its new height.
 */
import React from 'react';
import { Dimensions } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ALL_CATEGORY_IDS, QUESTION_SET_IDS } from '@zindle/protocol';

import { renderWithProviders } from '../../test-utils';
import GetStartedSettings, { INITIAL_GAUGE_HEIGHT } from '.';

jest.mock('../../utils/adapters/haptics', () => ({ hapticFeedback: jest.fn() }));

function renderLevels() {
  return renderWithProviders(<GetStartedSettings />, { route: { name: 'GetStartedSettings' } });
}

/**
 * The same window height the screen multiplies by, so the expected bar heights hold for any test
 * window size.
 */
const windowHeight = Dimensions.get('window').height;
const barHeight = () => screen.getByTestId('level-gauge-bar').props.style.height as number;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the level screen', () => {
  it('plays the middle level when Next is pressed untouched, with all five categories', () => {
    const { store, lastNavigation } = renderLevels();
    expect(screen.getByTestId('level-spicy')).toBeChecked();

    fireEvent(screen.getByTestId('level-next'), 'pressOut');

    // Nobody touched a level, so this value comes from the screen's default.
    expect(store.getState().session.subCategory).toBe(QUESTION_SET_IDS.spicy);
    expect(store.getState().session.categories).toEqual([...ALL_CATEGORY_IDS]);
    expect(lastNavigation()?.name).toBe('CreateGame');
  });

  it('stores the level the host picked', () => {
    const { store } = renderLevels();
    fireEvent.press(screen.getByTestId('level-extraspicy'));
    expect(screen.getByTestId('level-extraspicy')).toBeChecked();
    expect(screen.getByTestId('level-spicy')).not.toBeChecked();

    fireEvent(screen.getByTestId('level-next'), 'pressOut');
    expect(store.getState().session.subCategory).toBe(QUESTION_SET_IDS.extraspicy);
  });

  it('keeps the gauge still until a level is chosen, then springs to that level', () => {
    renderLevels();
    act(() => jest.advanceTimersByTime(5000));
    // Time alone must not move the bar: the spring is created in the change handler, not on mount.
    expect(barHeight()).toBe(INITIAL_GAUGE_HEIGHT);

    // Choosing the level that is already chosen still moves the gauge to its height.
    fireEvent.press(screen.getByTestId('level-spicy'));
    // The spring is slow and very bouncy, so it gets ten fake seconds to settle. With 0 digits,
    // toBeCloseTo accepts a difference below 0.5.
    act(() => jest.advanceTimersByTime(10000));
    expect(barHeight()).toBeCloseTo(0.25 * windowHeight, 0);

    fireEvent.press(screen.getByTestId('level-extraspicy'));
    act(() => jest.advanceTimersByTime(10000));
    expect(barHeight()).toBeCloseTo(0.47 * windowHeight, 0);
  });

  it('goes back to the game modes', () => {
    const { lastNavigation } = renderLevels();
    fireEvent.press(screen.getByTestId('back-button'));
    expect(lastNavigation()?.name).toBe('Categories');
  });
});
