/*
 * Pins down the button's press timing: the haptic belongs to touch down and the action to release.
 * It also covers the disabled state and children taking the title's place. The haptic is mocked so
 * its calls can be counted.
 */
import React from 'react';
import { Text } from 'react-native';
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';

import { hapticFeedback } from '../../utils/adapters/haptics';
import { Button } from '.';

jest.mock('../../utils/adapters/haptics', () => ({ hapticFeedback: jest.fn() }));

// The haptic mock is shared by the whole file; without clearing, calls from the first test would
// break the disabled test's check that there were none.
beforeEach(() => jest.clearAllMocks());

describe('Button', () => {
  it('gives a heavy haptic on touch down and runs the action on release', async () => {
    const onPress = jest.fn();
    render(<Button testID="go" title="Go!" onPress={onPress} />);

    // The two halves of a press are fired separately, to show that touch down alone doesn't run
    // the action.
    fireEvent(screen.getByTestId('go'), 'pressIn');
    expect(hapticFeedback).toHaveBeenCalledWith('impactHeavy');
    expect(onPress).not.toHaveBeenCalled();

    // A release after the finger slid off still counts as a press.
    fireEvent(screen.getByTestId('go'), 'pressOut');
    expect(onPress).toHaveBeenCalledTimes(1);

    // A complete press adds exactly one action and one haptic to those above, so both counts reach
    // two; a handler on both release and press would give three.
    await userEvent.setup().press(screen.getByTestId('go'));
    expect(onPress).toHaveBeenCalledTimes(2);
    expect(hapticFeedback).toHaveBeenCalledTimes(2);
  });

  it('when disabled is faded and gives neither haptic nor action', async () => {
    const onPress = jest.fn();
    render(<Button testID="go" title="Go!" onPress={onPress} disabled />);

    await userEvent.setup().press(screen.getByTestId('go'));

    expect(onPress).not.toHaveBeenCalled();
    expect(hapticFeedback).not.toHaveBeenCalled();
    expect(screen.getByTestId('go')).toHaveStyle({ opacity: 0.4 });
  });

  it('draws its children instead of the title', () => {
    render(
      <Button title="Title">
        <Text>Child</Text>
      </Button>,
    );
    expect(screen.getByText('Child')).toBeOnTheScreen();
    expect(screen.queryByText('Title')).toBeNull();
  });
});
