/*
 * Pins down the two pure functions behind the join screen: one turns game options into session
 * data, the other turns the server's answer into the screen's next step. Both are called directly
 * with plain values, so no hub, store or rendering is involved.
 */
import type { GameSessionOptions } from '@zindle/protocol';
import { joinOutcome, sessionFromOptions } from './joining';
import { failure, ok } from '../../test-utils';

/**
 * Has no `subCategory`, so each case can add its own or leave it absent.
 */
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
  // An absent level and a null one must both end as null, since the session stores null for no
  // level.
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

  it('keeps only the PIN when a rejoin comes without options', () => {
    expect(sessionFromOptions('123456', null)).toEqual({ code: '123456' });
  });
});

describe('joinOutcome', () => {
  // Starts from a refused seat, so the flags alone decide; with none set, every check falls
  // through to `wrongPin`.
  const seat = (flags: object) => ok({ isCreated: false, ...flags });

  // Columns are name, answer, `isRejoin` and expected outcome. The same `isStarted` answer keeps a
  // new player here with the PIN cleared, but sends a returning one home and forgets the stored
  // game.
  it.each([
    ['a seat', ok({ isCreated: true }), false, 'enter'],
    ['a seat on the way back', ok({ isCreated: true }), true, 'enter'],
    ['an unknown PIN', seat({}), false, 'wrongPin'],
    ['a full party', seat({ isLimitExceed: true }), false, { home: 'errors.joinGamePlayersLimit' }],
    ['a removed player', seat({ isRemoved: true }), false, { home: 'joinGame.removed' }],
    [
      'a locked lobby',
      seat({ isLocked: true }),
      false,
      { stay: 'joinGame.locked', clearPin: true },
    ],
    [
      'a game under way',
      seat({ isStarted: true }),
      false,
      { stay: 'joinGame.started', clearPin: true },
    ],
    [
      'a party gone on the way back',
      seat({ isStarted: true }),
      true,
      { home: 'errors.gameOver', forget: true },
    ],
    [
      'a removal on the way back',
      seat({ isRemoved: true }),
      true,
      { home: 'joinGame.removed', forget: true },
    ],
    [
      'too many tries',
      failure('rateLimited'),
      false,
      { stay: 'errors.tooManyAttempts', clearPin: false },
    ],
    ['no network', failure('network'), false, { home: 'errors.joinGame' }],
    ['a server failure', failure('server'), true, { home: 'errors.joinGame' }],
  ])('%s', (_case, answer, isRejoin, expected) => {
    expect(joinOutcome(answer, isRejoin)).toEqual(expected);
  });
});
