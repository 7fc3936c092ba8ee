/*
 * Checks the store at two levels: the two slice reducers called directly with an action, and a
 * fresh store from `makeStore` that combines them. The direct calls pin the merge rule, where
 * payload fields replace slice fields one level deep. The identity checks pin that an action
 * belonging to the other slice hands back the same object. No state is shared between tests, so
 * their order does not matter.
 */
import {
  accountKnown,
  addLogo,
  addUsername,
  categoriesChosen,
  completedGamesCount,
  gameOpened,
  initialSession,
  joinedParty,
  makeStore,
  playersListed,
  questionSetChosen,
  questionShown,
  replayPinSet,
  sessionReducer,
  userReducer,
} from '.';

describe('session store', () => {
  it('starts with the initial values', () => {
    const state = makeStore().getState();
    expect(state.session).toEqual(initialSession);
    expect(state.user).toEqual({ logo: null, username: null });
  });

  const participants = [{ id: 'u1', username: 'Ann', isHost: true, logo: null }];

  it.each([
    ['accountKnown', accountKnown({ id: 'u1' }), { id: 'u1' }],
    ['joinedParty', joinedParty({ code: '123456' }), { code: '123456' }],
    ['playersListed', playersListed({ participants }), { participants }],
    [
      'questionShown',
      questionShown({ question: 'q', questionId: 'q1', questionNumber: 2 }),
      { question: 'q', questionId: 'q1', questionNumber: 2 },
    ],
    ['categoriesChosen', categoriesChosen({ categories: ['a'] }), { categories: ['a'] }],
    ['questionSetChosen', questionSetChosen({ subCategory: 'level' }), { subCategory: 'level' }],
    ['replayPinSet', replayPinSet({ replayPin: '654321' }), { replayPin: '654321' }],
    [
      'completedGamesCount',
      completedGamesCount({ completedGamesCount: 3 }),
      { completedGamesCount: 3 },
    ],
  ])('%s sets its own fields and leaves every other as it was', (_name, action, fields) => {
    // Both `code` and `subCategory` start away from their initial values, so a reducer that reset
    // the slice would fail. `fields` is spread last because a row may replace a seeded value:
    // `joinedParty` turns '111111' into '123456'.
    const before = sessionReducer(undefined, joinedParty({ code: '111111' }));
    const after = sessionReducer({ ...before, subCategory: 'kept' }, action);
    expect(after).toEqual({ ...before, subCategory: 'kept', ...fields });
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
      gameOpened({ code: '123456', gameSessionOptions: options as never }),
    );
    expect(state.gameSessionOptions).toEqual(options);
    // `toEqual` ignores keys whose value is undefined, so only this line catches a `useScore:
    // undefined` left behind. A deep merge would bring back the initial `useScore: false`.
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
    ['user', userReducer, joinedParty({ code: '1' })],
  ])('returns the %s slice identical for a foreign action', (_name, reducer, action) => {
    // An undefined state with an unaccepted type yields the initial slice object. The casts let
    // one body call two reducers whose state types differ.
    const before = (reducer as (s: undefined, a: { type: string }) => object)(undefined, {
      type: '@@init',
    });
    const after = (reducer as (s: object, a: unknown) => object)(before, action);
    // `toBe` compares references; an equal copy would pass `toEqual` yet still make selectors of
    // the whole slice re-render.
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
