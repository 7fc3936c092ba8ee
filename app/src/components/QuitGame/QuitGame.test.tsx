import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FakeConnection, renderWithProviders } from '../../test-utils';
import { makeStore } from '../../store';
import { Reconnect } from '../Reconnect';
import { QuitGame } from '.';
import { useGameScreenFlags } from './useGameScreenFlags';

jest.mock('../../utils/adapters/haptics', () => ({ hapticFeedback: jest.fn() }));

describe('QuitGame', () => {
  it('"Yes" runs the leave action first, then stops the connection and asks for a new one', () => {
    const connection = new FakeConnection();
    const store = makeStore({ connection: { resetConnection: false } });
    const order: string[] = [];
    const stop = connection.stop.bind(connection);
    connection.stop = () => {
      order.push('stop');
      return stop();
    };
    renderWithProviders(
      <QuitGame handleClose={() => order.push('close')} handleCancel={jest.fn()} />,
      { connection, store },
    );

    fireEvent.press(screen.getByTestId('quit-yes'));

    expect(order).toEqual(['close', 'stop']);
    expect(store.getState().connection.resetConnection).toBe(true);
  });

  it('"No" only calls the cancel action', () => {
    const connection = new FakeConnection();
    const handleClose = jest.fn();
    const handleCancel = jest.fn();
    const { store } = renderWithProviders(
      <QuitGame handleClose={handleClose} handleCancel={handleCancel} />,
      { connection, preloadedState: { connection: { resetConnection: false } } },
    );

    fireEvent.press(screen.getByTestId('quit-no'));

    expect(handleCancel).toHaveBeenCalledTimes(1);
    expect(handleClose).not.toHaveBeenCalled();
    expect(connection.stopCalls).toBe(0);
    expect(store.getState().connection.resetConnection).toBe(false);
  });
});

describe('Reconnect', () => {
  it.each([
    [true, "You've been disconnected."],
    [false, 'Please ensure the host and at least 2 players'],
  ])('with isDisconnected %p explains who is gone', (isDisconnected, text) => {
    const onClose = jest.fn();
    renderWithProviders(<Reconnect isDisconnected={isDisconnected} onClose={onClose} />);
    expect(screen.getByText(new RegExp(`^${text}`))).toBeOnTheScreen();
    expect(screen.getByText('Reconnecting...')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('close-button'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

// A minimal game screen wired the standard way.
function GameScreen({ code }: { code: string }) {
  const flags = useGameScreenFlags({ code });
  return (
    <>
      {flags.showReconnect ? (
        <Reconnect isDisconnected={flags.isDisconnected} onClose={flags.openQuit} />
      ) : (
        <Text onPress={flags.openQuit}>content</Text>
      )}
      {flags.isQuitVisible && (
        <QuitGame handleClose={flags.confirmQuit} handleCancel={flags.cancelQuit} />
      )}
    </>
  );
}

describe('useGameScreenFlags', () => {
  const session = { id: 'me' } as const;

  function renderScreen() {
    const store = makeStore();
    store.dispatch({ type: 'CREATE_SESSION', payload: session });
    return renderWithProviders(<GameScreen code="654321" />, { store });
  }

  it('"Yes" over the reconnect overlay still leaves, goes home and stops the connection', () => {
    const utils = renderScreen();
    const connection = utils.connection as FakeConnection;
    connection.failInvocationsWith = new Error('not connected');

    act(() => connection.emitReconnecting());
    fireEvent.press(screen.getByTestId('close-button'));
    fireEvent.press(screen.getByTestId('quit-yes'));

    expect(connection.invocationsOf('LeaveGame')).toEqual([['654321', { id: 'me' }]]);
    expect(utils.lastNavigation()).toEqual({ name: 'Home', params: undefined });
    expect(connection.stopCalls).toBe(1);
    expect(utils.store.getState().connection.resetConnection).toBe(true);
  });

  it('"No" brings the screen back under no card', () => {
    const utils = renderScreen();
    fireEvent.press(screen.getByText('content'));
    expect(screen.getByTestId('quit-game')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('quit-no'));

    expect(screen.queryByTestId('quit-game')).toBeNull();
    expect(screen.getByText('content')).toBeOnTheScreen();
    expect((utils.connection as FakeConnection).invocations).toEqual([]);
  });

  it('shows the own-disconnection text whatever the other flag, and each flag clears its own way', () => {
    const utils = renderScreen();
    const connection = utils.connection as FakeConnection;

    act(() => connection.emit('clientDisconnected', true));
    expect(screen.getByText(/^Please ensure the host/)).toBeOnTheScreen();
    act(() => connection.emitReconnecting());
    expect(screen.getByText(/^You've been disconnected/)).toBeOnTheScreen();

    // The shell flips isConnected after a completed reconnection.
    utils.setConnectionContext({ isConnected: true });
    expect(screen.getByText(/^Please ensure the host/)).toBeOnTheScreen();

    act(() =>
      connection.emit('gameReconnect', '654321', {
        gameSessionOptions: null,
        currentRound: {},
        totalResults: [],
      }),
    );
    expect(screen.getByText('content')).toBeOnTheScreen();
  });

  it('ignores a "clientDisconnected" with a false flag', () => {
    const utils = renderScreen();
    act(() => (utils.connection as FakeConnection).emit('clientDisconnected', false));
    expect(screen.getByText('content')).toBeOnTheScreen();
  });
});
