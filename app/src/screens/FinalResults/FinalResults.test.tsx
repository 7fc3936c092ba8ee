/*
 * Renders the final results screen against a fake hub connection, a mocked HTTP layer and a
 * prepared store, then checks what is shown, sent, stored and navigated to. Most cases go through
 * one helper, which mounts the screen with default data that each case overrides in part, and
 * waits for the work started on mounting. The mocks are shared at module level, so their calls and
 * answers are set again before each test. The two cases that need a failing hub or a real
 * navigation stack build their own tree instead.
 */
import React from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';
import { I18nextProvider } from 'react-i18next';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { HubProvider } from '../../api/hub/HubProvider';
import { PartyProvider } from '../../game/PartyProvider';
import i18n from '../../translations/i18n';
import type { GameSessionOptions, TotalResult } from '@zindle/protocol';
import { type Participant } from '../../store';
import {
  FakeConnection,
  failure,
  mockHttp,
  ok,
  renderWithProviders,
  storeWithSession,
} from '../../test-utils';
import { reviewApp } from '../../utils/adapters/storeReview';
import { vibrate } from '../../utils/adapters/vibration';
import FinalResults from '.';

// Jest's Babel plugin hoists these calls above the imports, so the screen already gets the mocked
// modules when it loads. For the same reason the factories create their functions inline: they run
// before the constants of this file exist.
jest.mock('../../api/http');
jest.mock('../../utils/adapters/haptics', () => ({ hapticFeedback: jest.fn() }));
jest.mock('../../utils/adapters/vibration', () => ({ vibrate: jest.fn() }));
jest.mock('../../utils/adapters/storeReview', () => ({ reviewApp: jest.fn() }));

/**
 * One handle serves the whole file. The later call in the setup ignores its return value, so the
 * tests keep setting answers and reading calls through this one.
 */
const http = mockHttp();
const review = jest.mocked(reviewApp);
const CODE = '975310';

const players: Participant[] = [
  { id: 'host', username: 'Hana', isHost: true },
  { id: 'ana', username: 'Ana', isHost: false },
  { id: 'ben', username: 'Ben', isHost: false },
  { id: 'cy', username: 'Cy', isHost: false },
];
/**
 * Deliberately out of score order, and in another order than the players, so a correct ranking can
 * only come from sorting: 40 host, 30 ben, 20 ana, 5 cy.
 */
const totals: TotalResult[] = [
  { userId: 'ana', score: 20 },
  { userId: 'host', score: 40 },
  { userId: 'cy', score: 5 },
  { userId: 'ben', score: 30 },
];
const options: GameSessionOptions = {
  categories: ['685d1df1-f0f7-41e8-6796-08daf99dd6ce'],
  language: 'en',
  questionsCount: 10,
  roundTimer: 15,
  isAnonymous: true,
  useScore: true,
  minPlayersCount: 2,
  maxPlayersCount: 9,
};

/**
 * Every field is optional, so a case names only what it changes. The route params are a loose
 * object to let cases leave the totals out altogether.
 */
interface Setup {
  me?: string;
  useScore?: boolean;
  params?: object;
  gamesCount?: number;
}

/**
 * Defaults describe a scored game seen by its host. Params are replaced as a whole, not merged:
 * passing an empty object also drops the default totals.
 */
async function renderFinal({
  me = 'host',
  useScore = true,
  params = { totalResults: totals, answers: [] },
  gamesCount = 0,
}: Setup = {}) {
  const store = storeWithSession({
    id: me,
    code: CODE,
    participants: players,
    categories: options.categories,
    gameSessionOptions: { ...options, useScore },
    completedGamesCount: gamesCount,
  });
  // Created here and handed back, so a case can read the hub calls made on it or emit server
  // events to the mounted screen.
  const connection = new FakeConnection();
  const utils = renderWithProviders(<FinalResults />, {
    store,
    connection,
    route: { name: 'FinalResults', params },
  });
  // Let the feedback request and the review prompt settle.
  await act(async () => undefined);
  return { ...utils, store, connection };
}

afterEach(() => jest.useRealTimers());

beforeEach(() => {
  // Faked before the screen mounts, so timers it starts do not run by themselves; the real ones
  // come back after each test.
  jest.useFakeTimers();
  // Clearing wipes recorded calls but keeps the answers set earlier, so the defaults below must be
  // set again or one case's answer would leak into the next.
  jest.clearAllMocks();
  mockHttp();
  // By default the server asks for no rating, so cases that are not about the prompt never reach
  // it.
  http.showFeedbackForm.mockResolvedValue(ok(false));
  http.resetFeedbackForm.mockResolvedValue(ok(undefined));
  review.mockResolvedValue(true);
});

