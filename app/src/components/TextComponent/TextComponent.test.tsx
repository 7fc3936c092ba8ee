/*
 * Pins down the look of TextComponent, first with no props and then with props and a style that
 * compete.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';

import { colors, normalize } from '../../theme';
import { TextComponent } from '.';

describe('TextComponent', () => {
  it('draws plain text bold, centred, black and large in the system font', () => {
    render(<TextComponent>Hello</TextComponent>);
    expect(screen.getByText('Hello')).toHaveStyle({
      color: colors.black_1,
      fontWeight: '700',
      textAlign: 'center',
      fontFamily: 'System',
      fontSize: normalize(28),
    });
  });

  // Colour is set twice: the style's blue beats the prop's red because it comes later in the style
  // array. Weight is not given, so its default of 700 remains.
  it('lets each input replace its default and the style win over all of them', () => {
    render(
      <TextComponent color="red" fontSize={12} textAlign="left" style={{ color: 'blue' }}>
        Hello
      </TextComponent>,
    );
    expect(screen.getByText('Hello')).toHaveStyle({
      color: 'blue',
      fontSize: 12,
      textAlign: 'left',
      fontWeight: '700',
    });
  });
});
