import type { SessionActionType, SessionState, UserActionType, UserState } from './types';

function sessionAction<P extends Partial<SessionState>>(type: SessionActionType) {
  return (payload: P) => ({ type, payload });
}
function userAction<P extends Partial<UserState>>(type: UserActionType) {
  return (payload: P) => ({ type, payload });
}

export const createSession = sessionAction<Partial<SessionState>>('CREATE_SESSION');
export const addQuestion =
  sessionAction<Pick<SessionState, 'question' | 'questionId' | 'questionNumber'>>('ADD_QUESTION');
export const addSubCategory = sessionAction<Pick<SessionState, 'subCategory'>>('ADD_SUB_CATEGORY');
export const addCategory = sessionAction<Pick<SessionState, 'categories'>>('ADD_CATEGORY');
export const completedGamesCount =
  sessionAction<Pick<SessionState, 'completedGamesCount'>>('COMPLETED_GAMES_COUNT');
export const addLogo = userAction<Pick<UserState, 'logo'>>('ADD_LOGO');
export const addUsername = userAction<Pick<UserState, 'username'>>('ADD_USERNAME');
