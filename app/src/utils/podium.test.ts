/*
 * Tests the podium on rows ranked by the real `rankTotals`, so tied places come from the ranking
 * and are not typed in by hand. Scores pass through `ranked`, then `podiumSteps`, and for the
 * side-by-side order on through `standingOrder`. Steps are compared as short strings or bare place
 * numbers, which keeps each table row readable.
 */
import type { TotalResult } from '@zindle/protocol';
import { rankTotals } from '../components/Scores/ranking';
import { podiumSteps, standingOrder } from './podium';

/** Totals in the order the server sent them, ranked as the final results rank them. */
function ranked(scores: [string, number][]) {
  const totals: TotalResult[] = scores.map(([userId, score]) => ({ userId, score }));
  return rankTotals(totals, undefined, true);
}

/** Each step as "place:ids". */
function steps(scores: [string, number][]) {
  // The ids keep the ranking's order within a step, so a wrong order among tied players fails too.
  return podiumSteps(ranked(scores)).map(
    (step) => `${step.place}:${step.players.map((row) => row.id).join(',')}`,
  );
}

describe('podiumSteps', () => {
  // A tie uses up the places after it: 40, 40, 20 rank 1, 1, 3, so no step 2 appears. With 29.6
  // and 30.2 both read as 30 they share place 1, yet `b` still comes before `a`, and `c` is third.
  it.each<[string, [string, number][], string[]]>([
    [
      'three different totals, one on each step',
      [
        ['a', 10],
        ['b', 30],
        ['c', 20],
        ['d', 5],
      ],
      ['1:b', '2:c', '3:a'],
    ],
    [
      'two tied first share the top step; the next is third',
      [
        ['a', 40],
        ['b', 40],
        ['c', 20],
        ['d', 10],
      ],
      ['1:a,b', '3:c'],
    ],
    [
      'a tie for second shares the second step; nobody is third',
      [
        ['a', 50],
        ['b', 20],
        ['c', 20],
        ['d', 10],
      ],
      ['1:a', '2:b,c'],
    ],
    [
      'a tie for third puts both on the third step',
      [
        ['a', 50],
        ['b', 40],
        ['c', 5],
        ['d', 5],
        ['e', 1],
      ],
      ['1:a', '2:b', '3:c,d'],
    ],
    [
      'three tied first fill the top step alone',
      [
        ['a', 7],
        ['b', 7],
        ['c', 7],
        ['d', 1],
      ],
      ['1:a,b,c'],
    ],
    [
      'everyone on 0 stands on the top step, in the order sent',
      [
        ['a', 0],
        ['b', 0],
        ['c', 0],
      ],
      ['1:a,b,c'],
    ],
    [
      'two players: first and second',
      [
        ['a', 10],
        ['b', 20],
      ],
      ['1:b', '2:a'],
    ],
    [
      'totals that read the same number tie',
      [
        ['a', 29.6],
        ['b', 30.2],
        ['c', 12],
      ],
      ['1:b,a', '3:c'],
    ],
    ['no totals, no steps', [], []],
  ])('%s', (_case, scores, expected) => {
    expect(steps(scores)).toEqual(expected);
  });
});

describe('standingOrder', () => {
  // Missing steps leave no gap: places 1 and 3 give `[1, 3]`, with no empty entry on the left.
  it.each<[string, [string, number][], number[]]>([
    [
      'second, first, third from the left',
      [
        ['a', 3],
        ['b', 2],
        ['c', 1],
      ],
      [2, 1, 3],
    ],
    [
      'a tie for first closes up around the winners',
      [
        ['a', 3],
        ['b', 3],
        ['c', 1],
      ],
      [1, 3],
    ],
    [
      'a lone step stands alone',
      [
        ['a', 0],
        ['b', 0],
      ],
      [1],
    ],
  ])('%s', (_case, scores, places) => {
    expect(standingOrder(podiumSteps(ranked(scores))).map((step) => step.place)).toEqual(places);
  });
});
