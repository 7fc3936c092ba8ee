/*
 * Defines a theme of two violet and two green diamonds and draws it around the children through
 * ThemedBackground.
 */
import React, { type ReactNode } from 'react';
import { colors } from '../../theme';
import { images } from '../../assets/images';
import { item, n, ThemedBackground, type BackgroundTheme } from './floating';

const { background_diamond_violet: violet, background_diamond_green: green } =
  images.backgrounds.MixerBackground;

/**
 * The travel and rotation tuples equal those of the challenge theme, so both backgrounds swing
 * alike: the first diamond moves 10 on x over a span of 50 and turns from 0 to 20 degrees, the
 * second from 45 to 36.
 */
export const mixerBackgroundTheme: BackgroundTheme = {
  name: 'MixerBackground',
  gradient: [colors.green_6, colors.black_4],
  items: [
    item(violet, [114, 85], { top: n(15), right: n(35) }, 1, [10, -10], ['x', 50, 0, 100]),
    item(violet, [135, 101], { top: n(180), left: n(-45) }, 0.8, [10, -10], ['y', 50, 45, 90]),
    item(green, [157, 114], { top: n(320), right: n(-55) }, 0.5, [-10, 10], ['y', 30, 345, 360]),
    item(green, [230, 168], { bottom: n(160), left: n(70) }, 0.4, [-10, 10], ['y', 80, 20, 0]),
  ],
  keyboard: { mode: 'shift', offset: 0.2 },
  dismissKeyboardOnTap: false,
};

/** The mixer's background: diamonds on a lime fade. */
export function MixerBackground({ children }: { children?: ReactNode }) {
  return <ThemedBackground theme={mixerBackgroundTheme}>{children}</ThemedBackground>;
}
