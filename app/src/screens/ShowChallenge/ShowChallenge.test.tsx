/*
 * Runs the whole reveal screen against a fake connection and a store with three players, then
 * checks the colour and kind helpers by themselves. Each screen test renders through renderReveal,
 * plays the server with emit or nextEntry, and reads the result from the test IDs, the recorded
 * hub calls and the navigation. Time is faked in the screen tests because the Next button is held
 * for a while after a press, so a test that presses again has to move the clock first.
 */
import React from 'react';
import { processColor } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ChallengeEntry } from '@zindle/protocol';
import { type Participant } from '../../store';
import { FakeConnection, renderWithProviders, storeWithSession } from '../../test-utils';
import { challengeBackgrounds } from '../../utils/catalogue/challenges';
import { defaultAvatar } from '../../utils/catalogue/pictures';
import * as colours from './colours';
import { kindKey, pickChallengeBackground } from './colours';
import ShowChallenge from '.';

jest.mock('../../utils/adapters/haptics', () => ({ hapticFeedback: jest.fn() }));

const PIN = '864200';
const host: Participant = { id: 'h', username: 'Hana', isHost: true, logo: 'avatar1' };
const ana: Participant = { id: 'a', username: 'Ana', isHost: false, logo: 'avatar2' };
const bob: Participant = { id: 'b', username: 'Bob', isHost: false, logo: null };

/**
 * Entry about Ana with kind 0 unless overridden; the index matters most, since the entry whose
 * index equals the amount ends the reveal.
 */
const entry = (index: number, over: Partial<ChallengeEntry> = {}): ChallengeEntry => ({
  index,
  type: 0,
  target: 'a',
  challenge: `Entry ${index}`,
  ...over,
});

/**
 * The own id alone decides whose phone this is: 'h' is the host, 'a' and 'b' are players. The
 * first entry travels in the route parameters, as no event brings it.
 */
function renderReveal(ownId: string, amount: number, first: ChallengeEntry = entry(1)) {
  const store = storeWithSession({ id: ownId, participants: [host, ana, bob] });
  const connection = new FakeConnection();
  const utils = renderWithProviders(<ShowChallenge />, {
    store,
    connection,
    route: {
      name: 'ShowChallenge',
      params: { code: PIN, firstChallenge: first, questionsAmount: amount },
    },
  });
  return { ...utils, connection };
}

/**
 * Events from the connection set React state outside a press, so act is needed to have the redraw
 * done before the next expectation.
 */
function emit(run: () => void) {
  act(run);
}

/**
 * With finished left false, only the index can end the reveal, so tests pass true just to try the
 * flag by itself.
 */
const nextEntry = (
  connection: FakeConnection,
  next: ChallengeEntry,
  amount: number,
  finished = false,
) => emit(() => connection.emit('nextChallenge', PIN, next, amount, finished));

/**
 * Whichever of the two buttons is on screen, or null when neither is.
 */
const button = () =>
  screen.queryByTestId('challenge-next-button') ?? screen.queryByTestId('challenge-results-button');

