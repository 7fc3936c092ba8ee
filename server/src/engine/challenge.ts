import type { ChallengeAssignment, ChallengeKind } from '@zindle/protocol';
import { shuffled } from './random';

const KINDS: readonly ChallengeKind[] = [0, 1, 2];

/**
 * Three assignments per player, kinds 0, 1, 2 in that order, each about
 * someone else. Players sit in a shuffled circle and kind k goes to the
 * player a fixed distance d_k along it; since every distance is a rotation,
 * every player is the target exactly three times, and with four or more
 * players one writer's three targets are all different.
 */
export function assignChallenges(
  playerIds: readonly string[],
  random: () => number,
): ChallengeAssignment[] {
  const n = playerIds.length;
  if (n < 2) return [];
  const circle = shuffled(playerIds, random);
  const distances = shuffled(
    Array.from({ length: n - 1 }, (_, i) => i + 1),
    random,
  );
  const out: ChallengeAssignment[] = [];
  for (const owner of playerIds) {
    const seat = circle.indexOf(owner);
    KINDS.forEach((type, k) => {
      const d = distances[k % distances.length] as number;
      out.push({ owner, target: circle[(seat + d) % n] as string, type });
    });
  }
  return out;
}
