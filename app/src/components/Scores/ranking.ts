import type { RoundResult, TotalResult } from '@zindle/protocol';

/** A number rounded to a whole one, halves upwards; anything that is not a number counts as 0. */
export function roundOrZero(value: unknown): number {
  const rounded = Math.round(typeof value === 'number' ? value : Number.NaN);
  return Number.isFinite(rounded) ? rounded : 0;
}

function scoreOf(result: TotalResult): number {
  return typeof result.score === 'number' && Number.isFinite(result.score) ? result.score : 0;
}

export interface RankedRow {
  place: number;
  id: string;
  value: number;
  roundValue: number;
  maxValue: number;
  topResult: boolean;
}

/** The points `userId` earned this round: the first of their vote records, in the server's order. */
function roundGain(userId: string, data: readonly RoundResult[] | undefined): number {
  for (const result of data ?? []) {
    const vote = (result.votes ?? []).find((record) => record.userId === userId);
    if (vote) return vote.score;
  }
  return 0;
}

/**
 * Rows of the ranking, highest total first; equal totals keep the server's order. Equal totals, as
 * shown, share a place and the places after them are skipped (1, 1, 3), so tied players get the
 * same star on the podium.
 */
export function rankTotals(
  totalResults: readonly TotalResult[],
  data: readonly RoundResult[] | undefined,
  isFinalResults: boolean,
): RankedRow[] {
  // Array sort is stable, which is what keeps ties in the order they were sent.
  const ordered = [...totalResults].sort((a, b) => scoreOf(b) - scoreOf(a));
  const maxValue = ordered.length > 0 ? scoreOf(ordered[0]) : 0;
  let place = 0;
  return ordered.map((result, index) => {
    const value = roundOrZero(result.score);
    const previous = ordered[index - 1];
    if (!previous || roundOrZero(previous.score) !== value) place = index + 1;
    return {
      place,
      id: result.userId,
      value,
      roundValue: roundGain(result.userId, data),
      maxValue,
      topResult: isFinalResults && place <= 3,
    };
  });
}

export const BAR_SPAN = 0.848;
export const BAR_MIN_SHARE = 20;

/** The bar's final width: the leader spans 84.8% of the window, no bar less than a fifth of that. */
export function barWidth(windowWidth: number, value: number, maxValue: number): number {
  const share = (value / maxValue) * 100;
  const s = Number.isFinite(share) ? share : 0;
  return (windowWidth * BAR_SPAN * Math.max(s, BAR_MIN_SHARE)) / 100;
}
