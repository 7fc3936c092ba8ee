/*
 * Defines a theme of two staple pictures and a pencil used twice, and draws it around the children
 * through ThemedBackground.
 */
import React, { type ReactNode } from 'react';
import { colors } from '../../theme';
import { images } from '../../assets/images';
import { item, n, ThemedBackground, type BackgroundTheme } from './floating';

const {
  background_staple_first: stapleFirst,
  background_staple_second: stapleSecond,
  background_pencil: pencil,
} = images.backgrounds.ColleaguesBackground;

/**
 * The first item follows its x travel: 345 + 8 / 50 * (260 - 345) = 331.4 degrees at the target.
 * With a keyboard offset of 0 the shift has no allowance, so the content rises by all that the
 * keyboard covers.
 */
export const colleaguesBackgroundTheme: BackgroundTheme = {
  name: 'ColleaguesBackground',
  gradient: [colors.blue_7, colors.black_2],
  items: [
    item(stapleFirst, [68, 104], { top: n(-15), right: n(65) }, 1, [8, 8], ['x', 50, 345, 260]),
    item(stapleSecond, [82, 140], { top: n(160), left: n(-15) }, 0.8, [-5, -8], ['y', 50, 50, 100]),
    item(pencil, [66, 177], { top: n(310), right: n(-1) }, 0.8, [-10, 10], ['y', 50, 340, 300]),
    item(pencil, [88, 236], { bottom: n(155), left: n(75) }, 0.4, [-5, 5], ['y', 15, 20, 0]),
  ],
  keyboard: { mode: 'shift', offset: 0 },
  dismissKeyboardOnTap: false,
};

/** The Coworkers category's background: office supplies on a blue fade. */
export function ColleaguesBackground({ children }: { children?: ReactNode }) {
  return <ThemedBackground theme={colleaguesBackgroundTheme}>{children}</ThemedBackground>;
}
