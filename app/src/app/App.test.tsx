import { act, render, screen } from '@testing-library/react-native';
import { AppState } from 'react-native';
import { Provider } from 'react-redux';
import type { GameConnection } from '../api/hub';
import { createSession, makeStore, resetConnection } from '../store';
import { FakeConnection } from '../test-utils';
import { requestTrackingPermission } from '../utils/adapters/tracking';
import { stopConnection } from '../utils/stopConnection';
import App, { handleAppStateChange } from './App';
import type { ConnectContextValue } from './ConnectContext';

jest.mock('../utils/adapters/tracking', () => ({
  requestTrackingPermission: jest.fn(() => Promise.resolve()),
}));

// The first screen reports every context value it is given; the others are never reached here.
const mockSeen: ConnectContextValue[] = [];
jest.mock('../screens/UserProfile', () => {
  const { Text } = require('react-native');
  return {
    __esModule: true,
    default: function Probe() {
      const value = require('./ConnectContext').useConnection();
      mockSeen.push(value);
      return <Text testID="screen-UserProfile">{String(value.isConnected)}</Text>;
    },
  };
});
function mockPlaceholder(name: string) {
  return require('../test-utils/placeholderScreen').placeholderScreen(name);
}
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
  const current = () => mockSeen[mockSeen.length - 1];
  return { store, built, current, view };
}

beforeEach(() => {
  mockSeen.length = 0;
});

describe('App shell', () => {
  it('shows the profile first and builds one unstarted connection at start', async () => {
    const { store, built, current } = renderShell();
    expect(await screen.findByTestId('screen-UserProfile')).toBeTruthy();
    expect(built).toHaveLength(1);
    expect(built[0]?.startCalls).toBe(0);
    expect(current()?.connection).toBe(built[0]);
    expect(store.getState().connection.resetConnection).toBe(false);
    expect(
      mockSeen.every((value) => value.connection === false || value.connection === built[0]),
    ).toBe(true);
  });

  it('runs the next game on a fresh object and re-attaches it with the latest PIN and id', async () => {
    const { store, built, current } = renderShell();
    await screen.findByTestId('screen-UserProfile');
    act(() => {
      store.dispatch(createSession({ id: 'user-1', code: '111111' }));
    });
    const first = built[0]!;
    act(() => stopConnection(first, store.dispatch, resetConnection));
    expect(first.stopCalls).toBe(1);
    expect(built).toHaveLength(2);
    const second = built[1]!;
    expect(current()?.connection).toBe(second);

    // The second game's PIN arrives after the handler was registered.
    act(() => {
      store.dispatch(createSession({ code: '222222' }));
    });
    expect(current()?.isConnected).toBe(false);
    act(() => second.emitReconnected());

    expect(second.invocations).toEqual([
      { method: 'ReconnectToGame', args: ['222222', { id: 'user-1' }] },
    ]);
    expect(first.invocations).toEqual([]);
    expect(second.reconnectedHandlerCount).toBe(1);
    expect(current()?.isConnected).toBe(true);
  });

  it('flips isConnected on every reconnection, even when re-attaching fails', async () => {
    const { store, built, current } = renderShell();
    await screen.findByTestId('screen-UserProfile');
    act(() => {
      store.dispatch(createSession({ id: 'user-1', code: '333333' }));
    });
    const connection = built[0]!;
    connection.failInvocationsWith = new Error('not connected');
    const values: boolean[] = [];
    act(() => connection.emitReconnected());
    values.push(current()!.isConnected);
    act(() => connection.emitReconnected());
    values.push(current()!.isConnected);

    expect(values).toEqual([true, false]);
    expect(connection.invocationsOf('ReconnectToGame')).toHaveLength(2);
    expect(built).toHaveLength(1);
  });

  it('requests tracking on every return to the foreground and stops listening when gone', async () => {
    const addListener = jest.spyOn(AppState, 'addEventListener');
    const { view } = renderShell();
    await screen.findByTestId('screen-UserProfile');
    expect(addListener).toHaveBeenCalledWith('change', handleAppStateChange);
    const subscription = addListener.mock.results[0]?.value as { remove: jest.Mock };

    const request = jest.mocked(requestTrackingPermission);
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
