/*
 * Holds the fixed texts and colours of the challenge screens as constant tables, with no logic of
 * its own. The heading table is keyed by kind from 0 while the writing steps count from 1, so kind
 * 0 matches step 1 and kind 2 matches step 3. Texts are stored as translation keys, so they must
 * be looked up before they are shown.
 */
import type { ChallengeKind } from '@zindle/protocol';
import { colors } from '../../theme/colors';

/** Text key of each challenge kind's heading, by the entry's `type`. */
export const challenges: Readonly<Record<ChallengeKind, string>> = {
  0: 'challenge.challenge',
  1: 'challenge.question',
  2: 'challenge.gossip',
};

/** Title and placeholder keys of the writing screen's three steps, counted from 1. */
export const challengeTitles: Readonly<Record<1 | 2 | 3, { title: string; placeholder: string }>> =
  {
    1: { title: 'challenge.challengeTitle', placeholder: 'challenge.challengePlaceholder' },
    2: { title: 'challenge.questionTitle', placeholder: 'challenge.questionPlaceholder' },
    3: { title: 'challenge.gossipTitle', placeholder: 'challenge.gossipPlaceholder' },
  };

/**
 * Pairs the screen's colours with its card's, so both are picked together; each gradient takes
 * exactly two colours.
 */
export interface ChallengeBackground {
  /** The whole screen's gradient. */
  bottomLayout: readonly [string, string];
  /** The card's gradient. */
  upperLayout: readonly [string, string];
}

/**
 * Nine looks, indexed 0 to 8. In all but the first, screen and card start from the same colour and
 * differ in the second.
 */
export const challengeBackgrounds: readonly ChallengeBackground[] = [
  { bottomLayout: [colors.red_5, colors.red_4], upperLayout: [colors.red_6, colors.red_4] },
  {
    bottomLayout: [colors.purple_4, colors.black_5],
    upperLayout: [colors.purple_4, colors.blue_9],
  },
  {
    bottomLayout: [colors.green_6, colors.black_6],
    upperLayout: [colors.green_6, colors.green_11],
  },
  { bottomLayout: [colors.pink_4, colors.pink_5], upperLayout: [colors.pink_4, colors.pink_6] },
  { bottomLayout: [colors.blue_7, colors.blue_10], upperLayout: [colors.blue_7, colors.blue_11] },
  {
    bottomLayout: [colors.green_5, colors.black_3],
    upperLayout: [colors.green_5, colors.green_12],
  },
  {
    bottomLayout: [colors.purple_3, colors.purple_5],
    upperLayout: [colors.purple_3, colors.purple_6],
  },
  {
    bottomLayout: [colors.orange_1, colors.orange_2],
    upperLayout: [colors.orange_1, colors.red_3],
  },
  {
    bottomLayout: [colors.yellow_3, colors.yellow_4],
    upperLayout: [colors.yellow_3, colors.yellow_5],
  },
];
