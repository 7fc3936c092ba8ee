/*
 * Defines a theme of four candies and draws it around the children through ThemedBackground.
 */
import React, { type ReactNode } from 'react';
import { colors } from '../../theme';
import { images } from '../../assets/images';
import { item, n, ThemedBackground, type BackgroundTheme } from './floating';

const candy = images.backgrounds.KidsBackground.background_candy;

/**
 * The second candy has the widest turn here: 15 on y over a span of 30 is half the range, so it
 * goes from 40 to 20 degrees. The last one moves -5 on y and turns from 30 back to 25.
 */
export const kidsBackgroundTheme: BackgroundTheme = {
  name: 'KidsBackground',
  gradient: [colors.pink_3, colors.pink_4],
  items: [
    item(candy, [82, 144], { top: n(5), right: n(60) }, 1, [10, -10], ['x', 50, 345, 310]),
    item(candy, [87, 152], { top: n(170), left: n(-20) }, 0.8, [15, 15], ['y', 30, 40, 0]),
    item(candy, [102, 178], { top: n(320), right: n(-20) }, 0.5, [10, 10], ['y', 20, 340, 360]),
    item(candy, [166, 290], { bottom: n(65), left: n(25) }, 0.4, [-10, -5], ['y', 20, 30, 50]),
  ],
  keyboard: { mode: 'shift', offset: 0.2 },
  dismissKeyboardOnTap: false,
};

/** The Kids category's background: candy on a pink fade. */
export function KidsBackground({ children }: { children?: ReactNode }) {
  return <ThemedBackground theme={kidsBackgroundTheme}>{children}</ThemedBackground>;
}
