import type { UnknownAction } from '@reduxjs/toolkit';
import { SESSION_ACTIONS, USER_ACTIONS, type SessionState, type UserState } from './types';

export const initialSession: SessionState = {
  participants: [],
  code: '',
  id: null,
  categories: [],
  subCategory: null,
  gameSessionOptions: {
    categories: [],
    isAnonymous: true,
    language: 'en',
    maxPlayersCount: 9,
    minPlayersCount: 2,
    questionsCount: 20,
    roundTimer: 15,
    useScore: false,
  },
  question: '',
  questionId: '',
  questionNumber: 1,
  completedGamesCount: 0,
  replayPin: null,
};

export const initialUser: UserState = { logo: null, username: null };

/**
 * Every slice works the same way: the payload's fields replace the slice's fields one level deep
 * (a nested record such as `gameSessionOptions` is replaced whole, never merged), and any other
 * action returns the very same object so readers of the slice are not re-rendered.
 */
function mergingReducer<S extends object>(initial: S, accepted: readonly string[]) {
  return (state: S = initial, action: UnknownAction): S => {
    if (!accepted.includes(action.type)) return state;
    const payload = (action as { payload?: unknown }).payload;
    if (payload === null || typeof payload !== 'object') return state;
    return { ...state, ...(payload as Partial<S>) };
  };
}

export const sessionReducer = mergingReducer(initialSession, SESSION_ACTIONS);
export const userReducer = mergingReducer(initialUser, USER_ACTIONS);
