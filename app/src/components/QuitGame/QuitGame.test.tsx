/*
 * Checks the quit card and the reconnect overlay by themselves, then both together in a small game
 * screen that uses the real hooks. The tests emit hub events on the connection from
 * `renderWithProviders` or press buttons, and read the outcome from the rendered text, the
 * recorded invocations and the last navigation.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderWithProviders, storeWithSession } from '../../test-utils';
import { usePartyStage, useReconnectFlags } from '../../game/useParty';
import { Reconnect } from '../Reconnect';
import { QuitGame, useQuitGame } from '.';

// Jest hoists this call above the imports, so the components load with the mock already in place.
jest.mock('../../utils/adapters/haptics', () => ({ hapticFeedback: jest.fn() }));

describe('QuitGame', () => {
  it.each([
    ['quit-yes', 'handleClose'],
    ['quit-no', 'handleCancel'],
  ] as const)('%s calls only %s', (button, action) => {
    // Made anew for each row, so the call counts start from zero.
    const actions = { handleClose: jest.fn(), handleCancel: jest.fn() };
    const { connection } = renderWithProviders(<QuitGame {...actions} />);

    fireEvent.press(screen.getByTestId(button));

    expect(actions[action]).toHaveBeenCalledTimes(1);
    // The calls of both handlers are pooled here: one in total, together with the check above,
    // means the other handler was not called.
    expect(Object.values(actions).flatMap((fn) => fn.mock.calls)).toHaveLength(1);
    // Leaving is the screen's action; the card itself touches no connection.
    expect(connection.stopCalls).toBe(0);
  });
});

describe('Reconnect', () => {
  it.each([
    [true, "You've been disconnected."],
    [false, 'Please ensure the host and at least 2 players'],
  ])('with isDisconnected %p explains who is gone', (isDisconnected, text) => {
    const onClose = jest.fn();
    renderWithProviders(<Reconnect isDisconnected={isDisconnected} onClose={onClose} />);
    // Anchored at the start only, because the rows give just the opening words of the message.
    expect(screen.getByText(new RegExp(`^${text}`))).toBeOnTheScreen();
    expect(screen.getByText('Reconnecting...')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('close-button'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

// A minimal game screen wired the standard way.
function GameScreen({ code }: { code: string }) {
  usePartyStage('round', code, 'player');
  const connection = useReconnectFlags();
  // One `openQuit` serves both the overlay and the plain content, and the card is drawn beside
  // whichever of them is up. That is what lets a player quit while the overlay is showing.
  const quit = useQuitGame(code);
  return (
    <>
      {connection.showReconnect ? (
        <Reconnect
          isDisconnected={connection.isDisconnected}
          waitingFor={connection.waitingFor}
          onClose={quit.openQuit}
        />
      ) : (
        <Text onPress={quit.openQuit}>content</Text>
      )}
      {quit.isQuitVisible && (
        <QuitGame handleClose={quit.confirmQuit} handleCancel={quit.cancelQuit} />
      )}
    </>
  );
}

describe('a game screen with the quit card and the reconnect overlay', () => {
  // `confirmQuit` sends "LeaveGame" only when the session has an id, so the store needs one for
  // the invocation to be recorded.
  const session = { id: 'me' } as const;

  function renderScreen() {
    return renderWithProviders(<GameScreen code="654321" />, { store: storeWithSession(session) });
  }

  it('"Yes" over the reconnect overlay still leaves, goes home and stops the connection', () => {
    const utils = renderScreen();
    const { connection } = utils;
    // `confirmQuit` does not wait for "LeaveGame", so a failing call must not keep the player in
    // the game.
    connection.failInvocationsWith = new Error('not connected');

    // The event sets state outside any React handler, so it needs `act`; `fireEvent` wraps its own
    // updates.
    act(() => connection.emitReconnecting());
    fireEvent.press(screen.getByTestId('close-button'));
    fireEvent.press(screen.getByTestId('quit-yes'));

    // The attempt is recorded although it fails, with the screen's code first and the player's id
    // in an object.
    expect(connection.invocationsOf('LeaveGame')).toEqual([['654321', { id: 'me' }]]);
    expect(utils.lastNavigation()).toEqual({ name: 'Home', params: undefined });
    expect(connection.stopCalls).toBe(1);
    expect(utils.built).toHaveLength(2);
  });

  it('"No" brings the screen back under no card', () => {
    const utils = renderScreen();
    fireEvent.press(screen.getByText('content'));
    expect(screen.getByTestId('quit-game')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('quit-no'));

    expect(screen.queryByTestId('quit-game')).toBeNull();
    expect(screen.getByText('content')).toBeOnTheScreen();
    // Opening the card and answering "No" only switches the visible flag, so nothing reaches the
    // server.
    expect(utils.connection.invocations).toEqual([]);
  });

  it('shows the own-disconnection text whatever the other flag, and each flag clears its own way', () => {
    const utils = renderScreen();
    const { connection } = utils;

    // The two flags are raised one after the other. While both are up, the phone's own loss
    // decides the text; its reconnection clears that flag alone, so the host text returns and
    // stays until "gameReconnect".
    act(() => connection.emit('clientDisconnected', true));
    expect(screen.getByText(/^Please ensure the host/)).toBeOnTheScreen();
    act(() => connection.emitReconnecting());
    expect(screen.getByText(/^You've been disconnected/)).toBeOnTheScreen();

    act(() => connection.emitReconnected());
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
    // Only a true flag may replace the content with the overlay.
    act(() => utils.connection.emit('clientDisconnected', false));
    expect(screen.getByText('content')).toBeOnTheScreen();
  });

  // The first row covers a single name; the second has three, where a comma parts the first two
  // and "and" joins the last.
  it.each([
    [[{ id: 'a', username: 'Ann' }], 'Waiting for Ann…'],
    [
      [
        { id: 'a', username: 'Ann' },
        { id: 'b', username: 'Bob' },
        { id: 'c', username: 'Cy' },
      ],
      'Waiting for Ann, Bob and Cy…',
    ],
  ])('names who the party waits for: %j', (missing, text) => {
    const utils = renderScreen();
    act(() => utils.connection.emit('clientDisconnected', true, { missing }));
    expect(screen.getByTestId('reconnect-waiting-for')).toHaveTextContent(text);
    // Its own loss says only that: the others' names are not the point then.
    act(() => utils.connection.emitReconnecting());
    expect(screen.queryByTestId('reconnect-waiting-for')).toBeNull();
  });

  it('says nobody by name when the server does not', () => {
    const utils = renderScreen();
    // This payload has no `missing` list: the overlay still opens, just without the line of names.
    act(() => utils.connection.emit('clientDisconnected', true, { continueInMs: 1000 }));
    expect(screen.getByText(/^Please ensure the host/)).toBeOnTheScreen();
    expect(screen.queryByTestId('reconnect-waiting-for')).toBeNull();
  });
});
