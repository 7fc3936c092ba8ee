/*
 * Checks that mergeParticipants takes players, order and host flag from the hub's list and only
 * the picture from the HTTP answer.
 */
import { mergeParticipants } from './useLobbyPlayers';

describe('mergeParticipants', () => {
  const ann = { id: 'a', username: 'Ann', isHost: true };
  const bob = { id: 'b', username: 'Bob', isHost: false };

  // Each row gives the hub's players, the picture answer and the logos expected in hub order.
  it.each([
    [
      'pictures by id, in the hub order',
      [bob, ann],
      [
        { id: 'a', logo: 'avatar1' },
        { id: 'b', logo: 'data:x' },
      ],
      ['data:x', 'avatar1'],
    ],
    [
      'no picture for a player the request missed',
      [ann, bob],
      [{ id: 'a', logo: 'avatar1' }],
      ['avatar1', null],
    ],
    [
      'a picture of someone no longer listed is dropped',
      [bob],
      [
        { id: 'a', logo: 'avatar1' },
        { id: 'b', logo: null },
      ],
      [null],
    ],
    ['an empty lobby', [], [{ id: 'a', logo: 'avatar1' }], []],
  ])('%s', (_case, participants, logos, expected) => {
    const merged = mergeParticipants(participants, logos);
    expect(merged.map((player) => player.id)).toEqual(participants.map((player) => player.id));
    // A picture missing from the answer and one sent as null both end up as null, never undefined.
    expect(merged.map((player) => player.logo)).toEqual(expected);
    expect(merged.every((player, i) => player.isHost === participants[i]!.isHost)).toBe(true);
  });
});
