/*
 * Defines the lips theme as a module constant and draws it around the children through
 * ThemedBackground.
 */
import React, { type ReactNode } from 'react';
import { colors } from '../../theme';
import { images } from '../../assets/images';
import { item, n, ThemedBackground, type BackgroundTheme } from './floating';

const { lips, lips_rotate: lipsRotate } = images.backgrounds.AdultsBackground;

/**
 * The last tuple of an item ties its angle to one axis of its travel: angle = from + offset / span
 * * (to - from). The second item moves -10 on y over a span of 10, so it turns from 35 to 35 +
 * (-10 / 10) * (30 - 35) = 40 degrees, away from the 30 it names.
 */
export const adultsBackgroundTheme: BackgroundTheme = {
  name: 'AdultsBackground',
  gradient: [colors.purple_2, colors.purple_3],
  items: [
    item(lips, [95, 87], { top: n(10), right: n(55) }, 1, [10, 10], ['x', 10, 0, 10]),
    item(lips, [113, 103], { top: n(160), left: n(-25) }, 0.65, [-5, -10], ['y', 10, 35, 30]),
    item(
      lipsRotate,
      [119, 109],
      { top: n(315), right: n(-40) },
      0.55,
      [-10, 5],
      ['y', 10, 330, 320],
    ),
    item(lips, [171, 156], { bottom: n(155), left: n(65) }, 0.4, [-5, 5], ['y', 15, 35, 15]),
  ],
  keyboard: { mode: 'shift', offset: 0 },
  dismissKeyboardOnTap: false,
};

/** The Adults category's background: lips on a violet fade. */
export function AdultsBackground({ children }: { children?: ReactNode }) {
  return <ThemedBackground theme={adultsBackgroundTheme}>{children}</ThemedBackground>;
}
