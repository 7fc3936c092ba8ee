/*
 * Checks the pure helpers behind challenge writing: choosing a player's assignments, pairing them
 * with texts, capping a text's length, ordering confirmed players and formatting the countdown.
 * Plain data goes in and results are compared directly, so nothing is rendered and no connection
 * is needed.
 */
import type { ChallengeAssignment } from '@zindle/protocol';
import type { Participant } from '../../store';
import {
  CHALLENGE_MAX_LENGTH,
  formatSeconds,
  limitText,
  markReady,
  ownAssignments,
  readyPlayers,
  writtenEntries,
} from './writing';

/**
 * Owner 'a' stands at positions 0, 2 and 3 with b's entry in between, so a filter that lost the
 * order or matched on target would give a different list.
 */
const values: ChallengeAssignment[] = [
  { owner: 'a', target: 'b', type: 0 },
  { owner: 'b', target: 'a', type: 0 },
  { owner: 'a', target: 'c', type: 1 },
  { owner: 'a', target: 'b', type: 2 },
];

describe('writing helpers', () => {
  it.each([
    ['the own assignments in order', values, 'a', [values[0], values[2], values[3]]],
    ['none for an unknown player', values, 'z', []],
    ['none without an id', values, null, []],
    ['none without a list', undefined, 'a', []],
  ])('ownAssignments: %s', (_case, list, id, expected) => {
    expect(ownAssignments(list, id)).toEqual(expected);
  });

  it('writtenEntries: one entry per assignment, empty past the three steps', () => {
    // Owners are mixed because writtenEntries pairs by position alone; `texts[3]` is undefined,
    // which becomes the empty challenge.
    const four = [...values.slice(0, 3), { owner: 'a', target: 'd', type: 2 as const }];
    expect(writtenEntries(four, ['one', 'two', 'three'])).toEqual([
      { type: 0, challenge: 'one' },
      { type: 0, challenge: 'two' },
      { type: 1, challenge: 'three' },
      { type: 2, challenge: '' },
    ]);
  });

  it.each([
    ['a text within the limit', 'x'.repeat(CHALLENGE_MAX_LENGTH), CHALLENGE_MAX_LENGTH],
    ['a text past it', 'x'.repeat(CHALLENGE_MAX_LENGTH + 5), CHALLENGE_MAX_LENGTH],
  ])('limitText keeps %s at its limit', (_case, text, length) => {
    expect(limitText(text)).toHaveLength(length);
  });

  it('markReady lists each known player once, by their latest confirmation', () => {
    const known: Participant[] = [
      { id: 'a', username: 'A' },
      { id: 'b', username: 'B' },
    ];
    // The list grows to [a], then [a, b], then turns into [b, a] on a's second confirmation.
    // 'stranger' is appended as well, and only readyPlayers drops it, finding no match in `known`.
    let ready = markReady([], 'a');
    ready = markReady(ready, 'b');
    ready = markReady(ready, 'a');
    ready = markReady(ready, 'stranger');
    expect(readyPlayers(ready, known).map((player) => player.id)).toEqual(['b', 'a']);
  });

  it.each([
    [50, '00: 50'],
    [5, '00: 05'],
    [0, '00: 00'],
    [-1, '00: 00'],
  ])('formatSeconds(%i) is "%s"', (seconds, shown) => {
    expect(formatSeconds(seconds)).toBe(shown);
  });
});
