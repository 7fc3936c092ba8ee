import { modeEmoji } from '../../utils/catalogue/modes';

// How the mode screen draws each game mode. The catalogue gives the modes in a fixed order; the
// screen lays them out by that position.

const BLUE: readonly [string, string] = ['#B1F7FF', '#0093FD'];

export interface TileLook {
  emoji: string;
  gradient: readonly [string, string];
}

export const tileLooks: Record<string, TileLook> = {
  getStarted: { emoji: modeEmoji.getStarted, gradient: ['#CCFF00', '#039900'] },
  mixer: { emoji: modeEmoji.mixer, gradient: BLUE },
  party: { emoji: modeEmoji.party, gradient: BLUE },
  family: { emoji: modeEmoji.family, gradient: BLUE },
  adults: { emoji: modeEmoji.adults, gradient: BLUE },
  challenge: { emoji: modeEmoji.challenge, gradient: ['#FFC700', '#FF6B00'] },
  colleagues: { emoji: modeEmoji.colleagues, gradient: BLUE },
  kids: { emoji: modeEmoji.kids, gradient: BLUE },
};

/** Rows of catalogue positions: a single position fills the row, two share it. */
export const tileRows: readonly (readonly number[])[] = [[0], [1, 2], [3, 4], [5], [6, 7]];

/** Where a chosen mode leads next. */
export function nextRouteFor(modeId: string): 'GetStartedSettings' | 'MixSettings' | 'CreateGame' {
  if (modeId === 'getStarted') return 'GetStartedSettings';
  if (modeId === 'mixer') return 'MixSettings';
  return 'CreateGame';
}
