/**
 * @jest-environment jsdom
 */
import { browserTextScale, largestTextScale, scaledSize } from './browserTextScale';

describe('the text size a browser asks for', () => {
  // With 16 as the base, 32px gives 32 / 16 = 2, 12px gives 0.75 and is raised to 1, and 80px
  // gives 5 and is capped at 3.
  it.each([
    ['16 px, the default', '16px', 1],
    ['twice the default', '32px', 2],
    ['a smaller text keeps the drawn sizes', '12px', 1],
    ['no more than three times', '80px', 3],
    ['an unreadable size', '', 1],
  ])('%s', (_case, rootSize, scale) => {
    document.documentElement.style.fontSize = rootSize;
    expect(browserTextScale(document)).toBe(scale);
  });

  it('is 1 where there is no page', () => {
    expect(browserTextScale(null)).toBe(1);
  });
});

describe('a font at the user text size', () => {
  // At scale 2 the share decides the growth: 18 takes 0.78, so 18 x 1.78 = 32.04, rounded to 32,
  // and 30 takes 0.33, giving 39.9. Sizes from 100 up take no share.
  it.each([
    [13, 2, 26],
    [14, 2, 28],
    [18, 2, 32],
    [24, 2, 36],
    [30, 2, 39.9],
    [100, 2, 100],
    [140, 2, 140],
    [14, 1.5, 21],
    [24, 1, 24],
  ])('%d px at %dx is %d px', (size, scale, px) => {
    expect(scaledSize(size, scale)).toBe(px);
  });

  it('never makes a larger font smaller than a smaller one', () => {
    const sizes = Array.from({ length: 120 }, (_, i) => i + 1);
    const scaled = sizes.map((size) => scaledSize(size, 2));
    // The first size has no predecessor, so it is compared with 0.
    scaled.forEach((px, i) => expect(px).toBeGreaterThanOrEqual(scaled[i - 1] ?? 0));
  });
});

describe("how far a phone's own text size takes a font", () => {
  it.each([
    [14, 3],
    [24, 2],
    [100, 1],
  ])('%d px: up to %dx', (size, cap) => {
    expect(largestTextScale(size)).toBe(cap);
  });
});
