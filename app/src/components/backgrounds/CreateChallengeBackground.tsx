/*
 * Defines a theme of four copies of one diamond and draws it around the children through
 * ThemedBackground.
 */
import React, { type ReactNode } from 'react';
import { colors } from '../../theme';
import { images } from '../../assets/images';
import { H, item, n, ThemedBackground, type BackgroundTheme } from './floating';

const diamond = images.backgrounds.CreateChallengeBackground.background_diamond_red;

/**
 * The third item turns from 345 to 345 + 10 / 30 * 15 = 350 degrees. Its range ends at 360 rather
 * than 0 because the angle is interpolated as a plain number: a range from 345 to 0 would swing it
 * backwards, to 230 at the same travel.
 */
export const createChallengeBackgroundTheme: BackgroundTheme = {
  name: 'CreateChallengeBackground',
  gradient: [colors.red_4, colors.red_5],
  items: [
    item(diamond, [114, 85], { bottom: 0.9 * H, right: n(35) }, 1, [10, -10], ['x', 50, 0, 100]),
    item(
      diamond,
      [135, 101],
      { bottom: 0.7 * H, left: n(-45) },
      0.75,
      [10, -10],
      ['y', 50, 45, 90],
    ),
    item(
      diamond,
      [157, 114],
      { bottom: 0.47 * H, right: n(-55) },
      0.45,
      [-10, 10],
      ['y', 30, 345, 360],
    ),
    item(diamond, [230, 168], { bottom: 0.2 * H, left: n(20) }, 0.3, [-10, 10], ['y', 80, 20, 0]),
  ],
  keyboard: { mode: 'shrink', offset: 0.35 },
  dismissKeyboardOnTap: true,
};

/** The challenge mode's background: red diamonds; the content shrinks above the keyboard. */
export function CreateChallengeBackground({ children }: { children?: ReactNode }) {
  return <ThemedBackground theme={createChallengeBackgroundTheme}>{children}</ThemedBackground>;
}
