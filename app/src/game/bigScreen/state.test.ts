/*
 * Checks the big screen's reducer by feeding it hand-built hub events and looking at the stage,
 * round and vote counts that come out. Each event is stamped with a clock of 1000 ms, so deadlines
 * are exact numbers. Live-game cases start from a first round that is open for votes and fold
 * further actions over it; the rejoin case starts from a screen that is still connecting.
 */
import type { GameSessionOptions } from '@zindle/protocol';
import { initialState, reduce, type Action, type ScreenState } from './state';

/**
 * The tests lean on two numbers here: a 15 second round, and ten questions, which makes the
 * zero-based serial 9 the last round.
 */
const options: GameSessionOptions = {
  language: 'de',
  categories: ['party'],
  subCategory: null,
  questionsCount: 10,
  roundTimer: 15,
  isAnonymous: false,
  useScore: true,
  maxPlayersCount: 9,
  minPlayersCount: 2,
} as GameSessionOptions;

/**
 * `Omit` over a union keeps only the shared keys and loses the pairing of `event` with its `args`.
 * The cast restores the type, so a payload of the wrong shape would not fail to compile.
 */
const event = (e: Omit<Extract<Action, { type: 'event' }>, 'type' | 'now'>): Action =>
  ({ type: 'event', now: 1000, ...e }) as Action;

function voting(): ScreenState {
  return reduce(
    initialState('123456'),
    event({
      event: 'startGame',
      args: [
        '123456',
        { gameSessionOptions: options, gameRound: { question: 'Q', questionId: 'q1' } },
      ],
    }),
  );
}

const completed = (isGameFinished: boolean) =>
  event({
    event: 'gameRoundCompleted',
    args: ['123456', { results: [], totalResults: [{ userId: 'a', score: 10 }], isGameFinished }],
  });

describe('the big screen state', () => {
  it('opens a round with its countdown from the round time', () => {
    const s = voting();
    expect(s.stage).toBe('voting');
    expect(s.round).toMatchObject({ number: 1, endsAt: 1000 + 15_000 });
  });

  // A count for another question returns the state untouched, so `voted` keeps the 0 set when the
  // round opened.
  it('counts votes only for the round on show', () => {
    const tally = (questionId: string) =>
      event({
        event: 'roundVotes',
        args: ['123456', { questionId, voted: 2, total: 3, waitingFor: ['c'] }],
      });
    expect(reduce(voting(), tally('old')).voted).toBe(0);
    expect(reduce(voting(), tally('q1'))).toMatchObject({ voted: 2, total: 3, waitingFor: ['c'] });
  });

  // Each row gives the actions played after the first round opens and the stage they must lead to.
  it.each<[string, Action[], ScreenState['stage']]>([
    ['a round that is not the last', [completed(false)], 'results'],
    ['the last round, shown long enough', [completed(true), { type: 'podium' }], 'podium'],
    ['the podium timer before the last round', [completed(false), { type: 'podium' }], 'results'],
    [
      'the host closing the last results',
      [completed(true), event({ event: 'endGame', args: ['hostEnded'] })],
      'podium',
    ],
    ['the game ending mid-round', [event({ event: 'endGame', args: [] })], 'ended'],
    [
      'a failed next round',
      [
        completed(false),
        event({
          event: 'nextRound',
          args: [
            '123456',
            { isSuccess: false, question: '', questionId: '', roundSerialNumber: 1 },
          ],
        }),
      ],
      'ended',
    ],
  ])('after %s shows %s', (_, actions, stage) => {
    expect(actions.reduce(reduce, voting()).stage).toBe(stage);
  });

  it('takes up a game under way from the snapshot, its last round closed as the ranking', () => {
    // Totals are filled in, which the reducer takes as a closed round. Serial 3 is round 4 of 10
    // and shows results; serial 9 is round 10 and shows the podium.
    const snapshot = (serial: number) =>
      event({
        event: 'gameReconnect',
        args: [
          '123456',
          {
            gameSessionOptions: options,
            currentRound: {
              question: 'Q',
              questionId: 'q',
              roundSerialNumber: serial,
              results: [],
            },
            totalResults: [{ userId: 'a', score: 5 }],
          },
        ],
      });
    expect(reduce(initialState('123456'), snapshot(3)).stage).toBe('results');
    expect(reduce(initialState('123456'), snapshot(9)).stage).toBe('podium');
  });
});
