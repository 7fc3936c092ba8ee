/*
 * Defines a theme of four donuts and draws it around the children through ThemedBackground.
 */
import React, { type ReactNode } from 'react';

import { images } from '../../assets/images';
import { item, n, ThemedBackground, type BackgroundTheme } from './floating';

const donut = images.backgrounds.GetStartedBackground.background_donut;

/**
 * The last donut moves 10 on y over a span of 60, so it turns from 80 to 80 + 10 / 60 * (40 - 80)
 * = 73.33 degrees. A larger span gives a smaller turn for the same travel.
 */
export const getStartedBackgroundTheme: BackgroundTheme = {
  name: 'GetStartedBackground',
  gradient: ['#6000C0', '#180038'],
  items: [
    item(donut, [102, 100], { top: n(-15), right: n(60) }, 1, [10, 10], ['x', 100, 0, 50]),
    item(donut, [100, 98], { top: n(190), left: n(-25) }, 0.65, [-10, -10], ['y', 100, 55, 100]),
    item(donut, [127, 124], { top: n(330), right: n(-20) }, 0.55, [-15, 10], ['y', 50, 0, 40]),
    item(donut, [190, 187], { bottom: n(155), left: n(50) }, 0.4, [-10, 10], ['y', 60, 80, 40]),
  ],
  keyboard: { mode: 'shift', offset: 0.2 },
  dismissKeyboardOnTap: false,
};

/** The level game's background while it is played. */
export function GetStartedBackground({ children }: { children?: ReactNode }) {
  return <ThemedBackground theme={getStartedBackgroundTheme}>{children}</ThemedBackground>;
}
