import type { RoundResult, VoteRecord } from '@zindle/protocol';
import type { Vote } from './types';

export const CORRECT_POINTS = 10;
export const SPEED_POINTS = 10;

/**
 * Closes a round: the most-voted players (all of them on a tie) are the right
 * answer; a vote for one of them earns 10 points plus up to 10 for speed, in
 * proportion to the answer time left; any other vote earns nothing.
 * `order` lists the players still in and fixes the order of equal entries.
 */
export function scoreRound(
  votes: readonly Vote[],
  timerMs: number,
  order: readonly string[],
): { results: RoundResult[]; points: Map<string, number> } {
  const counts = new Map<string, number>();
  for (const v of votes) counts.set(v.target, (counts.get(v.target) ?? 0) + 1);
  const top = Math.max(0, ...counts.values());

  const points = new Map<string, number>();
  const byTarget = new Map<string, VoteRecord[]>();
  for (const v of votes) {
    const score =
      counts.get(v.target) === top
        ? CORRECT_POINTS + Math.round((SPEED_POINTS * clamp01(v.leftMs / timerMs)) as number)
        : 0;
    points.set(v.voter, score);
    const list = byTarget.get(v.target) ?? [];
    list.push({ userId: v.voter, score });
    byTarget.set(v.target, list);
  }

  const rank = (id: string) => {
    const i = order.indexOf(id);
    return i < 0 ? order.length : i;
  };
  const results = [...byTarget.entries()]
    .sort(([a, va], [b, vb]) => vb.length - va.length || rank(a) - rank(b))
    .map(([option, list]) => ({
      option,
      percentage: (list.length / votes.length) * 100,
      votes: list,
    }));
  return { results, points };
}

function clamp01(x: number): number {
  return Number.isFinite(x) ? Math.min(1, Math.max(0, x)) : 0;
}
