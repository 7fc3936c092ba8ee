/*
 * Defines a theme of four donuts, placed as in GetStartedBackground but tuned separately, and
 * draws it through ThemedBackground.
 */
import React, { type ReactNode } from 'react';

import { images } from '../../assets/images';
import { item, n, ThemedBackground, type BackgroundTheme } from './floating';

const donut = images.backgrounds.GetStartedSettingsBackground.background_donut;

/**
 * The tests rely on the third and fourth donuts here: the third moves -10 on y and ends at -4
 * degrees, the fourth has a span of 200 and ends at 78. Changing their offsets or rotation tuples
 * changes those results.
 */
export const getStartedSettingsBackgroundTheme: BackgroundTheme = {
  name: 'GetStartedSettingsBackground',
  gradient: ['#6000C0', '#180038'],
  items: [
    item(donut, [102, 100], { top: n(-15), right: n(60) }, 0.8, [10, 10], ['x', 100, 0, 50]),
    item(donut, [100, 98], { top: n(190), left: n(-25) }, 0.6, [-10, -10], ['y', 100, 55, 100]),
    item(donut, [127, 124], { top: n(330), right: n(-20) }, 0.45, [15, -10], ['y', 100, 0, 40]),
    item(donut, [190, 187], { bottom: n(155), left: n(50) }, 0.35, [-10, 10], ['y', 200, 80, 40]),
  ],
  keyboard: { mode: 'shift', offset: 0.2 },
  dismissKeyboardOnTap: false,
};

/** The level selection screen's background. */
export function GetStartedSettingsBackground({ children }: { children?: ReactNode }) {
  return <ThemedBackground theme={getStartedSettingsBackgroundTheme}>{children}</ThemedBackground>;
}