describe('ShowChallenge', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows each entry the server sends and lets the host ask for the next one', () => {
    const { connection, lastNavigation } = renderReveal('h', 3);

    expect(screen.getByTestId('challenge-counter')).toHaveTextContent('1/3');
    expect(screen.getByTestId('challenge-title')).toHaveTextContent('Challenge for Ana');
    expect(screen.getByTestId('challenge-text')).toHaveTextContent('Entry 1');
    expect(screen.getByTestId('challenge-next-button')).toHaveTextContent('Next');

    // A second press before the next entry has been read would skip one: Next is held.
    fireEvent.press(screen.getByTestId('challenge-next-button'));
    fireEvent.press(screen.getByTestId('challenge-next-button'));
    // Two presses, one request: the hold swallowed the second.
    expect(connection.invocationsOf('NextChallenge')).toEqual([[PIN, { id: 'h' }]]);
    expect(screen.getByTestId('challenge-next-button')).toBeDisabled();

    nextEntry(connection, entry(2, { type: 1, target: 'b', challenge: 'Ever lied?' }), 3);
    expect(screen.getByTestId('challenge-counter')).toHaveTextContent('2/3');
    expect(screen.getByTestId('challenge-title')).toHaveTextContent('Question for Bob');
    expect(screen.getByTestId('challenge-text')).toHaveTextContent('Ever lied?');

    // Lets the hold run out; without this the next press would be swallowed too. Results shares
    // the same hold, hence the second wait below.
    act(() => jest.advanceTimersByTime(2000));
    fireEvent.press(screen.getByTestId('challenge-next-button'));
    // Index 3 equals the amount, so Results appears although the finished flag is false.
    nextEntry(connection, entry(3, { type: 2 }), 3);
    expect(screen.getByTestId('challenge-title')).toHaveTextContent('Gossip about Ana');
    act(() => jest.advanceTimersByTime(2000));
    fireEvent.press(screen.getByTestId('challenge-results-button'));

    expect(lastNavigation()).toEqual({ name: 'FinalResults', params: undefined });
    // Two requests for three entries: the first came with the route, and Results asks the server
    // for nothing.
    expect(connection.invocationsOf('NextChallenge')).toHaveLength(2);
  });

  it('shows other players no button while entries remain, and Results once the last arrives', () => {
    const { connection, lastNavigation } = renderReveal('a', 2);
    expect(button()).toBeNull();

    // The last entry sets isFinished, which shows the button to players as well as the host.
    nextEntry(connection, entry(2), 2);

    expect(screen.getByTestId('challenge-results-button')).toHaveTextContent('Results');
    fireEvent.press(screen.getByTestId('challenge-results-button'));
    expect(lastNavigation()).toEqual({ name: 'FinalResults', params: undefined });
    expect(connection.invocationsOf('NextChallenge')).toEqual([]);
  });

  it.each([
    ['the host', 'h'],
    ['a player', 'b'],
  ])('with a single entry offers %s Results at once', (_who, ownId) => {
    // Index 1 of 1 is already the last entry, so isFinished starts out true without any event.
    const { lastNavigation } = renderReveal(ownId, 1);
    fireEvent.press(screen.getByTestId('challenge-results-button'));
    expect(lastNavigation()).toEqual({ name: 'FinalResults', params: undefined });
  });

  it('takes the finished flag for the title but the index for the action', () => {
    const { connection, navigations } = renderReveal('b', 4);
    // The flag makes isFinished true and so gives the Results button, but goOn compares the index
    // with the amount: 2 < 4, so the press sends NextChallenge and does not navigate.
    nextEntry(connection, entry(2), 4, true);

    fireEvent.press(screen.getByTestId('challenge-results-button'));

    expect(connection.invocationsOf('NextChallenge')).toEqual([[PIN, { id: 'b' }]]);
    expect(navigations).toEqual([]);
    // Finished stays finished.
    nextEntry(connection, entry(3), 4);
    expect(screen.getByTestId('challenge-results-button')).toBeOnTheScreen();
  });

  it.each([
    [0, 'a', 'Challenge for Ana'],
    [1, 'a', 'Question for Ana'],
    [2, 'b', 'Gossip about Bob'],
    [7, 'a', 'Ana'],
    [-1, 'b', 'Bob'],
    [0, 'gone', 'Challenge for'],
  ])('titles kind %p about %p as "%s"', (type, target, title) => {
    // Kinds 7 and -1 are outside the type, hence the cast; they have no heading key, so only the
    // name is left. 'gone' matches no participant, so there the name is empty.
    renderReveal('a', 3, entry(1, { type: type as ChallengeEntry['type'], target }));
    // The whole text has to match, otherwise "Ana" would also accept a title with a heading before
    // it.
    expect(screen.getByTestId('challenge-title')).toHaveTextContent(title, { exact: true });
    if (target === 'gone') {
      expect(screen.getByTestId('challenge-target-avatar').props.source).toEqual(defaultAvatar);
    }
  });

  it('keeps the entry under the reconnect overlay and follows the reveal meanwhile', () => {
    const { connection } = renderReveal('a', 2);
    emit(() => connection.emitReconnecting());
    expect(screen.queryByTestId('challenge-card')).toBeNull();

    // The card is unmounted now, but the entry lives in the screen's own state, so the event still
    // lands and is shown once the overlay goes.
    nextEntry(connection, entry(2, { challenge: 'Dance' }), 2);
    emit(() => connection.emitReconnected());

    expect(screen.getByTestId('challenge-text')).toHaveTextContent('Dance');
    expect(screen.getByTestId('challenge-results-button')).toBeOnTheScreen();
  });

  it('goes home with the error flag and a fresh connection when the server ends the game', () => {
    const { connection, built, lastNavigation } = renderReveal('a', 2);
    emit(() => connection.emit('endGame'));

    expect(connection.stopCalls).toBe(1);
    // The first connection was stopped and a second one built in its place.
    expect(built).toHaveLength(2);
    expect(lastNavigation()).toEqual({ name: 'Home', params: { isError: true } });
  });

  it('leaves the game through the quit card', () => {
    const { connection, lastNavigation } = renderReveal('a', 2);
    fireEvent.press(screen.getByTestId('close-button'));
    fireEvent.press(screen.getByTestId('quit-yes'));

    expect(connection.invocationsOf('LeaveGame')).toEqual([[PIN, { id: 'a' }]]);
    expect(lastNavigation()).toEqual({ name: 'Home', params: undefined });
    expect(connection.stopCalls).toBe(1);
  });
});

