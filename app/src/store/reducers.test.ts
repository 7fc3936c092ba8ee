import {
  addCategory,
  addLogo,
  addQuestion,
  addSubCategory,
  addUsername,
  completedGamesCount,
  createSession,
  initialSession,
  makeStore,
  sessionReducer,
  userReducer,
} from '.';

describe('session store', () => {
  it('starts with the initial values', () => {
    const state = makeStore().getState();
    expect(state.session).toEqual(initialSession);
    expect(state.user).toEqual({ logo: null, username: null });
  });

  it.each([
    ['CREATE_SESSION', createSession({ code: '123456' })],
    ['ADD_QUESTION', addQuestion({ question: 'q', questionId: 'q1', questionNumber: 2 })],
    ['ADD_SUB_CATEGORY', addSubCategory({ subCategory: 'level' })],
    ['ADD_CATEGORY', addCategory({ categories: ['a'] })],
    ['COMPLETED_GAMES_COUNT', completedGamesCount({ completedGamesCount: 3 })],
    ['ADD_LOGO', addLogo({ logo: 'avatar1' })],
    ['ADD_USERNAME', addUsername({ username: 'Ann' })],
  ])('creates actions of type %s', (type, action) => {
    expect(action.type).toBe(type);
  });

  it('merges a partial payload and leaves every other field as it was', () => {
    const participants = [{ id: 'u1', username: 'Ann', isHost: true, logo: null }];
    let state = sessionReducer(undefined, createSession({ participants, categories: ['c1'] }));
    state = sessionReducer(state, createSession({ code: '654321' }));
    expect(state).toEqual({ ...initialSession, participants, categories: ['c1'], code: '654321' });
  });

  it('replaces a nested options record whole instead of merging defaults back in', () => {
    const options = {
      categories: ['c1'],
      isAnonymous: false,
      language: 'fr',
      questionsCount: 10,
      roundTimer: 10,
      minPlayersCount: 2,
      maxPlayersCount: 9,
      subCategory: 'set-1',
    };
    const state = sessionReducer(
      undefined,
      // A server record without useScore, carrying a field the initial record lacks.
      createSession({ gameSessionOptions: options as never }),
    );
    expect(state.gameSessionOptions).toEqual(options);
    expect(state.gameSessionOptions).not.toHaveProperty('useScore');
  });

  it('adds payload fields the slice did not have', () => {
    const state = userReducer(undefined, {
      type: 'ADD_LOGO',
      payload: { logo: 'avatar2', extra: 1 },
    });
    expect(state).toEqual({ logo: 'avatar2', username: null, extra: 1 });
  });

  it.each([
    ['session', sessionReducer, addLogo({ logo: 'x' })],
    ['user', userReducer, createSession({ code: '1' })],
  ])('returns the %s slice identical for a foreign action', (_name, reducer, action) => {
    const before = (reducer as (s: undefined, a: { type: string }) => object)(undefined, {
      type: '@@init',
    });
    const after = (reducer as (s: object, a: unknown) => object)(before, action);
    expect(after).toBe(before);
  });

  it('does not re-render readers of a slice another slice changed', () => {
    const store = makeStore();
    const session = store.getState().session;
    store.dispatch(addUsername({ username: 'Ann' }));
    expect(store.getState().session).toBe(session);
    expect(store.getState().user.username).toBe('Ann');
  });
});
