import type { ChallengeKind } from '@zindle/protocol';
import {
  challengeBackgrounds,
  challenges,
  type ChallengeBackground,
} from '../../utils/catalogue/challenges';

/**
 * One of the nine colour pairs, each as likely as the others. Both gradients of a drawing come
 * from the pair returned here, so the card always matches the screen behind it.
 */
export function pickChallengeBackground(random: () => number = Math.random): ChallengeBackground {
  const count = challengeBackgrounds.length;
  const index = Math.min(count - 1, Math.max(0, Math.floor(random() * count)));
  return challengeBackgrounds[index] ?? challengeBackgrounds[0]!;
}

/** The heading key of an entry's kind; a kind the app does not know has none. */
export function kindKey(type: number): string | null {
  return Object.hasOwn(challenges, type) ? challenges[type as ChallengeKind] : null;
}
