import { limitName } from './name';

describe('limitName', () => {
  it.each([
    ['a short name', 'Mia', 'Mia'],
    ['exactly ten', 'abcdefghij', 'abcdefghij'],
    ['an eleventh character', 'abcdefghijk', 'abcdefghij'],
    ['an emoji inside the limit', 'abcdefgh😀', 'abcdefgh😀'],
    ['an emoji the limit cuts through', 'abcdefghi😀', 'abcdefghi'],
    ['nothing', '', ''],
  ])('%s', (_case, typed, kept) => {
    expect(limitName(typed)).toBe(kept);
  });
});
