/*
 * Maps a mode's category ids to the fade drawn on its results screens. The table mixes category
 * ids with plain names as keys, and the lookup returns the shared table entry itself, so callers
 * must not change it.
 */
import { CATEGORY_IDS } from '@zindle/protocol';

/** A vertical fade: stop positions from top (0) to bottom (1), one colour per stop. */
export interface Gradient {
  /**
   * Each position belongs to the colour at the same index, so keep both lists equally long; the
   * type only demands two or more.
   */
  locations: readonly [number, number, ...number[]];
  colors: readonly [string, string, ...string[]];
}

/**
 * Every fade starts fully transparent, so the top shows what lies behind it.
 */
export const gradientList: Record<string, Gradient> = {
  [CATEGORY_IDS.kids]: {
    locations: [0, 0.5, 1],
    colors: ['rgba(245,100,198,0)', 'rgba(250,114,214,0.92)', 'rgba(255,126,229,1)'],
  },
  [CATEGORY_IDS.family]: {
    locations: [0, 0.4, 1],
    colors: ['rgba(55,98,1,0)', 'rgba(37,65,1,0.98)', 'rgba(17,30,1,1)'],
  },
  getStarted: {
    locations: [0, 0.4, 1],
    colors: ['rgba(96,0,192,0)', 'rgba(57,0,149,0.59)', '#180038'],
  },
  mixer: {
    locations: [0, 0.5, 1],
    colors: ['rgba(55,98,1,0)', 'rgba(37,65,1,1)', 'rgba(17,30,1,1)'],
  },
  [CATEGORY_IDS.party]: {
    locations: [0, 0.5, 1],
    colors: ['rgba(37,1,99,0)', 'rgba(25,1,66,1)', 'rgba(13,1,33,1)'],
  },
  [CATEGORY_IDS.adults]: {
    locations: [0, 0.5, 1],
    colors: ['rgba(167,36,255,0)', 'rgba(153,1,255,1)', 'rgba(153,1,255,1)'],
  },
  [CATEGORY_IDS.colleagues]: {
    locations: [0, 0.4, 1],
    colors: ['rgba(7,45,91,0)', 'rgba(5,34,68,1)', 'rgba(2,16,33,1)'],
  },
  default: {
    locations: [0, 0.7, 1],
    colors: ['rgba(0,0,0,0)', 'rgba(0,0,0,0.8)', 'rgba(0,0,0,1)'],
  },
};

/** The fade of the results screens for a mode's category ids. */
export function getGradientList(
  categoryIds: readonly string[] | null | undefined,
  hasLevel: boolean,
): Gradient {
  const ids = categoryIds ?? [];
  // Several ids mean the level game or the mixer; only the flag tells them apart.
  if (ids.length > 1) return hasLevel ? gradientList.getStarted : gradientList.mixer;
  const first = ids[0];
  // The own-property check keeps an id like 'toString' from matching an inherited member; no id or
  // an unknown one gets the default.
  return (
    (first !== undefined && Object.hasOwn(gradientList, first) && gradientList[first]) ||
    gradientList.default
  );
}
