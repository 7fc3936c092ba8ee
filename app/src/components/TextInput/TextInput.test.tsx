/*
 * Covers the error line and the callbacks of TextInput, with the error state supplied through
 * props as a parent would do.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { normalize } from '../../theme';
import { TextInput } from '.';

describe('TextInput', () => {
  it('keeps the error line in place and fills it only while an error is raised', () => {
    const props = { inputError: 'Cannot be more than 10 characters', placeholder: 'Name' };
    const { rerender } = render(<TextInput {...props} hasError={false} />);
    // A function rather than a stored element, so each check queries the tree as it stands after
    // the rerender.
    const line = () => screen.getByTestId('text-input-error');
    expect(line()).toHaveTextContent('');
    // The height is the same with and without a message, which is what keeps the field from
    // shifting.
    expect(line()).toHaveStyle({ height: normalize(16) });

    rerender(<TextInput {...props} hasError />);
    expect(line()).toHaveTextContent('Cannot be more than 10 characters');
    expect(line()).toHaveStyle({ height: normalize(16) });
  });

  it('reports every change and clears the error when the field loses focus', () => {
    const onChangeText = jest.fn();
    const setError = jest.fn();
    render(<TextInput onChangeText={onChangeText} setError={setError} hasError inputError="x" />);
    fireEvent.changeText(screen.getByTestId('text-input'), 'Alexandra');
    expect(onChangeText).toHaveBeenCalledWith('Alexandra');
    // Typing alone leaves the error raised; only the blur below clears it.
    expect(setError).not.toHaveBeenCalled();

    fireEvent(screen.getByTestId('text-input'), 'blur');
    expect(setError).toHaveBeenCalledWith(null);
  });
});
