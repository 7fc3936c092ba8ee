/*
 * Shows Home with different route params, stored games and session contents, and checks the
 * banner, the stored user id, the way back into a game and where the buttons lead. Most cases use
 * the shared provider helper, which reports the last navigation. The last case builds a real
 * stack, because it has to see which screens remain in it. Home reads the stored game
 * asynchronously, so storage is filled before rendering and pending promises are flushed before
 * anything is checked.
 */
import React from 'react';
import { Text } from 'react-native';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { makeStore } from '../../store';

import { renderWithProviders, storeWithSession } from '../../test-utils';
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { HomeParams } from '../../app/routes';
import { offerLaunchRejoin } from '../../game/rejoin';
import HomePage from '.';

jest.mock('../../utils/adapters/haptics', () => ({ hapticFeedback: jest.fn() }));

const DISCONNECT =
  'Something went wrong. Please ensure the host is connected and there are at least two players joined.';

async function renderHome(params?: HomeParams) {
  const utils = renderWithProviders(<HomePage />, { route: { name: 'Home', params } });
  // Lets the storage read that starts on focus finish inside act; before that, the rejoin button
  // cannot be there even when a game is stored.
  await act(async () => {});
  return utils;
}

beforeEach(async () => {
  jest.useFakeTimers();
  // A game kept by one test would otherwise bring the rejoin button, or an automatic rejoin, into
  // the next.
  await AsyncStorage.clear();
});
afterEach(() => jest.useRealTimers());

describe('the banner', () => {
  // When both params are given, the effect sets the general text first and the ready text after
  // it, so the ready text is the one shown.
  it.each<[string, HomeParams | undefined, string | null]>([
    ['the server ended the game', { isError: true }, DISCONNECT],
    ['the host ended it', { hostEnded: true }, 'The host has ended the party.'],
    ['the join screen sent a text', { error: 'Incorrect code' }, 'Incorrect code'],
    ['both are given', { isError: true, error: 'Incorrect code' }, 'Incorrect code'],
    ['nothing went wrong', undefined, null],
  ])('when %s shows %s', async (_case, params, text) => {
    await renderHome(params);
    if (text === null) expect(screen.queryByTestId('error-banner')).toBeNull();
    else expect(screen.getByTestId('error-banner-text')).toHaveTextContent(text);
  });

  it('goes away once it has run its course and does not come back by itself', async () => {
    await renderHome({ isError: true });
    expect(screen.getByText(DISCONNECT)).toBeTruthy();
    // Clearing the message does not change the route params, so the effect that set it has no
    // reason to run again.
    await act(async () => {
      jest.advanceTimersByTime(6000);
    });
    expect(screen.queryByTestId('error-banner')).toBeNull();
  });
});

describe('the session', () => {
  it('keeps the user id the profile put there, whatever the device holds', async () => {
    // Storage holds a different id from the session, so a Home that loaded it over the profile's
    // would be caught.
    await AsyncStorage.setItem('userId', JSON.stringify('someone-else'));
    const store = storeWithSession({ id: 'user-1' });
    renderWithProviders(<HomePage />, { store, route: { name: 'Home' } });
    await act(async () => {});
    expect(store.getState().session.id).toBe('user-1');
  });
});

describe('the way back into a game', () => {
  it('is not offered when the phone is in no game', async () => {
    await renderHome();
    expect(screen.queryByTestId('home-rejoin')).toBeNull();
  });

  // A player's record has no categories, so going back leaves the session at its empty values. The
  // host's record has them, and both choices must reach the store for the lobby.
  it.each([
    ['a player', { pin: '123456' }, { categories: [], subCategory: null }],
    [
      'the host, with the game chosen',
      { pin: '654321', categories: ['cat-a'], subCategory: 'level-2' },
      { categories: ['cat-a'], subCategory: 'level-2' },
    ],
  ])('takes %s straight back to the party kept on the phone', async (_who, game, session) => {
    await AsyncStorage.setItem('game', JSON.stringify(game));
    const { lastNavigation, store } = await renderHome();
    expect(screen.getByText('Rejoin game')).toBeTruthy();
    fireEvent(screen.getByTestId('home-rejoin'), 'pressOut');
    expect(lastNavigation()).toEqual({
      name: 'JoinGame',
      params: { pin: game.pin, rejoin: true },
    });
    expect(store.getState().session).toMatchObject(session);
  });
});

describe('just after a reload mid-game', () => {
  it('goes back into the party by itself, once', async () => {
    await AsyncStorage.setItem('game', JSON.stringify({ pin: '123456' }));
    // Has to run before Home is rendered, since Home asks for the launch offer as soon as its
    // storage read finishes.
    await expect(offerLaunchRejoin()).resolves.toBe(true);

    const first = await renderHome();
    // Nothing was pressed here: the navigation comes from the focus effect.
    expect(first.lastNavigation()).toEqual({
      name: 'JoinGame',
      params: { pin: '123456', rejoin: true },
    });
    first.unmount();

    // Any later Home offers the button instead.
    const later = await renderHome();
    // The game is still stored, but the first Home has used up the launch offer, so this one only
    // shows the button.
    expect(later.lastNavigation()).toBeUndefined();
    expect(screen.getByTestId('home-rejoin')).toBeOnTheScreen();
  });

  it('offers nothing when the phone was in no party', async () => {
    await expect(offerLaunchRejoin()).resolves.toBe(false);
    const { lastNavigation } = await renderHome();
    expect(lastNavigation()).toBeUndefined();
  });
});

describe('the buttons', () => {
  it.each([
    ['home-join', 'JoinGame'],
    ['home-create', 'Categories'],
    ['back-button', 'UserProfile'],
  ])('%s opens %s', async (testID, route) => {
    const { lastNavigation } = await renderHome();
    // The large buttons act on release; the back button on a plain press.
    fireEvent(screen.getByTestId(testID), testID === 'back-button' ? 'press' : 'pressOut');
    expect(lastNavigation()?.name).toBe(route);
  });
});

// A navigation call alone cannot tell returning from opening a second copy, so this uses a real
// navigator and looks at its routes.
it('goes back to the profile below it instead of opening a second one', async () => {
  const Stack = createNativeStackNavigator();
  const navigation = createNavigationContainerRef();
  // The effect that calls this has no dependencies and so runs once for each mounted profile,
  // which makes the count a count of profile screens.
  const profileMounts = jest.fn();
  function ProfileStandIn() {
    React.useEffect(() => profileMounts(), []);
    return <Text>profile</Text>;
  }
  render(
    <Provider store={makeStore()}>
      <NavigationContainer
        ref={navigation}
        initialState={{ index: 1, routes: [{ name: 'UserProfile' }, { name: 'Home' }] }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="UserProfile" component={ProfileStandIn} />
          <Stack.Screen name="Home" component={HomePage} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  await act(async () => {});

  fireEvent.press(screen.getByTestId('back-button'));
  await act(async () => {});

  // Going back with pop removes Home from the stack. A push would have left three routes, with a
  // second profile on top.
  expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['UserProfile']);
  expect(profileMounts).toHaveBeenCalledTimes(1);
});
