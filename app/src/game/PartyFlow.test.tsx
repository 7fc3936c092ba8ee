/*
 * Drives the party's flow through a fake hub connection and checks where each ending leaves the
 * phone. Each test renders a small component inside the app's providers, then emits a hub event or
 * presses a button. The outcome is read from how often the connection was stopped, which
 * connections were built and which navigations were recorded. In `built`, index 0 is the
 * connection the test starts with and index 1 the one that takes over after a leave.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { HubEvent, HubEventArgs } from '@zindle/protocol';
import { FakeConnection, renderWithProviders } from '../test-utils';
import i18n from '../translations/i18n';
import type { LeaveReason, PartyStage } from './party';
import { useLeaveGame, useParty, usePartyStage } from './useParty';

const PIN = '123456';

/**
 * Enters the party at the given stage, as a screen would, and prints the state as
 * `status:stage:isDisconnected`, with `-` when there is no stage.
 */
function Stage({ stage }: { stage: PartyStage }) {
  usePartyStage(stage, PIN, 'player');
  const { state } = useParty();
  return (
    <Text testID="party">{`${state.status}:${state.stage ?? '-'}:${state.isDisconnected}`}</Text>
  );
}

type Emit = (connection: FakeConnection) => void;
/**
 * Ties the arguments to the event's own payload type, so a table row with the wrong payload does
 * not compile. The emit waits for a connection because the table is built before any test has
 * rendered one.
 */
const emitOf =
  <E extends HubEvent>(event: E, ...args: HubEventArgs[E]): Emit =>
  (connection) =>
    connection.emit(event, ...args);

describe('the party flow', () => {
  it.each<[string, Emit, object]>([
    ['"endGame"', emitOf('endGame'), { isError: true }],
    ['"endGame" by the host', emitOf('endGame', 'hostEnded'), { hostEnded: true }],
    [
      '"endGame" of a lost game',
      emitOf('endGame', 'lost'),
      { error: 'This game was lost on the server. Sorry!' },
    ],
    [
      '"endGame" when everyone else left',
      emitOf('endGame', 'tooFewPlayers'),
      { error: 'Everyone else has left the game.' },
    ],
    ['"removedFromGame"', emitOf('removedFromGame', PIN), { error: i18n.t('joinGame.removed') }],
    ['"gameSessionSetUpFail"', emitOf('gameSessionSetUpFail'), { isError: true }],
  ])('%s ends the party once, whichever screen is up, and goes home', (_case, emit, params) => {
    const { connection, built, navigations } = renderWithProviders(<Stage stage="round" />, {
      route: { name: 'Question' },
    });
    act(() => emit(connection));

    expect(connection.stopCalls).toBe(1);
    // Two connections: the first, and the one put in place when leaving stopped it.
    expect(built).toHaveLength(2);
    expect(navigations).toEqual([{ name: 'Home', params }]);
    expect(screen.queryByTestId('party')).toBeNull();
  });

  it('hears the end of the next game on the connection that replaced the first', () => {
    const { built, navigations } = renderWithProviders(<Stage stage="round" />, {
      route: { name: 'Question' },
    });
    act(() => built[0]!.emit('endGame'));
    // The old object is dropped: its late events change nothing.
    act(() => built[0]!.emit('endGame'));
    expect(navigations).toHaveLength(1);
    // The flow takes its handlers off the old connection before registering on the new one, so the
    // counts must be 0 and 1; a leftover handler would end the party twice.
    expect(built[0]!.handlerCount('endGame')).toBe(0);
    expect(built[1]!.handlerCount('endGame')).toBe(1);
  });

  it('lets the final results close on their own', () => {
    const { connection, navigations } = renderWithProviders(<Stage stage="results" />, {
      route: { name: 'FinalResults' },
    });
    // The same event with `hostEnded` sends a phone in the `round` stage home; in `results` it
    // must neither stop the connection nor navigate.
    act(() => connection.emit('endGame', 'hostEnded'));
    expect(connection.stopCalls).toBe(0);
    expect(navigations).toEqual([]);
  });

  it('follows its own connection through a reconnection', () => {
    const { connection } = renderWithProviders(<Stage stage="lobby" />);
    expect(screen.getByTestId('party')).toHaveTextContent('inParty:lobby:false');
    act(() => connection.emitReconnecting());
    // Only the last field changes: the stage survives the outage, so the player is still in the
    // lobby afterwards.
    expect(screen.getByTestId('party')).toHaveTextContent('inParty:lobby:true');
    act(() => connection.emitReconnected());
    expect(screen.getByTestId('party')).toHaveTextContent('inParty:lobby:false');
  });
});

describe('useLeaveGame', () => {
  function Leaver({ reason }: { reason: LeaveReason }) {
    const leaveGame = useLeaveGame();
    return <Text onPress={() => leaveGame(reason)}>leave</Text>;
  }

  // The third column is the params home receives: `quit` and `finished` pass none, and an error
  // object hands its text on unchanged.
  it.each<[string, LeaveReason, object | undefined]>([
    ['quit', 'quit', undefined],
    ['ended', 'ended', { isError: true }],
    ['an error', { error: 'Gone.' }, { error: 'Gone.' }],
    ['finished', 'finished', undefined],
  ])('%s: stops the connection, asks for a fresh one, and goes home', (_case, reason, params) => {
    const { connection, built, lastNavigation } = renderWithProviders(<Leaver reason={reason} />, {
      route: { name: 'Question' },
    });
    fireEvent.press(screen.getByText('leave'));

    expect(connection.stopCalls).toBe(1);
    expect(built).toHaveLength(2);
    expect(lastNavigation()).toEqual({ name: 'Home', params });
  });
});
