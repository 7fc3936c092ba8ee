/*
 * Checks the round helpers as plain functions, without rendering: the order byShare gives, the
 * state rejoinedRound builds from a server record, and the round runningRound finds in one. The
 * rejoin cases all start from the same outdated state, so each expected field shows whether it was
 * replaced, cleared or kept.
 */
import type { HubEventArgs, RoundResult } from '@zindle/protocol';
import { byShare } from './RoundViews';
import { rejoinedRound, runningRound, type RoundState } from './rounds';

const result = (option: string, percentage: number): RoundResult => ({
  option,
  percentage,
  votes: [],
});

describe('byShare', () => {
  // Subtracting with NaN gives NaN, which orders nothing, so the third row pins a missing share
  // below a share of 10.
  it.each([
    ['highest first', [result('a', 20), result('b', 80)], ['b', 'a']],
    ['equal shares keep the server order', [result('a', 50), result('b', 50)], ['a', 'b']],
    ['a missing share counts as none', [result('a', Number.NaN), result('b', 10)], ['b', 'a']],
  ])('%s', (_case, results, order) => {
    expect(byShare(results).map((entry) => entry.option)).toEqual(order);
  });
});

describe('after a rejoin', () => {
  type Rejoin = HubEventArgs['gameReconnect'][1];
  const round = {
    question: 'Q',
    questionId: 'q3',
    roundSerialNumber: 2,
    results: [result('a', 100)],
  };
  const totals = [{ userId: 'a', score: 10 }];
  // Nearly every field differs from an opening vote, so one that was not reset shows up in the
  // match. Serial 1 here is why a new time left is expected with serial 2.
  const shown: RoundState = {
    phase: 'results',
    results: [result('x', 1)],
    totals: [],
    isGameFinished: true,
    isScoresView: true,
    timeLeft: { ms: 4000, serial: 1 },
    away: ['b'],
  };
  // The totals decide the phase: rows that pass an empty list expect voting, rows that keep the
  // default expect results.
  const rejoin = (currentRound: Rejoin['currentRound'], totalResults = totals): Rejoin => ({
    gameSessionOptions: null,
    currentRound,
    totalResults,
  });

  it.each<[string, Rejoin, Partial<RoundState>]>([
    [
      'nothing answered yet: voting',
      rejoin(round, []),
      { phase: 'voting', results: [], isScoresView: false },
    ],
    [
      'a round with results: its results and totals',
      rejoin(round),
      { phase: 'results', results: round.results, totals },
    ],
    ['totals without a round: totals only', rejoin({}), { phase: 'results', results: [], totals }],
    [
      'an open round going on without a player: its time left, counted again, and who is out',
      rejoin({ ...round, results: [], remainingMs: 6200, away: ['c'] }, []),
      { phase: 'voting', timeLeft: { ms: 6200, serial: 2 }, away: ['c'] },
    ],
    [
      'the player back: nobody out, the full time unless the server says what is left',
      rejoin({ ...round, results: [] }, []),
      { phase: 'voting', timeLeft: null, away: [] },
    ],
  ])('%s', (_case, data, expected) => {
    const next = rejoinedRound(shown, data);
    expect(next).toMatchObject(expected);
    // The end of the game is decided elsewhere and survives a rejoin.
    expect(next.isGameFinished).toBe(true);
  });

  // A round is recognised by its questionId, so the empty record gives null just as absent data
  // does.
  it.each([
    ['a running round', rejoin(round), round],
    ['an empty record', rejoin({}), null],
    ['no data at all', undefined, null],
  ])('the running round of %s', (_case, data, expected) => {
    expect(runningRound(data)).toEqual(expected);
  });
});
