/*
 * Checks that useLobbyPlayers drops a late picture answer belonging to an older player list, by
 * holding each request open and settling them in reverse order.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, screen } from '@testing-library/react-native';
import type { ApiResult } from '../../api/http';
import type { ParticipantsAnswer } from '@zindle/protocol';
import {
  FakeConnection,
  mockHttp,
  ok,
  renderWithProviders,
  storeWithSession,
} from '../../test-utils';
import { useLobbyPlayers } from './useLobbyPlayers';

jest.mock('../../api/http');
// The hook vibrates whenever a non-empty list arrives, so the device call is replaced.
jest.mock('../../utils/adapters/vibration', () => ({ vibrate: jest.fn() }));

function Grid() {
  const players = useLobbyPlayers();
  return <Text testID="grid">{players.map((player) => player.username).join(',')}</Text>;
}

const player = (id: string) => ({ id, username: id, isHost: id === 'h' });

// The session id is needed, since the hook ignores "gameStatus" without one. Resolvers are stored
// in request order: index 0 belongs to the list "h,a", index 1 to "h,a,b".
it('keeps the newest list when the picture requests of quick joins answer out of order', async () => {
  const http = mockHttp();
  const answers: ((value: ApiResult<ParticipantsAnswer>) => void)[] = [];
  http.getParticipants.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
  const connection = new FakeConnection();
  renderWithProviders(<Grid />, { store: storeWithSession({ id: 'h' }), connection });
  act(() => connection.emit('gameStatus', '123456', { participants: [player('h'), player('a')] }));
  act(() =>
    connection.emit('gameStatus', '123456', {
      participants: [player('h'), player('a'), player('b')],
    }),
  );
  // The newer answer comes first, the older one after it.
  await act(async () => answers[1]?.(ok([])));
  // This answer has serial 1 while serial 2 is already shown, so it is dropped; otherwise the grid
  // would fall back to "h,a".
  await act(async () => answers[0]?.(ok([])));
  expect(screen.getByTestId('grid')).toHaveTextContent('h,a,b');
});
