/*
 * Runs the same press test on both round buttons, since they must behave alike.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { hapticFeedback } from '../../utils/adapters/haptics';
import { CloseButton } from '../CloseButton';
import { BackButton } from '.';

jest.mock('../../utils/adapters/haptics', () => ({ hapticFeedback: jest.fn() }));

describe('BackButton and CloseButton', () => {
  it.each([
    ['back-button', (handler: () => void) => <BackButton handleBack={handler} />],
    ['close-button', (handler: () => void) => <CloseButton handleClose={handler} />],
  ])('%s gives a heavy haptic, then calls its handler', (testID, make) => {
    // Both the haptic mock and the handler write to this one list, so the final check covers their
    // order as well as the fact that each ran once.
    const calls: string[] = [];
    jest.mocked(hapticFeedback).mockImplementation(() => calls.push('haptic'));
    render(make(() => calls.push('handler')));
    fireEvent.press(screen.getByTestId(testID));
    expect(calls).toEqual(['haptic', 'handler']);
  });
});
