import {
  ALL_CATEGORY_IDS,
  CATEGORY_IDS,
  MAX_PLAYERS,
  MIN_PLAYERS,
  QUESTION_SET_IDS,
  type GameModeChoice,
  type GameModeId,
} from '@zindle/protocol';

/** Looks a text key up in the current language (the `t` of `useTranslation()`). */
export type Translate = (key: string) => string;

/** The five question categories by name, with the ids the server knows them by. */
export const categories = CATEGORY_IDS;

export const minPlayersCount = MIN_PLAYERS;

export const maxPlayersCount = MAX_PLAYERS;

export type { GameModeId };

/** The emoji each mode is drawn with, on its tile and wherever the mode is named. */
export const modeEmoji: Readonly<Record<GameModeId, string>> = {
  getStarted: '🤩',
  mixer: '😂',
  party: '😍',
  family: '😈',
  adults: '🥰',
  challenge: '🔥',
  colleagues: '😇',
  kids: '🍭',
};

/**
 * The mode the host chose, told from what the mode screens wrote to the session: a level means the
 * level game, no category the challenge mode, several the mixer, one the mode of that category.
 */
export function modeOf(
  categoryIds: readonly string[] | null | undefined,
  subCategory: string | null | undefined,
): GameModeChoice {
  if (subCategory) return { mode: 'getStarted', level: subCategory };
  const ids = categoryIds ?? [];
  if (ids.length === 0) return { mode: 'challenge', level: null };
  if (ids.length > 1) return { mode: 'mixer', level: null };
  const single = GAME_MODES.find((m) => m.categoryIds.length === 1 && m.categoryIds[0] === ids[0]);
  return { mode: single?.id ?? 'mixer', level: null };
}

export interface GameMode {
  id: GameModeId;
  title: string;
  description: string;
  categoryIds: string[];
}

const GAME_MODES: readonly { id: GameModeId; categoryIds: readonly string[] }[] = [
  { id: 'getStarted', categoryIds: ALL_CATEGORY_IDS },
  { id: 'mixer', categoryIds: [] },
  { id: 'party', categoryIds: [CATEGORY_IDS.party] },
  { id: 'family', categoryIds: [CATEGORY_IDS.family] },
  { id: 'adults', categoryIds: [CATEGORY_IDS.adults] },
  { id: 'challenge', categoryIds: [] },
  { id: 'colleagues', categoryIds: [CATEGORY_IDS.colleagues] },
  { id: 'kids', categoryIds: [CATEGORY_IDS.kids] },
];

/** The eight game modes; the mode screen lays them out by position. */
export function getCategories(t: Translate): GameMode[] {
  return GAME_MODES.map(({ id, categoryIds }) => ({
    id,
    title: t(`categories.${id}`),
    description: t(`categories.${id}Description`),
    categoryIds: [...categoryIds],
  }));
}

export interface QuestionSet {
  id: 'extraspicy' | 'spicy' | 'normal';
  /** The question-set id, sent as `subCategory`. */
  value: string;
  title: string;
  description: string;
  /** Fraction of the screen height the level gauge rises to. */
  height: number;
}

/** The level game's three levels, boldest first. */
export function getQuestionsSet(t: Translate): QuestionSet[] {
  return [
    {
      id: 'extraspicy',
      value: QUESTION_SET_IDS.extraspicy,
      title: t('favoriteQuestions.extraSpicytitle'),
      description: t('favoriteQuestions.extraSpicyDescription'),
      height: 0.47,
    },
    {
      id: 'spicy',
      value: QUESTION_SET_IDS.spicy,
      title: t('favoriteQuestions.spicyTitle'),
      description: t('favoriteQuestions.spicyDescription'),
      height: 0.25,
    },
    {
      id: 'normal',
      value: QUESTION_SET_IDS.normal,
      title: t('favoriteQuestions.normalTitle'),
      description: t('favoriteQuestions.normalDescription'),
      height: 0.1,
    },
  ];
}

/** The category ids of the ticked modes, one comma-joined text per ticked mode, in list order. */
export function getMixerCategories(
  modes: readonly Pick<GameMode, 'categoryIds'>[] = [],
  flags: readonly boolean[] = [],
): string[] {
  return modes.filter((_, index) => flags[index]).map((mode) => mode.categoryIds.join(','));
}
