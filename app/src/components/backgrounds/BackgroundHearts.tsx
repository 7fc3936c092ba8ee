/*
 * Defines a theme of seven copies of one heart picture and draws it around the children through
 * ThemedBackground. The tests list the poses of these items by position, so reordering or retuning
 * them means updating that table.
 */
import React, { type ReactNode } from 'react';
import { images } from '../../assets/images';
import { H, item, n, ThemedBackground, W, type BackgroundTheme } from './floating';

const heart = images.backgrounds.BackgroundHearts.background_heart;

/**
 * Item 5 travels 10 on y over a span of 50, so it turns from 340 to 340 + 10 / 50 * (270 - 340) =
 * 326 degrees. The keyboard offset is a share of H: one covering 0.5 of it lifts the content by
 * 0.1.
 */
export const backgroundHeartsTheme: BackgroundTheme = {
  name: 'BackgroundHearts',
  gradient: ['#6000C0', '#180038'],
  items: [
    item(heart, [100, 81], { bottom: 0.9 * H, right: n(40) }, 1, [8, 8], ['x', 30, 0, 50]),
    item(heart, [100, 81], { bottom: 0.75 * H, left: n(-50) }, 1, [5, 8], ['y', 20, 320, 360]),
    item(heart, [64, 52], { bottom: 0.65 * H, right: n(10) }, 1, [-10, -10], ['y', 50, 0, 100]),
    item(heart, [100, 81], { bottom: 0.6 * H, left: 0.1 * W }, 0.8, [-10, 10], ['y', 30, 320, 360]),
    item(heart, [141, 114], { bottom: 0.3 * H, right: n(-30) }, 0.7, [10, 10], ['y', 50, 340, 270]),
    item(heart, [70, 57], { bottom: 0.12 * H, right: n(45) }, 0.4, [10, 10], ['y', 50, 0, 60]),
    item(
      heart,
      [100, 81],
      { bottom: 0.12 * H, left: 0.05 * W },
      0.4,
      [-10, 10],
      ['y', 50, 0, -100],
    ),
  ],
  keyboard: { mode: 'shift', offset: 0.4 },
  dismissKeyboardOnTap: true,
};

/** The app's general background: purple hearts on a deep purple fade. */
export function BackgroundHearts({ children }: { children?: ReactNode }) {
  return <ThemedBackground theme={backgroundHeartsTheme}>{children}</ThemedBackground>;
}
