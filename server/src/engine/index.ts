export * from './types';
export * from './party';
export { pickQuestions, fillName, NAME_PLACEHOLDER } from './questions';
export { assignChallenges } from './challenge';
export { scoreRound, CORRECT_POINTS, SPEED_POINTS } from './scoring';
export { seededRandom, shuffled } from './random';
export { afterRestart, looksLikeParty } from './restore';
