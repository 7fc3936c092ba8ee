/*
 * Tests the PIN input through what a player sees: cell borders, digits and the error line. Borders
 * tell the state, with red for a refused PIN, green for the cursor and transparent otherwise.
 * Tests that need the code or the mark to change go through JoinScreen, which holds both as state;
 * the others render CodeInput with fixed props and look at its callbacks. The translations are
 * loaded because one check reads the error text itself.
 */
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import '../../translations/i18n';
import { colors } from '../../theme';
import { CodeInput, type CodeInputProps } from '.';

const cell = (index: number) => screen.getByTestId(`code-input-cell-${index}`);
/**
 * Zero width is reported as 'none', which keeps host mode, with no border at all, apart from a
 * cell whose border is there but transparent.
 */
const borderOf = (index: number) => {
  const style = StyleSheet.flatten(cell(index).props.style);
  return style.borderWidth === 0 ? 'none' : (style.borderColor as string);
};
/**
 * The error line stays mounted and is hidden from accessibility while there is no mark, so a plain
 * query would not find it then.
 */
const errorLine = () => screen.getByTestId('code-input-error', { includeHiddenElements: true });
const borders = () => Array.from({ length: 6 }, (_, index) => borderOf(index));

/** Holds the PIN and its error mark the way the join screen does. */
function JoinScreen(props: Partial<CodeInputProps> & { initialCode?: string; error?: boolean }) {
  // initialCode and error only seed the state; later changes come from the input's own callbacks.
  const { initialCode = '', error = false, ...rest } = props;
  const [code, setCode] = useState(initialCode);
  const [pinError, setPinError] = useState(error);
  return (
    <CodeInput
      code={code}
      setCode={setCode}
      pinError={pinError}
      setPinError={(value) => setPinError(value)}
      {...rest}
    />
  );
}

describe('CodeInput', () => {
  // The cursor sits at the code's length, capped at the last cell: two digits give cell 2, and six
  // give min(6, 5) = 5.
  it.each([
    ['', 0],
    ['12', 2],
    ['12345', 5],
    ['123456', 5],
  ])('with "%s" puts the cursor border on cell %i once the row is tapped', (code, cursor) => {
    render(<CodeInput code={code} />);
    // Before the tap the input isn't focused, so no cell shows the cursor.
    expect(borders().every((border) => border === 'transparent')).toBe(true);

    fireEvent.press(screen.getByTestId('code-input-cells'));

    expect(borders()).toEqual(
      Array.from({ length: 6 }, (_, index) => (index === cursor ? colors.green_2 : 'transparent')),
    );
  });

  it('marks a refused PIN, keeps the keyboard open, and clears the mark once a digit is removed', () => {
    // A complete PIN keeps its mark on first render, since only a shorter one is cleared then. The
    // mark also focuses the input, but red takes precedence over the green cursor on every cell.
    render(<JoinScreen initialCode="123456" error />);
    expect(borders()).toEqual(Array(6).fill(colors.red_2));
    expect(errorLine()).toHaveTextContent('Incorrect code');
    expect(errorLine()).not.toHaveStyle({ opacity: 0 });
    expect(cell(0)).toHaveTextContent('1');
    expect(cell(5)).toHaveTextContent('6');

    // Going from six digits to five counts as a correction, which clears the mark.
    fireEvent.changeText(screen.getByTestId('code-input-field'), '12345');

    // The keyboard stayed open for the correction: the cursor is on the digit removed.
    expect(borders()).toEqual(
      Array.from({ length: 6 }, (_, index) => (index === 5 ? colors.green_2 : 'transparent')),
    );
    expect(errorLine()).toHaveStyle({ opacity: 0 });
  });

  it('keeps the mark while a refused PIN is emptied, and puts the cursor in the first cell', () => {
    render(<JoinScreen initialCode="123456" error />);
    // What the join screen does on a refusal: the cells emptied, the mark set.
    fireEvent.changeText(screen.getByTestId('code-input-field'), '');
    // An empty code is not treated as typing, so the message survives the reset and the player can
    // still read it.
    expect(errorLine()).not.toHaveStyle({ opacity: 0 });
    expect(borders()).toEqual(Array(6).fill(colors.red_2));

    // One digit is enough to clear the mark, and the cursor moves on to cell 1.
    fireEvent.changeText(screen.getByTestId('code-input-field'), '7');
    expect(errorLine()).toHaveStyle({ opacity: 0 });
    expect(borders()).toEqual(
      Array.from({ length: 6 }, (_, index) => (index === 1 ? colors.green_2 : 'transparent')),
    );
  });

  it('clears a stale mark when it is shown with an incomplete PIN', () => {
    const setPinError = jest.fn();
    render(<CodeInput code="12" pinError setPinError={setPinError} />);
    // The clearing happens on mount, with nothing typed: two digits can't be the PIN that was
    // refused.
    expect(setPinError).toHaveBeenCalledWith(false);
  });

  it('takes at most six digits and nothing else', () => {
    const setCode = jest.fn();
    render(<CodeInput code="123456" setCode={setCode} />);
    const field = screen.getByTestId('code-input-field');
    expect(field.props.maxLength).toBe(6);
    expect(field.props.keyboardType).toBe('number-pad');

    // The event hands over the text as it is, so this tests the input's own filter: seven digits
    // are cut to six, and the space and letter are dropped from the second text.
    fireEvent.changeText(field, '1234567');
    fireEvent.changeText(field, '12 a3');
    expect(setCode.mock.calls).toEqual([['123456'], ['123']]);
  });

  it('in host mode shows the given PIN read-only, without borders or error line', () => {
    const setCode = jest.fn();
    // With no shownCode yet, the input must not report anything, or it would overwrite the code
    // with nothing.
    const { rerender } = render(<CodeInput code="" setCode={setCode} isHost pinError />);
    expect(setCode).not.toHaveBeenCalled();

    // The host's PIN arrives from the server after the lobby is first drawn.
    rerender(<CodeInput code="" setCode={setCode} isHost pinError shownCode="482913" />);
    expect(setCode).toHaveBeenCalledWith('482913');

    // A press still reaches the row, but host cells take the borderless style whatever the focus.
    fireEvent.press(screen.getByTestId('code-input-cells'));
    expect(borders()).toEqual(Array(6).fill('none'));
    // pinError is set all along; host mode ignores it.
    expect(errorLine()).toHaveStyle({ opacity: 0 });
    expect(screen.getByTestId('code-input-field').props.editable).toBe(false);
  });
});
