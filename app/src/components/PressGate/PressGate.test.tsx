import React from 'react';
import { View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Button } from '../Button';
import { PressGate, PRESS_GATE_MS } from '.';

jest.mock('../../utils/adapters/haptics', () => ({ hapticFeedback: jest.fn() }));

// The layer is hidden from screen readers, so it is looked up among hidden elements too.
const gate = () => screen.queryByTestId('press-gate', { includeHiddenElements: true });

describe('PressGate', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('covers the app for a moment after a button acted, and only then', () => {
    render(
      <View>
        <Button testID="go" title="Go!" onPress={() => undefined} />
        <Button testID="idle" title="Idle" />
        <PressGate />
      </View>,
    );
    expect(gate()).toBeNull();

    // A button with nothing to do holds nothing.
    fireEvent(screen.getByTestId('idle'), 'pressOut');
    expect(gate()).toBeNull();

    fireEvent(screen.getByTestId('go'), 'pressOut');
    expect(gate()).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(PRESS_GATE_MS - 1));
    expect(gate()).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(gate()).toBeNull();
  });
});
