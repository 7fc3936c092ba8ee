/*
 * Defines a theme of four burgers and draws it around the children through ThemedBackground.
 */
import React, { type ReactNode } from 'react';
import { colors } from '../../theme';
import { images } from '../../assets/images';
import { item, n, ThemedBackground, type BackgroundTheme } from './floating';

const burger = images.backgrounds.PartyBackground.background_burger;

/**
 * The last burger's travel equals its span of 10, so it covers its whole range, from 5 to 0
 * degrees. The second moves -10 on y over 50 and passes zero: 5 + (-10 / 50) * 55 = -6 degrees.
 */
export const partyBackgroundTheme: BackgroundTheme = {
  name: 'PartyBackground',
  gradient: [colors.purple_4, colors.black_5],
  items: [
    item(burger, [95, 74], { top: n(20), right: n(65) }, 1, [5, -5], ['x', 30, 320, 360]),
    item(burger, [154, 120], { top: n(180), left: n(-60) }, 0.7, [-10, -10], ['y', 50, 5, 60]),
    item(burger, [127, 99], { top: n(305), right: n(-40) }, 0.5, [-5, 10], ['y', 40, 340, 360]),
    item(burger, [179, 140], { bottom: n(190), left: n(65) }, 0.4, [-10, 10], ['y', 10, 5, 0]),
  ],
  keyboard: { mode: 'shift', offset: 0.2 },
  dismissKeyboardOnTap: false,
};

/** The Spicy category's background. */
export function PartyBackground({ children }: { children?: ReactNode }) {
  return <ThemedBackground theme={partyBackgroundTheme}>{children}</ThemedBackground>;
}
