/*
 * Defines a theme that mixes two diamond pictures over seven items and draws it around the
 * children through ThemedBackground.
 */
import React, { type ReactNode } from 'react';
import { images } from '../../assets/images';
import { H, item, n, ThemedBackground, W, type BackgroundTheme } from './floating';

const { background_diamond_violet: violet, background_diamond_green: green } =
  images.backgrounds.BackgroundLips;

/**
 * Angles may be negative, and the sign of the travel matters as much as the range. Item 4 goes
 * from -20 to -20 + 10 / 30 * -20 = -26.67 degrees, while item 3, moving -10 on y, turns from 50
 * up to 56 although its range falls to 20. A keyboard covering half of H lifts the content by 0.5
 * - 0.35 = 0.15 of it.
 */
export const backgroundLipsTheme: BackgroundTheme = {
  name: 'BackgroundLips',
  gradient: ['#6000C0', '#180038'],
  items: [
    item(
      violet,
      [100, 91],
      { bottom: 0.9 * H, right: n(40) },
      1,
      [8, 8],
      ['x', 30, 0, 50],
      [114, 85],
    ),
    item(green, [100, 75], { bottom: 0.72 * H, left: n(-50) }, 1, [5, 8], ['y', 20, 320, 360]),
    item(violet, [90, 67], { bottom: 0.55 * H, right: n(10) }, 1, [-10, -10], ['y', 50, 50, 20]),
    item(
      green,
      [100, 75],
      { bottom: 0.47 * H, left: 0.1 * W },
      0.8,
      [-10, 10],
      ['y', 30, -20, -40],
    ),
    item(violet, [141, 104], { bottom: 0.35 * H, right: n(-30) }, 0.7, [10, 10], ['y', 50, 40, 0]),
    item(green, [105, 77], { bottom: 0.05 * H, right: n(15) }, 0.4, [10, 10], ['y', 50, 0, 60]),
    item(
      violet,
      [170, 126],
      { bottom: 0.15 * H, left: 0.1 * W },
      0.4,
      [-10, 10],
      ['y', 50, 0, -30],
    ),
  ],
  keyboard: { mode: 'shift', offset: 0.35 },
  dismissKeyboardOnTap: true,
};

/** The join screen's background: violet and green diamonds. */
export function BackgroundLips({ children }: { children?: ReactNode }) {
  return <ThemedBackground theme={backgroundLipsTheme}>{children}</ThemedBackground>;
}
