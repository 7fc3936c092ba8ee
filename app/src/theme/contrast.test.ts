/*
 * Checks the contrast arithmetic against known ratios, then the choices built on it: which text
 * colour a fill gets, and how far a light colour is darkened to carry white text. The last group
 * applies the same 4.5 limit to the gradients of the real background themes, so changing a theme's
 * colours can fail here without any change to the contrast code.
 */
import { adultsBackgroundTheme } from '../components/backgrounds/AdultsBackground';
import { backgroundHeartsTheme } from '../components/backgrounds/BackgroundHearts';
import { backgroundLipsTheme } from '../components/backgrounds/BackgroundLips';
import { colleaguesBackgroundTheme } from '../components/backgrounds/ColleaguesBackground';
import { createChallengeBackgroundTheme } from '../components/backgrounds/CreateChallengeBackground';
import { familyBackgroundTheme } from '../components/backgrounds/FamilyBackground';
import { readableGradient } from '../components/backgrounds/floating';
import { getStartedBackgroundTheme } from '../components/backgrounds/GetStartedBackground';
import { getStartedSettingsBackgroundTheme } from '../components/backgrounds/GetStartedSettingsBackground';
import { kidsBackgroundTheme } from '../components/backgrounds/KidsBackground';
import { mixerBackgroundTheme } from '../components/backgrounds/MixerBackground';
import { partyBackgroundTheme } from '../components/backgrounds/PartyBackground';
import { colors } from './colors';
import {
  contrastRatio,
  darkenedForWhiteText,
  DARK_TEXT,
  LARGE_CONTRAST,
  parseColour,
  TEXT_CONTRAST,
  textColourOn,
} from './contrast';

describe('contrast', () => {
  // Black on white is (1 + 0.05) / (0 + 0.05) = 21, the upper end of the scale, and a colour on
  // itself is 1.
  it.each([
    ['#000', '#FFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['rgb(119, 119, 119)', '#fff', 4.48],
    // The kids lobby's old Share pill: white on pink_1.
    [colors.white, colors.pink_1, 3.18],
    [colors.white, colors.green_1, 1.54],
  ])('%s on %s is %d:1', (a, b, expected) => {
    expect(contrastRatio(a, b)).toBeCloseTo(expected, 2);
    // The lighter colour is divided by the darker one, so swapping the arguments must not change
    // the ratio.
    expect(contrastRatio(b, a)).toBeCloseTo(expected, 2);
  });

  it('reads the colour notations the styles use and nothing else', () => {
    expect(parseColour('rgba(52, 52, 52, .95)')).toEqual([52, 52, 52]);
    // Each short digit is doubled: a becomes aa, which is 170.
    expect(parseColour('#abc')).toEqual([170, 187, 204]);
    expect(parseColour('transparent')).toBeNull();
    expect(textColourOn('transparent')).toBe(colors.white);
  });

  it.each([
    [colors.purple_1, colors.white],
    [colors.red_4, colors.white],
    [colors.green_1, DARK_TEXT],
    [colors.pink_1, DARK_TEXT],
    [colors.yellow_1, DARK_TEXT],
  ])('puts readable text on a %s fill', (fill, text) => {
    expect(textColourOn(fill)).toBe(text);
    expect(contrastRatio(fill, textColourOn(fill))).toBeGreaterThanOrEqual(TEXT_CONTRAST);
  });

  it('keeps white for large text where 3:1 is enough', () => {
    // White on pink_1 reaches 3.18, which fails the default 4.5 but passes 3, so the same fill
    // gets dark text at body size and white at large size.
    expect(textColourOn(colors.pink_1, LARGE_CONTRAST)).toBe(colors.white);
    expect(textColourOn(colors.green_1, LARGE_CONTRAST)).toBe(DARK_TEXT);
  });

  it('darkens a light colour only as far as white text needs', () => {
    expect(darkenedForWhiteText('#180038')).toBe('#180038');
    const family = darkenedForWhiteText(colors.green_5);
    const ratio = contrastRatio(family, colors.white);
    expect(ratio).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    // The upper bound catches darkening too far: black would also satisfy the minimum.
    expect(ratio).toBeLessThan(TEXT_CONTRAST + 0.2);
    // Same hue: no red appears in a pure green-blue.
    expect(parseColour(family)?.[0]).toBe(0);
  });

  // A new background theme has to be added to this list by hand to be checked.
  const themes = [
    adultsBackgroundTheme,
    backgroundHeartsTheme,
    backgroundLipsTheme,
    colleaguesBackgroundTheme,
    createChallengeBackgroundTheme,
    familyBackgroundTheme,
    getStartedBackgroundTheme,
    getStartedSettingsBackgroundTheme,
    kidsBackgroundTheme,
    mixerBackgroundTheme,
    partyBackgroundTheme,
  ];
  it.each(themes.map((theme) => [theme.name, theme]))(
    '%s: white text and white outlines stand out from both ends of its gradient',
    (_name, theme) => {
      for (const end of readableGradient(theme.gradient)) {
        expect(contrastRatio(end, colors.white)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
      }
    },
  );
});
