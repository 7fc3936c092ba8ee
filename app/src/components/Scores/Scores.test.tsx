/*
 * Checks the score list at three levels: the rows that rankTotals derives, the width that barWidth
 * gives a bar, and the mounted Scores component. The first two are plain function calls with
 * literal totals. The mounted cases go through renderScores, run on fake timers and read their
 * results from test ids, so an animation moves only when a test advances the clock inside act.
 */
import { contrastRatio, parseColour, TEXT_CONTRAST } from '../../theme/contrast';
import React from 'react';
import { Animated, Dimensions, StyleSheet } from 'react-native';
import { act, screen } from '@testing-library/react-native';
import type { RoundResult, TotalResult } from '@zindle/protocol';

import { renderWithProviders, storeWithSession } from '../../test-utils';
import { Scores } from '.';
import { barWidth, rankTotals } from './ranking';

/**
 * barWidth expectations are fractions of this width, so they hold whatever window size the test
 * environment reports.
 */
const W = Dimensions.get('window').width;

/**
 * Mounts Scores over a session with four fixed participants. The totals in the mounted cases use
 * ids from this set, and only 'a' has a logo.
 */
function renderScores(props: React.ComponentProps<typeof Scores>) {
  const store = storeWithSession({
    participants: [
      { id: 'a', username: 'Ana', logo: 'avatar1' },
      { id: 'b', username: 'Ben' },
      { id: 'c', username: 'Cy' },
      { id: 'd', username: 'Dee' },
    ],
  });
  return renderWithProviders(<Scores {...props} />, { store });
}

/**
 * Flattening merges nested style arrays into one object, so a single property can be read. Hidden
 * elements are included because the default query skips views hidden from accessibility.
 */
const style = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style);

describe('rankTotals', () => {
  // Each case holds a title, the totals as [id, score] in the order sent, and the expected rows as
  // [place, id, topResult]. In the last case 29.6 and 30.2 both show 30 and share place 1, yet 'b'
  // comes first because sorting uses the unrounded scores. The 12 then takes place 3 from its
  // position in the list.
  it.each<[string, [string, number][], [number, string, boolean][]]>([
    [
      'orders by total; a tie keeps the order sent and shares its place',
      [
        ['a', 50],
        ['b', 70],
        ['c', 50],
      ],
      [
        [1, 'b', true],
        [2, 'a', true],
        [2, 'c', true],
      ],
    ],
    [
      'after a tie for first the next place is 3, and the podium is places 1 to 3',
      [
        ['a', 40],
        ['b', 40],
        ['c', 20],
        ['d', 20],
        ['e', 10],
      ],
      [
        [1, 'a', true],
        [1, 'b', true],
        [3, 'c', true],
        [3, 'd', true],
        [5, 'e', false],
      ],
    ],
    [
      'totals that show the same number tie',
      [
        ['a', 29.6],
        ['b', 30.2],
        ['c', 12],
      ],
      [
        [1, 'b', true],
        [1, 'a', true],
        [3, 'c', true],
      ],
    ],
  ])('%s', (_case, scores, expected) => {
    const totals: TotalResult[] = scores.map(([userId, score]) => ({ userId, score }));
    expect(
      rankTotals(totals, undefined, true).map((row) => [row.place, row.id, row.topResult]),
    ).toEqual(expected);
  });

  // Player 'b' has records under both options; the search stops at the first, so the gain is 10
  // and the 99 is ignored. Player 'a' is absent from the first option, so the search goes on to
  // the second and finds 4.
  it("takes each player's first vote record of the round as the gain, 0 without one", () => {
    const data: RoundResult[] = [
      { option: 'a', percentage: 50, votes: [{ userId: 'b', score: 10 }] },
      {
        option: 'b',
        percentage: 50,
        votes: [
          { userId: 'a', score: 4 },
          { userId: 'b', score: 99 },
        ],
      },
    ];
    const totals: TotalResult[] = [
      { userId: 'a', score: 4 },
      { userId: 'b', score: 10 },
      { userId: 'c', score: 0 },
    ];
    // Keyed by id so that the ranking order plays no part in this check.
    const gains = Object.fromEntries(
      rankTotals(totals, data, false).map((row) => [row.id, row.roundValue]),
    );
    expect(gains).toEqual({ a: 4, b: 10, c: 0 });
    expect(rankTotals(totals, undefined, true).every((row) => row.roundValue === 0)).toBe(true);
  });

  // 12.5 rounds up to 13. NaN sorts and shows as 0, which puts 'b' in fourth place, outside the
  // podium.
  it('rounds totals, treats a missing number as 0, and marks the podium only on the final results', () => {
    const totals = [
      { userId: 'a', score: 12.5 },
      { userId: 'b', score: Number.NaN },
      { userId: 'c', score: 3 },
      { userId: 'd', score: 1 },
    ];
    const final = rankTotals(totals, undefined, true);
    expect(final.map((row) => [row.id, row.value, row.topResult])).toEqual([
      ['a', 13, true],
      ['c', 3, true],
      ['d', 1, true],
      ['b', 0, false],
    ]);
    // The same totals with the final flag off: places 1 to 3 still exist, but no row is marked.
    expect(rankTotals(totals, undefined, false).some((row) => row.topResult)).toBe(false);
  });
});

