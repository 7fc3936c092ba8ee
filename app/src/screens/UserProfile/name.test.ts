/*
 * Checks that names are cleaned and cut by visible characters, not by UTF-16 units.
 */
import { limitName, nameLength } from './name';

const family = '👨‍👩‍👧‍👦';

describe('limitName', () => {
  // The combining accent shares the tenth place with its e, so only the x is cut.
  it.each([
    ['a short name', 'Mia', 'Mia'],
    ['exactly ten', 'abcdefghij', 'abcdefghij'],
    ['an eleventh character', 'abcdefghijk', 'abcdefghij'],
    ['an emoji as the tenth character', 'abcdefghi😀', 'abcdefghi😀'],
    ['an emoji past the tenth', 'abcdefghij😀', 'abcdefghij'],
    ['ten emoji of several parts each', family.repeat(11), family.repeat(10)],
    ['a letter with its mark at the cut', 'abcdefghie\u0301x', 'abcdefghie\u0301'],
    ['a right-to-left override', '\u202Eevil', 'evil'],
    ['zero-width spaces and a new line', 'A\u200Bn\nn', 'Ann'],
    ['a lone half of an emoji', 'Ann\uD83D', 'Ann'],
    ['nothing', '', ''],
  ])('%s', (_case, typed, kept) => {
    expect(limitName(typed)).toBe(kept);
  });

  it('counts what a person sees', () => {
    // Two flags are four code points but count as 2.
    expect([nameLength('Zoë'), nameLength(family), nameLength('🇫🇷🇩🇪'), nameLength('')]).toEqual([
      3, 1, 2, 0,
    ]);
  });
});
