/*
 * Checks the action sheet from outside: the order of effects when a choice is pressed, the number
 * of buttons, and the colours for each theme value. Haptics are mocked so that they can be logged
 * with the other calls.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { colors } from '../../theme';
import { hapticFeedback } from '../../utils/adapters/haptics';
import { Modal } from '.';

jest.mock('../../utils/adapters/haptics', () => ({ hapticFeedback: jest.fn() }));

beforeEach(() => jest.clearAllMocks());

describe('Modal', () => {
  it('closes, gives a haptic and then runs the chosen handler, in that order', () => {
    // One shared log for the sheet's callbacks and the haptic, since the order between them is
    // what matters.
    const calls: string[] = [];
    jest.mocked(hapticFeedback).mockImplementation((kind) => calls.push(`haptic ${kind}`));
    render(
      <Modal
        title="Import your picture"
        subTitle="Select one of the following options"
        firstButton="From Gallery"
        secondButton="From Camera"
        thirdButton="Cancel"
        firstHandler={() => calls.push('gallery')}
        secondHandler={() => calls.push('camera')}
        setModalVisible={(visible) => calls.push(`visible ${visible}`)}
      />,
    );
    expect(screen.getByText('Select one of the following options')).toBeOnTheScreen();

    // The host here merely logs the request to close and keeps the sheet mounted, which is why
    // another button can be pressed afterwards.
    fireEvent.press(screen.getByText('From Camera'));
    expect(calls).toEqual(['visible false', 'haptic impactHeavy', 'camera']);

    // A choice without a handler only closes the sheet.
    calls.length = 0;
    fireEvent.press(screen.getByText('Cancel'));
    expect(calls).toEqual(['visible false', 'haptic impactHeavy']);
  });

  it('shows two choices when no third label is given', () => {
    render(<Modal title="Pick" firstButton="One" secondButton="Two" />);
    expect(screen.getAllByRole('button')).toHaveLength(2);
    expect(screen.queryByTestId('modal-third-button')).toBeNull();
  });

  // An undefined theme and 'light' must give the same look, as just the exact word 'dark' selects
  // the other.
  it.each([
    [undefined, 'rgb(255, 255, 255)', colors.blue_1],
    ['light', 'rgb(255, 255, 255)', colors.blue_1],
    ['dark', 'rgba(52, 52, 52, .95)', colors.blue_2],
  ])('with theme %s draws the matching card and labels', (theme, card, label) => {
    render(<Modal title="Pick" firstButton="One" secondButton="Two" theme={theme} />);
    expect(screen.getByTestId('modal-card')).toHaveStyle({ backgroundColor: card });
    expect(screen.getByText('One')).toHaveStyle({ color: label });
  });
});