// With 30 of 120 the share is 25%, and 0.25 × 0.848 = 0.212. A share below 20% is raised to 20%,
// giving 0.2 × 0.848 = 0.1696. With 0 of 0 the division yields NaN, which counts as 0 and so ends
// at the same minimum.
describe('barWidth', () => {
  it.each([
    [120, 120, 0.848],
    [30, 120, 0.212],
    [0, 120, 0.1696],
    [0, 0, 0.1696],
  ])('a total of %d against a top of %d spans %d of the window', (value, max, share) => {
    expect(barWidth(W, value, max)).toBeCloseTo(W * share, 6);
  });
});

describe('Scores', () => {
  // Captured before the spy is installed. Calling Animated.timing from inside the mock would call
  // the mock again without end.
  const realTiming = Animated.timing;
  beforeEach(() => {
    jest.useFakeTimers();
    // The gain's fade runs on the native driver, which the test renderer never ticks.
    jest
      .spyOn(Animated, 'timing')
      .mockImplementation((value, config) =>
        realTiming(value, { ...config, useNativeDriver: false }),
      );
  });
  // Restoring the mocks puts the real Animated.timing back, so the driver override does not leak
  // into later tests.
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it('springs the bars to 84.8%, 21.2% and 16.96% of the window for totals 30, 120 and 0', () => {
    renderScores({
      totalResults: [
        { userId: 'a', score: 30 },
        { userId: 'b', score: 120 },
        { userId: 'c', score: 0 },
      ],
    });
    // Read before the clock moves, which shows that the bar starts from nothing rather than at its
    // final width.
    expect(style('bar-b').width).toBe(0);
    // A minute of fake time is ample for the springs to settle, so the widths below are resting
    // values.
    act(() => jest.advanceTimersByTime(60_000));
    expect(style('bar-b').width).toBeCloseTo(W * 0.848, 3);
    expect(style('bar-a').width).toBeCloseTo(W * 0.212, 3);
    expect(style('bar-c').width).toBeCloseTo(W * 0.1696, 3);
    expect(screen.getByTestId('place-b')).toHaveTextContent('1');
    expect(screen.getByTestId('place-c')).toHaveTextContent('3');
  });

  it('fades a +10 gain in after 1 s and out after 5 s', () => {
    renderScores({
      totalResults: [
        { userId: 'a', score: 10 },
        { userId: 'b', score: 0 },
      ],
      data: [{ option: 'b', percentage: 100, votes: [{ userId: 'a', score: 10 }] }],
    });
    expect(screen.getByTestId('gain-a', { includeHiddenElements: true })).toHaveTextContent('+10');
    // A player without points this round gets no gain element at all, not a "+0".
    expect(screen.queryByTestId('gain-b', { includeHiddenElements: true })).toBeNull();

    const gainOpacity = () =>
      StyleSheet.flatten(screen.getByTestId('gain-a', { includeHiddenElements: true }).props.style)
        .opacity;
    let elapsed = 0;
    // Takes times measured from the start and advances only by the difference, so calls must go in
    // ascending order. After 900, asking for 2100 moves the clock by 1200 ms.
    const opacityAt = (ms: number) => {
      act(() => jest.advanceTimersByTime(ms - elapsed));
      elapsed = ms;
      return gainOpacity();
    };
    // The four readings sit just outside the fades: before the first starts at 1 s, after it is
    // complete, before the second starts at 5 s, and after that one is complete.
    expect(opacityAt(900)).toBe(0);
    expect(opacityAt(2100)).toBe(1);
    expect(opacityAt(4900)).toBe(1);
    expect(opacityAt(6100)).toBe(0);
  });

  it('gives the first three rows of the final results the podium look and no gains', () => {
    renderScores({
      isFinalResults: true,
      totalResults: [
        { userId: 'a', score: 40 },
        { userId: 'b', score: 30 },
        { userId: 'c', score: 20 },
        { userId: 'd', score: 10 },
      ],
    });
    // The podium's own cyan, deep enough for the white name and score on it.
    const podium = ['a', 'b', 'c'].map((id) => String(style(`bar-${id}`).backgroundColor));
    // One distinct value among the three bars means that they share a single colour.
    expect(new Set(podium).size).toBe(1);
    // Compares channels instead of an exact colour, so the shade can be tuned as long as the third
    // channel stays more than 100 above the first.
    expect(parseColour(podium[0]!)?.[2]).toBeGreaterThan(parseColour(podium[0]!)![0] + 100);
    expect(contrastRatio(podium[0]!, '#FFF')).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    expect(style('bar-d').backgroundColor).toBe('#7838FF');
    expect(screen.getAllByTestId(/^star-/)).toHaveLength(3);
    // No round data is passed here, so each row's gain is 0 and nothing is drawn for it.
    expect(screen.queryAllByTestId(/^gain-/, { includeHiddenElements: true })).toHaveLength(0);
  });
});
