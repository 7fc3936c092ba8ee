import { combineReducers, configureStore } from '@reduxjs/toolkit';
import { useDispatch, useSelector } from 'react-redux';
import { sessionReducer, userReducer } from './reducers';

export const rootReducer = combineReducers({
  session: sessionReducer,
  user: userReducer,
});

export type RootState = ReturnType<typeof rootReducer>;

/** A store with the initial values; the app keeps one for its whole life, tests make their own. */
export function makeStore(preloadedState?: Partial<RootState>) {
  return configureStore({ reducer: rootReducer, preloadedState });
}

export type AppStore = ReturnType<typeof makeStore>;
export type AppDispatch = AppStore['dispatch'];

export const store = makeStore();

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<RootState>();

export * from './actions';
export * from './reducers';
export type * from './types';
