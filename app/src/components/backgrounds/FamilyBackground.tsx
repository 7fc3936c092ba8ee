/*
 * Defines a theme of three teapots and one mirrored teapot, and draws it around the children
 * through ThemedBackground.
 */
import React, { type ReactNode } from 'react';
import { colors } from '../../theme';
import { images } from '../../assets/images';
import { item, n, ThemedBackground, type BackgroundTheme } from './floating';

const { background_teapot: teapot, background_teapot_reverse: teapotReverse } =
  images.backgrounds.FamilyBackground;

/**
 * The mirrored teapot moves -10 on y over a span of 50, so it turns from 20 to 20 + (-10 / 50) *
 * 100 = 0 degrees and ends upright. Making its y offset positive would tip it to 40 instead.
 */
export const familyBackgroundTheme: BackgroundTheme = {
  name: 'FamilyBackground',
  gradient: [colors.green_5, colors.black_3],
  items: [
    item(teapot, [125, 85], { top: n(10), right: n(55) }, 1, [10, 10], ['x', 50, 350, 300]),
    item(
      teapotReverse,
      [120, 82],
      { top: n(190), left: n(-35) },
      0.6,
      [-5, -10],
      ['y', 50, 20, 120],
    ),
    item(teapot, [159, 109], { top: n(315), right: n(-40) }, 0.8, [-10, 5], ['y', 10, 350, 360]),
    item(teapot, [242, 165], { bottom: n(155), left: n(75) }, 0.4, [-5, 5], ['y', 20, 25, 0]),
  ],
  keyboard: { mode: 'shift', offset: 0 },
  dismissKeyboardOnTap: false,
};

/** The Family category's background: teapots on a green fade. */
export function FamilyBackground({ children }: { children?: ReactNode }) {
  return <ThemedBackground theme={familyBackgroundTheme}>{children}</ThemedBackground>;
}
