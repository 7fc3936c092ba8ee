/** The steps of the podium, highest first. */
export const PODIUM_PLACES = [1, 2, 3] as const;
export type PodiumPlace = (typeof PODIUM_PLACES)[number];

export interface PodiumStep<Row> {
  place: PodiumPlace;
  /** Everyone who finished in this place, in the ranking's order; tied players share the step. */
  players: Row[];
}

/**
 * The podium of a ranking whose tied rows share a place (1, 1, 3): one step per place from 1 to
 * 3 that somebody holds. Two players tied first both stand on the top step and the next one, in
 * third place, on the third; nobody stands on the second. Rows come highest first.
 */
export function podiumSteps<Row extends { place: number }>(
  rows: readonly Row[],
): PodiumStep<Row>[] {
  return PODIUM_PLACES.flatMap((place) => {
    const players = rows.filter((row) => row.place === place);
    return players.length > 0 ? [{ place, players }] : [];
  });
}

/**
 * The steps as they stand side by side: second on the left, first in the middle, third on the
 * right. A step nobody holds is left out, so the others close up around the winners.
 */
export function standingOrder<Row>(steps: readonly PodiumStep<Row>[]): PodiumStep<Row>[] {
  const at = (place: PodiumPlace) => steps.filter((step) => step.place === place);
  return [...at(2), ...at(1), ...at(3)];
}
