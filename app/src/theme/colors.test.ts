/*
 * Pins the palette's size and notation, and ties the challenge backgrounds to it by value. A raw
 * colour typed into a background fails here even if it looks right.
 */
import { challengeBackgrounds } from '../utils/catalogue/challenges';
import { colors } from './colors';

describe('colors', () => {
  it('holds 59 hexadecimal colours, with black_4 and black_6 alike', () => {
    const values = Object.values(colors);
    expect(values).toHaveLength(59);
    // The pattern accepts upper-case digits alone, so `#fff` would fail.
    expect(values.every((value) => /^#([0-9A-F]{3}|[0-9A-F]{6})$/.test(value))).toBe(true);
    expect(colors.black_4).toBe(colors.black_6);
  });

  it('builds every challenge background from named colours', () => {
    const known = new Set<string>(Object.values(colors));
    expect(challengeBackgrounds).toHaveLength(9);
    for (const { bottomLayout, upperLayout } of challengeBackgrounds) {
      expect([...bottomLayout, ...upperLayout].every((value) => known.has(value))).toBe(true);
    }
  });
});