describe('FinalResults', () => {
  it('shows the ranking as a podium: three starred rows, then a plain one, and no gains', async () => {
    await renderFinal();
    expect(screen.getByText('Final Results')).toBeOnTheScreen();
    expect(screen.getByTestId('final-podium')).toBeOnTheScreen();
    // Matches come back in render order, so comparing the ids checks the ranking itself and not
    // just that the rows exist.
    const rows = screen.getAllByTestId(/^score-/).map((row) => row.props.testID);
    expect(rows).toEqual(['score-host', 'score-ben', 'score-ana', 'score-cy']);
    expect(screen.getAllByTestId(/^star-/).map((star) => star.props.testID)).toEqual([
      'star-host',
      'star-ben',
      'star-ana',
    ]);
    // Hidden elements are included, so a gain that is rendered but hidden from accessibility would
    // still fail the check.
    expect(screen.queryAllByTestId(/^gain-/, { includeHiddenElements: true })).toHaveLength(0);
    expect(vibrate).toHaveBeenCalledTimes(1);
    expect(vibrate).toHaveBeenCalledWith(500);
  });

  it('stands tied players on one step: two tied first on the top step, the next on the third', async () => {
    await renderFinal({
      params: {
        totalResults: [
          { userId: 'ana', score: 10 },
          { userId: 'host', score: 40 },
          { userId: 'cy', score: 5 },
          { userId: 'ben', score: 40 },
        ],
      },
    });
    // Lists who stands on a step, from first to last. A missing step throws here, which is why the
    // absent second step is checked separately.
    const standing = (place: number) =>
      within(screen.getByTestId(`podium-step-${place}`))
        .queryAllByTestId(/^podium-player-/)
        .map((tile) => tile.props.testID);
    expect(standing(1)).toEqual(['podium-player-host', 'podium-player-ben']);
    expect(screen.queryByTestId('podium-step-2')).toBeNull();
    expect(standing(3)).toEqual(['podium-player-ana']);
    // Places skip after a tie: 40 and 40 both take 1, then 10 takes 3 because two players are
    // ahead of it, and 5 takes 4.
    expect(screen.getAllByTestId(/^place-/).map((place) => place.props.children)).toEqual([
      1, 1, 3, 4,
    ]);
  });

  // The first case keeps the default totals and turns only scoring off; the other two keep scoring
  // on and remove the totals. Either condition alone must be enough to hide the podium.
  it.each([
    ['scoring off, even with totals', { useScore: false }],
    ['no totals (the challenge reveal)', { params: {} }],
    ['an empty list of totals', { params: { totalResults: [] } }],
  ])('shows the closing message with %s', async (_, setup) => {
    await renderFinal(setup);
    expect(screen.getByText("Good job! You've finished the game 👏")).toBeOnTheScreen();
    expect(screen.queryByTestId('final-podium')).toBeNull();
  });

  // The count goes up by one per finished game and stops at 3: 2 becomes 3, but 3 stays 3.
  it.each([
    [0, 1],
    [2, 3],
    [3, 3],
  ])('counts a finished game: %d becomes %d', async (before, after) => {
    const { store } = await renderFinal({ gamesCount: before });
    expect(store.getState().session.completedGamesCount).toBe(after);
  });

  // Run as a player who is not the host, since the rating request does not depend on hosting. The
  // reset is sent only after the prompt has finished.
  it('asks the store for a rating when the server says so, and reports the finished prompt', async () => {
    http.showFeedbackForm.mockResolvedValue(ok(true));
    await renderFinal({ me: 'ana' });
    expect(http.showFeedbackForm).toHaveBeenCalledWith({ id: 'ana' });
    expect(review).toHaveBeenCalledTimes(1);
    expect(http.resetFeedbackForm).toHaveBeenCalledWith({ id: 'ana' });
  });

  // The last value is how many prompts are expected. Only the third case gets as far as the
  // prompt, and its unfinished result must still hold the reset back.
  it.each([
    ['the answer is false', () => http.showFeedbackForm.mockResolvedValue(ok(false)), 0],
    ['the request fails', () => http.showFeedbackForm.mockResolvedValue(failure('network')), 0],
    [
      'the prompt does not finish',
      () => {
        http.showFeedbackForm.mockResolvedValue(ok(true));
        review.mockResolvedValue(false);
      },
      1,
    ],
  ])('sends no reset when %s', async (_, arrange, prompts) => {
    // Has to come before rendering, because the feedback request goes out as the screen mounts.
    arrange();
    await renderFinal();
    expect(review).toHaveBeenCalledTimes(prompts);
    expect(http.resetFeedbackForm).not.toHaveBeenCalled();
  });

  // The host ends the game for the party, while a player only leaves it; each sends exactly one
  // hub call.
  it.each([
    ['host', [['EndGame', [CODE, { id: 'host' }]]]],
    ['ana', [['LeaveGame', [CODE, { id: 'ana' }]]]],
  ])(
    "closes %s's game: hub calls %j, then the connection stops and home opens",
    async (me, sent) => {
      const { connection, built, lastNavigation } = await renderFinal({ me });
      // Nothing is awaited between this press and the checks, so the hub call, the stop and the
      // navigation must all have happened by the time it returns.
      fireEvent(screen.getByTestId('final-close'), 'pressOut');
      expect(connection.invocations.map((call) => [call.method, call.args])).toEqual(sent);
      expect(connection.stopCalls).toBe(1);
      expect(built).toHaveLength(2);
      expect(lastNavigation()).toEqual({ name: 'Home', params: undefined });
    },
  );

  it("keeps the party together on the host's Play again, and takes a player to the next lobby", async () => {
    const host = await renderFinal();
    expect(screen.getByTestId('final-play-again')).toBeOnTheScreen();
    fireEvent(screen.getByTestId('final-play-again'), 'pressOut');
    expect(host.connection.invocations.map((call) => [call.method, call.args])).toEqual([
      ['PlayAgain', [CODE, { id: 'host' }]],
    ]);
    // The connection must survive, because the next lobby reuses it when it finds the stored PIN
    // instead of starting the hub again.
    expect(host.connection.stopCalls).toBe(0);
    expect(host.store.getState().session.replayPin).toBe(CODE);
    expect(host.lastNavigation()).toEqual({ name: 'Categories', params: undefined });
    // Unmounted first, so only the player's screen is alive for the second half.
    host.unmount();

    const player = await renderFinal({ me: 'ana' });
    expect(screen.queryByTestId('final-play-again')).toBeNull();
    // Plays the server's part: a player has no such button and moves on only when this event
    // arrives.
    act(() => player.connection.emit('playAgain', CODE));
    expect(player.lastNavigation()).toEqual({ name: 'JoinGame', params: { again: true } });
    expect(player.connection.stopCalls).toBe(0);
  });

  it('still goes home when "EndGame" fails', async () => {
    const connection = new FakeConnection();
    connection.failInvocationsWith = new Error('gone');
    const store = storeWithSession({ id: 'host', code: CODE, participants: players });
    const { lastNavigation } = renderWithProviders(<FinalResults />, {
      store,
      connection,
      route: { name: 'FinalResults', params: { totalResults: totals } },
    });
    await act(async () => undefined);
    fireEvent(screen.getByTestId('final-close'), 'pressOut');
    // The failed call rejects asynchronously, so the navigation is checked once that rejection has
    // been handled.
    await act(async () => undefined);
    expect(connection.invocationsOf('EndGame')).toHaveLength(1);
    expect(lastNavigation()).toEqual({ name: 'Home', params: undefined });
  });

  it('brings back the home screen below the game instead of opening another', async () => {
    const store = storeWithSession({ id: 'ana', code: CODE, participants: players });
    const Stack = createNativeStackNavigator();
    // The party provider sits outside the navigation container, so it reaches navigation through
    // this ref, which the container fills in.
    const navigation = createNavigationContainerRef();
    render(
      <Provider store={store}>
        <I18nextProvider i18n={i18n}>
          <HubProvider connectionFactory={() => new FakeConnection()}>
            <PartyProvider navigation={navigation}>
              <NavigationContainer
                ref={navigation}
                initialState={{ routes: [{ name: 'Home' }, { name: 'FinalResults' }] }}
              >
                <Stack.Navigator screenOptions={{ headerShown: false }}>
                  <Stack.Screen name="Home">{() => <Text>Home</Text>}</Stack.Screen>
                  <Stack.Screen name="FinalResults" component={FinalResults} />
                </Stack.Navigator>
              </NavigationContainer>
            </PartyProvider>
          </HubProvider>
        </I18nextProvider>
      </Provider>,
    );
    await act(async () => undefined);
    fireEvent(screen.getByTestId('final-close'), 'pressOut');
    // One route left means the game screen was popped. Opening a new home screen would leave
    // further entries in the stack.
    expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['Home']);
  });
});
