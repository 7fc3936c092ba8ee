import {
  ALL_CATEGORY_IDS,
  CATEGORY_IDS,
  MAX_PLAYERS,
  MIN_PLAYERS,
  QUESTION_SET_IDS,
  type ChallengeKind,
  type GameModeChoice,
  type GameModeId,
} from '@zindle/protocol';
import type { ImageSourcePropType } from 'react-native';
import { images } from '../assets/images';
import { colors } from '../theme/colors';
import { pictureUri } from './picture';

/** Looks a text key up in the current language (the `t` of `useTranslation()`). */
export type Translate = (key: string) => string;

/** The five question categories by name, with the ids the server knows them by. */
export const categories = CATEGORY_IDS;

export const questionValues = [10, 15, 20] as const;
export const minPlayersCount = MIN_PLAYERS;
export const maxPlayersCount = MAX_PLAYERS;

/** Device languages that start-up detection accepts; any other device language starts in English. */
export const languages = ['en', 'fr', 'de', 'ru'] as const;

/** A vertical fade: stop positions from top (0) to bottom (1), one colour per stop. */
export interface Gradient {
  locations: readonly [number, number, ...number[]];
  colors: readonly [string, string, ...string[]];
}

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

/** Built-in avatars by logo key ("avatar0" … "avatar8"). */
export const avatars: Readonly<Record<string, ImageSourcePropType>> = Object.fromEntries(
  images.avatars.map((picture, index) => [`avatar${index}`, picture]),
);
export const defaultAvatar: ImageSourcePropType = images.defaultAvatar;
/** Vote hearts: white, red, purple, green, blue, yellow. */
export const reactions: readonly ImageSourcePropType[] = images.reactions;
/** Stars for the 1st, 2nd and 3rd place. */
export const placesImages: readonly ImageSourcePropType[] = images.places;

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

export interface ChallengeBackground {
  /** The whole screen's gradient. */
  bottomLayout: readonly [string, string];
  /** The card's gradient. */
  upperLayout: readonly [string, string];
}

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

/** Answer-time labels; each starts with its two digits, which the settings screen reads back. */
export function getTimerValues(t: Translate): string[] {
  const sec = t('settings.sec');
  return ['10 ', '15 ', '20 '].map((value) => value + sec);
}

/**
 * Cuts a question at every run of braces: the second piece is the highlighted player's name.
 * A question without braces stays one piece; an absent one is returned as it came.
 */
export function parseQuestion(question: string): string[];
export function parseQuestion(question: string | null | undefined): string[] | null | undefined;
export function parseQuestion(question: string | null | undefined): string[] | null | undefined {
  if (question === null || question === undefined) return question;
  return question.split(/[{}]+/);
}

/** The fade of the results screens for a mode's category ids. */
export function getGradientList(
  categoryIds: readonly string[] | null | undefined,
  hasLevel: boolean,
): Gradient {
  const ids = categoryIds ?? [];
  if (ids.length > 1) return hasLevel ? gradientList.getStarted : gradientList.mixer;
  const first = ids[0];
  return (
    (first !== undefined && Object.hasOwn(gradientList, first) && gradientList[first]) ||
    gradientList.default
  );
}

type AvatarTable =
  readonly ImageSourcePropType[] | Readonly<Record<string, ImageSourcePropType | undefined>>;

function builtInAvatar(logo: string, table: AvatarTable): ImageSourcePropType | undefined {
  if (Array.isArray(table)) {
    const match = /^avatar(\d+)$/.exec(logo);
    return match ? (table as readonly ImageSourcePropType[])[Number(match[1])] : undefined;
  }
  const record = table as Readonly<Record<string, ImageSourcePropType | undefined>>;
  return Object.hasOwn(record, logo) ? record[logo] : undefined;
}

/**
 * The picture for a player's `logo`: a built-in avatar by key, else the picture at the address
 * (a data or web address), else the default avatar. The table may be keyed by logo key or be the
 * list of avatars indexed by number.
 */
export function getLogo(
  logo: string | null | undefined,
  avatarTable: AvatarTable = avatars,
  fallback: ImageSourcePropType = defaultAvatar,
): ImageSourcePropType {
  if (!logo) return fallback;
  return builtInAvatar(logo, avatarTable) ?? { uri: pictureUri(logo) };
}

export type PhotoErrorCode =
  | 'E_NO_LIBRARY_PERMISSION'
  | 'E_NO_CAMERA_PERMISSION'
  | 'E_PICKER_CANNOT_RUN_CAMERA_ON_SIMULATOR'
  | 'GENERAL_ERROR';

/** Messages for the photo picker's error codes; an unknown code shows the GENERAL_ERROR one. */
export function getErrorCodes(
  t: Translate,
): Record<PhotoErrorCode, string> & Readonly<Record<string, string | undefined>> {
  return {
    E_NO_LIBRARY_PERMISSION: t('photoErrors.noLibraryPermission'),
    E_NO_CAMERA_PERMISSION: t('photoErrors.noCameraPermission'),
    E_PICKER_CANNOT_RUN_CAMERA_ON_SIMULATOR: t('photoErrors.noCameraPermission'),
    GENERAL_ERROR: t('photoErrors.generalError'),
  };
}
