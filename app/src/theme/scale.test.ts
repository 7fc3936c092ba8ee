/*
 * Runs the scaling functions on made-up windows through `makeScalers`, so the results do not
 * depend on the device or the mocked `Dimensions`. The cases cover the two-step rounding, the
 * separate height and width factors, and the platform trim.
 */
import { makeScalers } from './scale';

describe('size scaling', () => {
  it('snaps to a physical pixel before rounding to a whole unit', () => {
    const { normalizeWidth } = makeScalers({ width: 414, height: 896, pixelRatio: 2, os: 'ios' });
    // 72 x 1.104 = 79.488: one rounding would give 79.
    expect(normalizeWidth(72)).toBe(80);
  });

  // The trim applies after rounding and to zero as well, so `normalize(0)` is -2 on Android.
  it.each([
    ['ios', 0, 0, 39, 39],
    ['android', -2, -2, 37, 37],
  ])(
    'on the reference window (%s) returns sizes unchanged, minus 2 on Android',
    (os, zeroH, zeroW, h, w) => {
      const { normalize, normalizeWidth } = makeScalers({
        width: 375,
        height: 812,
        pixelRatio: 3,
        os,
      });
      expect([normalize(0), normalizeWidth(0), normalize(39), normalizeWidth(39)]).toEqual([
        zeroH,
        zeroW,
        h,
        w,
      ]);
    },
  );

  it('scales heights and widths by their own factors', () => {
    // The width is twice the reference and the height half of it, so mixing up the two factors
    // would show at once. A height of 3 becomes 1.5, then 2.
    const { normalize, normalizeWidth } = makeScalers({
      width: 750,
      height: 406,
      pixelRatio: 1,
      os: 'ios',
    });
    expect(normalize(100)).toBe(50);
    expect(normalizeWidth(100)).toBe(200);
    // Halves round up at both steps.
    expect(normalize(3)).toBe(2);
  });

  it.each(['android', 'web'])('trims two units on %s, every platform but iOS', (os) => {
    const { normalize } = makeScalers({ width: 375, height: 812, pixelRatio: 2, os });
    expect(normalize(20)).toBe(18);
  });
});
