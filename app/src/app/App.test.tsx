/*
 * Renders the real shell around a probe in place of the first screen and checks how it owns the
 * hub connection across games. Each test gets its own store and a factory that records every
 * connection it builds. State goes in through store actions and events emitted on a fake
 * connection; it comes back out as the probe's text and the calls the fake recorded. Pressing the
 * probe leaves the game, which is how a test moves on to the next connection.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState } from 'react-native';
import { Provider } from 'react-redux';
import type { GameConnection } from '../api/hub/connection';
import { accountKnown, joinedParty, makeStore } from '../store';
import { FakeConnection } from '../test-utils';
import { requestTrackingPermission } from '../utils/adapters/tracking';
import App, { handleAppStateChange } from './App';

jest.mock('../utils/adapters/tracking', () => ({
  requestTrackingPermission: jest.fn(() => Promise.resolve()),
}));

// The first screen shows what a screen sees of the hub, and leaves the game when pressed; the
// others are never reached here.
jest.mock('../screens/UserProfile', () => {
  // Jest lifts this call above the imports and refuses outside variables in the factory, so the
  // modules are required inside it.
  const { Text } = require('react-native');
  const hub = require('../api/hub/useHub');
  const party = require('../game/useParty');
  return {
    __esModule: true,
    default: function Probe() {
      const { status } = hub.useHub();
      const { isDisconnected } = party.useReconnectFlags();
      const leaveGame = party.useLeaveGame();
      return (
        <Text testID="screen-UserProfile" onPress={() => leaveGame('gone')}>
          {`${status}${isDisconnected ? ' disconnected' : ''}`}
        </Text>
      );
    },
  };
});
/**
 * The `mock` prefix is what lets the lifted factories below refer to this function. As a function
 * declaration it already exists when the imports first ask for a screen.
 */
function mockPlaceholder(name: string) {
  return require('../test-utils/placeholderScreen').placeholderScreen(name);
}
// The route table imports every screen as it loads, so each of them needs a replacement even
// though only the first is drawn.
jest.mock('../screens/HomePage', () => mockPlaceholder('Home'));
jest.mock('../screens/JoinGame', () => mockPlaceholder('JoinGame'));
jest.mock('../screens/CreateGame', () => mockPlaceholder('CreateGame'));
jest.mock('../screens/Categories', () => mockPlaceholder('Categories'));
jest.mock('../screens/Settings', () => mockPlaceholder('Settings'));
jest.mock('../screens/CreateChallenge', () => mockPlaceholder('CreateChallenge'));
jest.mock('../screens/ShowChallenge', () => mockPlaceholder('ShowChallenge'));
jest.mock('../screens/MixSettings', () => mockPlaceholder('MixSettings'));
jest.mock('../screens/Question', () => mockPlaceholder('Question'));
jest.mock('../screens/GetStartedSettings', () => mockPlaceholder('GetStartedSettings'));
jest.mock('../screens/FinalResults', () => mockPlaceholder('FinalResults'));

function renderShell() {
  const store = makeStore();
  const built: FakeConnection[] = [];
  // Connections are kept in build order: `built[0]` serves the first game and `built[1]` the one
  // after leaving it.
  const factory = (): GameConnection => {
    const connection = new FakeConnection();
    built.push(connection);
    return connection;
  };
  const view = render(
    <Provider store={store}>
      <App connectionFactory={factory} />
    </Provider>,
  );
  // A function, so that each check looks the element up again and reads the latest render.
  const probe = () => screen.getByTestId('screen-UserProfile');
  return { store, built, probe, view };
}

describe('App shell', () => {
  it('shows the profile first and builds one unstarted connection at start', async () => {
    const { built, probe } = renderShell();
    expect(await screen.findByTestId('screen-UserProfile')).toBeTruthy();
    expect(built).toHaveLength(1);
    expect(built[0]?.startCalls).toBe(0);
    expect(probe()).toHaveTextContent('idle');
  });

  it('runs the next game on a fresh object and re-attaches it with the latest PIN and id', async () => {
    const { store, built, probe } = renderShell();
    await screen.findByTestId('screen-UserProfile');
    act(() => {
      store.dispatch(accountKnown({ id: 'user-1' }));
      store.dispatch(joinedParty({ code: '111111' }));
    });
    const first = built[0]!;
    // Leaving stops the old connection and builds its successor at once, before any new party is
    // joined.
    fireEvent.press(probe());
    expect(first.stopCalls).toBe(1);
    expect(built).toHaveLength(2);
    const second = built[1]!;

    // The second game's PIN arrives after the handler was registered.
    act(() => {
      store.dispatch(joinedParty({ code: '222222' }));
    });
    act(() => second.emitReconnecting());
    expect(probe()).toHaveTextContent('reconnecting disconnected');
    act(() => second.emitReconnected());

    // The handler has to read the PIN when the event arrives: one that captured it at registration
    // would not send '222222'.
    expect(second.invocations).toEqual([
      { method: 'ReconnectToGame', args: ['222222', { id: 'user-1', language: 'en' }] },
    ]);
    expect(first.invocations).toEqual([]);
    // The PIN change must not add a second handler, which would re-attach twice after one
    // reconnection.
    expect(second.reconnectedHandlerCount).toBe(1);
    expect(probe()).toHaveTextContent('connected');
  });

  it('clears the disconnected state after every reconnection, even when re-attaching fails', async () => {
    const { store, built, probe } = renderShell();
    await screen.findByTestId('screen-UserProfile');
    act(() => {
      store.dispatch(accountKnown({ id: 'user-1' }));
      store.dispatch(joinedParty({ code: '333333' }));
    });
    const connection = built[0]!;
    // Makes the re-attaching call fail, while the connection itself still reports that it is back.
    connection.failInvocationsWith = new Error('not connected');
    const seen: string[] = [];
    // Two rounds show that the flag is cleared each time, not just after the first drop.
    for (let time = 0; time < 2; time += 1) {
      act(() => connection.emitReconnecting());
      seen.push(String(probe().props.children));
      act(() => connection.emitReconnected());
      seen.push(String(probe().props.children));
    }

    expect(seen).toEqual([
      'reconnecting disconnected',
      'connected',
      'reconnecting disconnected',
      'connected',
    ]);
    expect(connection.invocationsOf('ReconnectToGame')).toHaveLength(2);
    expect(built).toHaveLength(1);
  });

  it('requests tracking on every return to the foreground and stops listening when gone', async () => {
    // The spy has to be in place before rendering, because the shell subscribes in an effect on
    // mount.
    const addListener = jest.spyOn(AppState, 'addEventListener');
    const { view } = renderShell();
    await screen.findByTestId('screen-UserProfile');
    expect(addListener).toHaveBeenCalledWith('change', handleAppStateChange);
    const subscription = addListener.mock.results[0]?.value as { remove: jest.Mock };

    const request = jest.mocked(requestTrackingPermission);
    // Drops earlier calls, so the count covers just the four changes below, two of which are
    // 'active'.
    request.mockClear();
    handleAppStateChange('background');
    handleAppStateChange('active');
    handleAppStateChange('inactive');
    handleAppStateChange('active');
    expect(request).toHaveBeenCalledTimes(2);

    const remove = jest.spyOn(subscription, 'remove');
    view.unmount();
    expect(remove).toHaveBeenCalled();
  });
});
