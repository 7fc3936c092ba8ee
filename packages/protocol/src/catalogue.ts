// Server identifiers of the question categories and of the level game's
// question sets. App and server must agree on these byte for byte.

export const CATEGORY_IDS = {
  party: '685d1df1-f0f7-41e8-6796-08daf99dd6ce',
  family: 'ec0479a7-e51f-41d2-4028-08daf9ec9a9b',
  kids: '1ef358f1-28a5-4cea-4027-08daf9ec9a9b',
  adults: 'ba88912c-e825-4c49-4026-08daf9ec9a9b',
  colleagues: '5e1ad852-cab2-452d-4025-08daf9ec9a9b',
} as const;

export type CategoryName = keyof typeof CATEGORY_IDS;
export type CategoryId = (typeof CATEGORY_IDS)[CategoryName];

/** All five category ids, in their canonical order. */
export const ALL_CATEGORY_IDS: readonly CategoryId[] = [
  CATEGORY_IDS.party,
  CATEGORY_IDS.family,
  CATEGORY_IDS.kids,
  CATEGORY_IDS.adults,
  CATEGORY_IDS.colleagues,
];

export const QUESTION_SET_IDS = {
  extraspicy: '8f841a0e-bf09-4f18-164d-08db20e27648',
  spicy: 'fec4c23f-e860-4841-164e-08db20e27648',
  normal: 'd013a7e1-63a6-4dad-164f-08db20e27648',
} as const;

export type QuestionSetName = keyof typeof QUESTION_SET_IDS;
export type QuestionSetId = (typeof QUESTION_SET_IDS)[QuestionSetName];

/** The eight game modes, as the host picks them; the phones name and draw each one. */
export const GAME_MODES = [
  'getStarted',
  'mixer',
  'party',
  'family',
  'adults',
  'challenge',
  'colleagues',
  'kids',
] as const;
export type GameModeId = (typeof GAME_MODES)[number];

/** The seven interface languages; questions exist in each of them. */
export const LANGUAGES = ['en', 'fr', 'de', 'ru', 'es', 'pt', 'pl'] as const;
export type Language = (typeof LANGUAGES)[number];

export const MIN_PLAYERS = 2;
export const MAX_PLAYERS = 9;

/** Built-in avatar keys a `logo` may hold instead of a picture. */
export const AVATAR_KEYS = [
  'avatar0',
  'avatar1',
  'avatar2',
  'avatar3',
  'avatar4',
  'avatar5',
  'avatar6',
  'avatar7',
  'avatar8',
] as const;
export type AvatarKey = (typeof AVATAR_KEYS)[number];

/** Longest text of one challenge entry. */
export const CHALLENGE_TEXT_MAX = 110;
/** Longest user name. */
export const USERNAME_MAX = 10;