describe('ShowChallenge colours', () => {
  // The spy sits on the colours module itself; left in place, it would also answer the calls of
  // the later tests here.
  afterEach(() => jest.restoreAllMocks());

  // The gradient hands its colours to the platform as processed numbers.
  const shownPair = () =>
    ['challenge-background', 'challenge-card-gradient'].map(
      (testID) => screen.getByTestId(testID).props.colors as unknown,
    );
  // Same order as shownPair: the screen's gradient first, then the card's.
  const pairAt = (index: number) => {
    const { bottomLayout, upperLayout } = challengeBackgrounds[index]!;
    return [bottomLayout.map(processColor), upperLayout.map(processColor)];
  };

  it('draws the screen and the card from one pair, anew for each entry and for the quit card', () => {
    // One draw each for the first render, the second entry and the quit card. A draw too many
    // would use up the next pair early and shift every later expectation.
    const draws = [0, 4, 8].map((index) => challengeBackgrounds[index]!);
    jest
      .spyOn(colours, 'pickChallengeBackground')
      .mockImplementation(() => draws.shift() ?? challengeBackgrounds[1]!);
    const { connection } = renderReveal('a', 3);
    expect(shownPair()).toEqual(pairAt(0));

    nextEntry(connection, entry(2), 3);
    expect(shownPair()).toEqual(pairAt(4));

    fireEvent.press(screen.getByTestId('close-button'));
    expect(shownPair()).toEqual(pairAt(8));
  });

  it('picks every one of the nine pairs equally often over the range of the random source', () => {
    const counts = new Map<unknown, number>();
    const draws = 9 * 100;
    for (let k = 0; k < draws; k += 1) {
      // Samples the middle of 900 equal steps, so none falls on a border between pairs: k = 99
      // gives 0.995 and pair 0, k = 100 gives 1.005 and pair 1.
      const pair = pickChallengeBackground(() => (k + 0.5) / draws);
      counts.set(pair, (counts.get(pair) ?? 0) + 1);
    }
    expect([...counts.values()]).toEqual(Array(9).fill(100));
    expect(pickChallengeBackground(() => 0)).toBe(challengeBackgrounds[0]);
    // Just below 1, the upper end of Math.random: 8.999991 rounds down to 8, the last pair.
    expect(pickChallengeBackground(() => 0.999999)).toBe(challengeBackgrounds[8]);
  });

  it.each([
    [0, 'challenge.challenge'],
    [2, 'challenge.gossip'],
    [3, null],
    [1.5, null],
  ])('names kind %p by %p', (type, key) => {
    // Only an exact key counts: 1.5 is not rounded to a neighbouring kind.
    expect(kindKey(type)).toBe(key);
  });
});
