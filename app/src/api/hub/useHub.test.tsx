/*
 * Checks `useHubEvents` through a small screen whose buttons relabel, hide or leave the game.
 * Events emitted on a FakeConnection reach the listener's handler, which writes its label and the
 * question id into the text that the tests read. This shows which handler ran, and on which
 * connection object.
 */
import React, { useState } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FakeConnection, partyHandlers, renderWithProviders } from '../../test-utils';
import { useLeaveGame } from '../../game/useParty';
import { useHubEvents } from './useHub';

// Counts "nextRound" events under the label it was last drawn with.
function Listener({ label }: { label: string }) {
  const [seen, setSeen] = useState<string[]>([]);
  // The handler closes over `label`, so every render passes a new function, while entries already
  // in the list keep the label they were written with.
  useHubEvents({
    nextRound: (_code, data) => setSeen((list) => [...list, `${label}:${data.questionId}`]),
  });
  return <Text testID="seen">{seen.join(',')}</Text>;
}

function Harness() {
  const [label, setLabel] = useState('first');
  const [shown, setShown] = useState(true);
  const leaveGame = useLeaveGame();
  return (
    <>
      {shown && <Listener label={label} />}
      <Text onPress={() => setLabel('second')}>relabel</Text>
      <Text onPress={() => setShown(false)}>hide</Text>
      <Text onPress={() => leaveGame('gone')}>leave</Text>
    </>
  );
}

const round = (questionId: string) => ({
  isSuccess: true,
  question: 'Q',
  questionId,
  roundSerialNumber: 0,
});

describe('useHubEvents', () => {
  it('runs the latest handler, and on unmount removes only its own', () => {
    const connection = new FakeConnection();
    const other = jest.fn();
    renderWithProviders(<Harness />, { connection });
    // Registered directly on the connection, outside the hook, so it survives the unmount only if
    // the hook removes its own function and not every handler of the event.
    connection.on('nextRound', other);

    act(() => connection.emit('nextRound', '1', round('q1')));
    fireEvent.press(screen.getByText('relabel'));
    // The event names did not change, so nothing was registered again; the standing handler reads
    // the latest one from the ref.
    act(() => connection.emit('nextRound', '1', round('q2')));
    expect(screen.getByTestId('seen')).toHaveTextContent('first:q1,second:q2');

    fireEvent.press(screen.getByText('hide'));
    act(() => connection.emit('nextRound', '1', round('q3')));
    // The test's own handler and the party owner's stay.
    expect(connection.handlerCount('nextRound')).toBe(1 + partyHandlers('nextRound'));
    expect(other).toHaveBeenCalledTimes(3);
  });

  it('listens on the fresh connection once a game was left', () => {
    const { built } = renderWithProviders(<Harness />);
    fireEvent.press(screen.getByText('leave'));

    // One connection was built on mount and one when the game was left.
    expect(built).toHaveLength(2);
    expect(built[0]!.handlerCount('nextRound')).toBe(0);
    act(() => built[1]!.emit('nextRound', '1', round('q9')));
    expect(screen.getByTestId('seen')).toHaveTextContent('first:q9');
  });
});
