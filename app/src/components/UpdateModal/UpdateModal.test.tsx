/*
 * Exercises the card's two ways of closing, by its button and by its icon, with the haptics
 * adapter replaced by a mock.
 */
import React from 'react';
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';

import { hapticFeedback } from '../../utils/adapters/haptics';
import { UpdateModal } from '.';

// The factory makes one mock shared by both tests, so calls left from the first must be wiped
// before the second asserts that there were none.
jest.mock('../../utils/adapters/haptics', () => ({ hapticFeedback: jest.fn() }));

beforeEach(() => jest.clearAllMocks());

describe('UpdateModal', () => {
  it('runs onClick and then closes from its button', async () => {
    // One shared log records both callbacks, which proves their order; two separate mocks would
    // only prove that each ran.
    const calls: string[] = [];
    render(
      <UpdateModal
        title="Contact"
        body="Reach out to us for any inquiries!"
        buttonTitle="Email Us"
        onClick={() => calls.push('click')}
        handleClose={() => calls.push('close')}
      />,
    );
    await userEvent.setup().press(screen.getByText('Email Us'));
    expect(calls).toEqual(['click', 'close']);
  });

  it('closes from its icon without a haptic of its own', () => {
    const onClick = jest.fn();
    const handleClose = jest.fn();
    render(<UpdateModal title="Contact" onClick={onClick} handleClose={handleClose} />);
    fireEvent.press(screen.getByTestId('update-modal-close'));
    expect(handleClose).toHaveBeenCalledTimes(1);
    expect(onClick).not.toHaveBeenCalled();
    expect(hapticFeedback).not.toHaveBeenCalled();
  });
});
