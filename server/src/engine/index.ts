export * from './types';
export * from './party';
export {
  QUESTIONS_MAX,
  QUESTIONS_MIN,
  ROUND_TIMER_MAX_S,
  ROUND_TIMER_MIN_S,
} from './question-game';
export { roundDeadline, tick, wakeAt } from './clock';
export { participants, reconnectData, totalResults, isMember, voteTally } from './views';
export { pickQuestions, fillName, questionTexts, NAME_PLACEHOLDER } from './questions';
export { assignChallenges } from './challenge';
export { scoreRound, CORRECT_POINTS, SPEED_POINTS } from './scoring';
export { seededRandom, shuffled } from './random';
export { afterRestart, looksLikeParty } from './restore';
