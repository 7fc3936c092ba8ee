/*
 * Renders the list of round results with three known players and checks the shares, rings, voters
 * and highlighting on each card. Fake timers let a test step through the ring's animation by hand,
 * and cards, arcs and voters are found by test ids built from player ids.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, screen, within } from '@testing-library/react-native';
import type { RoundResult } from '@zindle/protocol';

import { renderWithProviders, storeWithSession } from '../../test-utils';
import { Answers } from '.';

/**
 * Ben and Cy chose Ana, and Ana chose Ben, hence two thirds against one third. 'gone' matches no
 * participant in the store and has no votes.
 */
const data: RoundResult[] = [
  {
    option: 'a',
    percentage: 66.666,
    votes: [
      { userId: 'b', score: 10 },
      { userId: 'c', score: 10 },
    ],
  },
  { option: 'b', percentage: 33.333, votes: [{ userId: 'a', score: 0 }] },
  { option: 'gone', percentage: 0, votes: [] },
];

function renderAnswers(isAnonymous: boolean, shown: readonly RoundResult[] = data) {
  const store = storeWithSession({
    participants: [
      { id: 'a', username: 'Ana' },
      { id: 'b', username: 'Ben' },
      { id: 'c', username: 'Cy' },
    ],
  });
  return renderWithProviders(<Answers data={shown} isAnonymous={isAnonymous} />, { store });
}

describe('Answers', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('writes rounded shares and grows the ring to two thirds in 1250 ms', () => {
    renderAnswers(false);
    expect(screen.getByTestId('share-a')).toHaveTextContent('67%');
    expect(screen.getByTestId('share-b')).toHaveTextContent('33%');
    expect(screen.getByTestId('share-gone')).toHaveTextContent('0%');
    // Nothing is drawn before the animation runs, and a share of 0 never draws an arc.
    expect(screen.queryByTestId('donut-a-arc')).toBeNull();

    act(() => jest.advanceTimersByTime(1300));
    // With radius 35 the circumference is about 219.91, so the dash is about 146.61 and the gap
    // 73.30. The ring follows the exact share: the rounded 67% would give 147.34 and fail.
    const circumference = 2 * Math.PI * 35;
    expect(screen.getByTestId('donut-a-arc').props.strokeDasharray).toEqual([
      expect.closeTo((circumference * 2) / 3, 2),
      expect.closeTo(circumference / 3, 2),
    ]);
    expect(screen.queryByTestId('donut-gone-arc')).toBeNull();
  });

  it('lists the voters in the order received, under the card of the player they chose', () => {
    renderAnswers(false);
    const first = within(screen.getByTestId('answer-a'));
    expect(first.getByText('Ana')).toBeOnTheScreen();
    expect(first.getAllByTestId(/^voter-/).map((voter) => voter.props.testID)).toEqual([
      'voter-b',
      'voter-c',
    ]);
    expect(within(screen.getByTestId('answer-b')).getByText('Voters')).toBeOnTheScreen();
    // The top card is the highlighted one.
    expect(StyleSheet.flatten(screen.getByTestId('answer-a').props.style).borderWidth).toBe(4);
    expect(StyleSheet.flatten(screen.getByTestId('answer-b').props.style).borderWidth).toBe(2);
  });

  it('shows no voter anywhere when the game is anonymous, and says why once for the list', () => {
    renderAnswers(true);
    expect(screen.queryAllByTestId(/^voter-/)).toHaveLength(0);
    expect(screen.queryByText('Voters')).toBeNull();
    // Cy is a voter but has no card of his own, so his name could appear here only as a voter's.
    // Ana and Ben have cards, so their names would prove nothing.
    expect(screen.queryByText('Cy')).toBeNull();
    expect(screen.getAllByText('Disable anonymous settings to see voters')).toHaveLength(1);
    for (const option of ['a', 'b', 'gone']) {
      expect(
        within(screen.getByTestId(`answer-${option}`)).queryByText(
          'Disable anonymous settings to see voters',
        ),
      ).toBeNull();
    }
  });

  it('gives no anonymity hint when voters are shown', () => {
    renderAnswers(false);
    expect(screen.queryByTestId('answers-anonymous-hint')).toBeNull();
  });

  it('highlights every card that shares the top share as shown', () => {
    // 33.34 and 33.33 are both written as 33%, so the three cards look tied. Comparing the raw
    // numbers would highlight the first one alone.
    const threeWay: RoundResult[] = ['a', 'b', 'c'].map((option, i) => ({
      option,
      percentage: i === 0 ? 33.34 : 33.33,
      votes: [],
    }));
    renderAnswers(false, threeWay);
    for (const option of ['a', 'b', 'c']) {
      expect(
        StyleSheet.flatten(screen.getByTestId(`answer-${option}`).props.style).borderWidth,
      ).toBe(4);
    }
  });
});
