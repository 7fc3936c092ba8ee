import type { ChallengeEntry } from '@zindle/protocol';

/** Route parameters of "ShowChallenge", set by the challenge waiting view. */
export interface ShowChallengeParams {
  code: string;
  firstChallenge: ChallengeEntry;
  /** How many entries the reveal has. */
  questionsAmount: number;
}
