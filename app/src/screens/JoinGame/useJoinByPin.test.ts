/*
 * Checks the session data built from a PIN and game options, with the level given, absent or null.
 */
import type { GameSessionOptions } from '@zindle/protocol';
import { sessionFromOptions } from './useJoinByPin';

const options: GameSessionOptions = {
  categories: ['c1', 'c2'],
  language: 'en',
  questionsCount: 10,
  roundTimer: 15,
  isAnonymous: true,
  useScore: false,
  minPlayersCount: 2,
  maxPlayersCount: 9,
};

describe('sessionFromOptions', () => {
  it.each([
    ['a level game', { ...options, subCategory: 'level' }, 'level'],
    ['options without a level', options, null],
    ['a level sent as null', { ...options, subCategory: null }, null],
  ])('takes the mode from %s', (_case, sent, subCategory) => {
    expect(sessionFromOptions('123456', sent)).toEqual({
      code: '123456',
      gameSessionOptions: sent,
      subCategory,
      categories: ['c1', 'c2'],
    });
  });

  // Null options must leave the mode and categories out altogether, not set them to null or an
  // empty list.
  it('keeps only the PIN when a rejoin comes without options', () => {
    expect(sessionFromOptions('123456', null)).toEqual({ code: '123456' });
  });
});
