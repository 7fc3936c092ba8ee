import { fittedSize } from './fit';

describe('fittedSize', () => {
  it.each([
    ['a line that fits at the largest size stays', 26, 26, 150, 165, 26],
    [
      'a line 13 % too wide shrinks by a little more',
      26,
      26,
      186.5,
      165,
      26 * (165 / 186.5) * 0.98,
    ],
    ['a line a hair too wide still shrinks', 26, 26, 165.33, 165.3, 26 * (165.3 / 165.33) * 0.98],
    ['a shrunk line with room grows back, never past the largest', 20, 26, 100, 165, 26],
    ['a shrunk line that nearly fills its box stays', 20, 26, 160, 161, 20],
    ['a line just shrunk to fit is left as it is', 22.5, 26, 165 * 0.98, 165, 22.5],
    ['nothing measured yet changes nothing', 26, 26, 0, 0, 26],
  ])('%s', (_case, current, largest, needs, has, expected) => {
    expect(fittedSize({ current, largest, needs, has })).toBeCloseTo(expected, 5);
  });
});
