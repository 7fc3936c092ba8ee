/*
 * Renders the player grid against a fake hub connection to check voting, frames, layout and screen
 * reader labels, then checks the heart burst without rendering. The tests run on a fake clock,
 * because a new question's cells stay disabled until VOTE_GUARD_MS has passed; renderQuestion
 * waits that out before it hands back the connection. Harness publishes its state setter through
 * the module variable setProps, so update has an effect only once a Harness is mounted. What
 * reached the hub is read from the connection, and what the player sees from test ids such as
 * those behind frameOf.
 */
import React, { useState } from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { FakeConnection, renderWithProviders } from '../../test-utils';
import type { Participant } from '../../store';
import { makeHeartBurst, HEART_SLOTS } from './hearts';
import { PER_ROW, PlayersList, VOTE_GUARD_MS, type PlayersListProps } from '.';

/**
 * Ann is both first and host, and Bob is the voter in the tests below, so one of them covers a
 * vote for oneself. The logos cover a name, null and a missing field.
 */
const players: Participant[] = [
  { id: 'a', username: 'Ann', isHost: true, logo: 'avatar1' },
  { id: 'b', username: 'Bob', isHost: false, logo: null },
  { id: 'c', username: 'Cid', isHost: false },
];

/**
 * Seven players, the count used below, leave one cell in the last row at three per row and three
 * cells at four per row.
 */
function manyPlayers(count: number): Participant[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `p${i}`,
    username: `P${i}`,
    isHost: i === 0,
  }));
}

// Lets a test change the list's inputs while its providers stay mounted.
let setProps: (props: PlayersListProps) => void = () => undefined;
function Harness(initial: PlayersListProps) {
  // The props given at mount only seed the state; later ones arrive through setProps.
  const [props, set] = useState(initial);
  setProps = set;
  return <PlayersList {...props} />;
}
const update = (props: PlayersListProps) => act(() => setProps(props));

function frameOf(id: string) {
  const tile = screen.getByTestId(`player-${id}`);
  // Has to name each FrameKind of the component: a kind left out here would be reported as 'none'.
  for (const kind of ['chosen', 'host', 'small', 'plain']) {
    if (within(tile).queryByTestId(`player-frame-${kind}`)) return kind;
  }
  return 'none';
}

// The clock must be fake before a grid renders, because the vote guard uses both setTimeout, to
// enable the cells, and Date.now, to time the touch.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** As long as a player takes to read a new question before choosing. */
const readQuestion = () => act(() => jest.advanceTimersByTime(VOTE_GUARD_MS));

/** A question's grid, ready for a vote once its guard has passed. */
function renderQuestion(questionId: string) {
  const connection = new FakeConnection();
  const props = { players, isQuestion: true, code: '123456', userId: 'b' };
  renderWithProviders(<Harness {...props} questionId={questionId} />, { connection });
  readQuestion();
  const rerenderWith = (nextQuestion: string) => {
    // A new question id starts the guard again, so the wait has to follow or the next tap would
    // land on a disabled cell.
    update({ ...props, questionId: nextQuestion });
    readQuestion();
  };
  return { connection, rerenderWith };
}

describe('PlayersList voting', () => {
  it('sends one vote per question, even when the first choice is the first player', () => {
    const { connection } = renderQuestion('q1');

    fireEvent.press(screen.getByTestId('player-a'));
    // The first vote disables the cells, so neither of these taps adds a call or moves the green
    // frame.
    fireEvent.press(screen.getByTestId('player-c'));
    fireEvent.press(screen.getByTestId('player-a'));

    expect(connection.invocationsOf('AnswerOnRoundQuestion')).toEqual([
      ['123456', { userId: 'b', answerTargetUserId: 'a', questionId: 'q1' }],
    ]);
    expect(frameOf('a')).toBe('chosen');
    expect(frameOf('c')).toBe('plain');
    expect(screen.getAllByTestId(/^reaction-/)).toHaveLength(4);
  });

  it('clears the choice when the question changes and takes a new vote', () => {
    const { connection, rerenderWith } = renderQuestion('q1');
    fireEvent.press(screen.getByTestId('player-b'));

    rerenderWith('q2');
    // The q1 vote is still in state; it stops showing because its question id no longer matches
    // the current one.
    expect(frameOf('b')).toBe('plain');
    expect(screen.queryAllByTestId(/^reaction-/)).toHaveLength(0);

    fireEvent.press(screen.getByTestId('player-c'));
    expect(connection.invocationsOf('AnswerOnRoundQuestion')).toEqual([
      ['123456', { userId: 'b', answerTargetUserId: 'b', questionId: 'q1' }],
      ['123456', { userId: 'b', answerTargetUserId: 'c', questionId: 'q2' }],
    ]);
  });

  it('takes no vote from taps meant for the Next that was where the new question is', () => {
    const connection = new FakeConnection();
    const props = { players, isQuestion: true, code: '123456', userId: 'b' };
    renderWithProviders(<Harness {...props} questionId="q1" />, { connection });
    const votes = () => connection.invocationsOf('AnswerOnRoundQuestion');

    // Quick taps as the question shows: the cells are not ready for them.
    fireEvent.press(screen.getByTestId('player-a'));
    // At 599 ms the cells are still disabled; the one millisecond added further down fires the
    // guard's timer.
    act(() => jest.advanceTimersByTime(VOTE_GUARD_MS - 1));
    expect(screen.getByTestId('player-a')).toBeDisabled();
    fireEvent.press(screen.getByTestId('player-a'));
    expect(votes()).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('player-a')).toBeEnabled();

    // A finger that came down before the next question showed, and lifts once it is ready.
    fireEvent(screen.getByTestId('player-c'), 'pressIn');
    update({ ...props, questionId: 'q2' });
    readQuestion();
    // The touch began at 600 ms on the fake clock, the same moment q2 appeared, so the difference
    // is 0 and the press is refused although the cell is enabled by now. The refusal also clears
    // the stored touch time.
    fireEvent(screen.getByTestId('player-c'), 'press');
    expect(votes()).toEqual([]);
    expect(frameOf('c')).toBe('plain');

    // With no touch time stored, the press counts as starting now: 1200 - 600 is not below 600, so
    // the vote is taken.
    fireEvent.press(screen.getByTestId('player-c'));
    expect(votes()).toEqual([
      ['123456', { userId: 'b', answerTargetUserId: 'c', questionId: 'q2' }],
    ]);
  });

  it('keeps the choice when the vote fails to send', () => {
    const { connection } = renderQuestion('q1');
    connection.failInvocationsWith = new Error('disconnected');
    fireEvent.press(screen.getByTestId('player-c'));
    // The choice is stored before the hub is called and a failed call does not undo it, so this
    // tap is refused as a second vote.
    fireEvent.press(screen.getByTestId('player-a'));
    expect(connection.invocationsOf('AnswerOnRoundQuestion')).toHaveLength(1);
    expect(frameOf('c')).toBe('chosen');
  });

  // Code, user and question id are all given, so the mode alone is what keeps a tap from voting.
  it.each([
    ['lobby', {}],
    ['challenge', { isChallenge: true }],
  ])('sends nothing on a tap in %s mode', (_mode, flags) => {
    const connection = new FakeConnection();
    renderWithProviders(
      <PlayersList players={players} code="123456" userId="b" questionId="q1" {...flags} />,
      { connection },
    );
    fireEvent.press(screen.getByTestId('player-b'));
    expect(connection.invocations).toEqual([]);
    expect(screen.queryAllByTestId(/^reaction-/)).toHaveLength(0);
  });
});

describe('PlayersList look', () => {
  it('marks the host with crown and yellow frame only in the lobby', () => {
    renderWithProviders(<Harness players={players} />);
    expect(frameOf('a')).toBe('host');
    expect(within(screen.getByTestId('player-a')).getByTestId('host-crown')).toBeOnTheScreen();
    expect(screen.getAllByTestId('host-crown')).toHaveLength(1);

    // Ann is still the host in the next two modes; only the change of mode takes away her crown
    // and yellow frame.
    update({ players, isQuestion: true, questionId: 'q1' });
    expect(frameOf('a')).toBe('plain');
    expect(screen.queryByTestId('host-crown')).toBeNull();

    update({ players, isChallenge: true });
    expect(frameOf('a')).toBe('small');
    expect(screen.queryByTestId('host-crown')).toBeNull();
  });

  it.each([
    ['lobby', {}, PER_ROW.lobby],
    ['challenge', { isChallenge: true }, PER_ROW.compact],
  ])('in %s mode shares each row equally and centres a short last row', (_mode, flags, perRow) => {
    renderWithProviders(<PlayersList players={manyPlayers(7)} {...flags} />);
    const grid = StyleSheet.flatten(screen.getByTestId('players-list').props.style);
    expect(grid.justifyContent).toBe('center');
    for (const player of manyPlayers(7)) {
      const cell = StyleSheet.flatten(screen.getByTestId(`player-${player.id}`).props.style);
      // Rounding down keeps a full row no wider than the grid; a wider one would wrap its last
      // cell early.
      expect(cell.width).toBe(Math.floor((grid.width as number) / perRow));
      // A side margin would add to the cell's share and break the row in the same way.
      expect(cell.marginLeft ?? cell.marginRight ?? cell.marginHorizontal ?? 0).toBe(0);
    }
  });

  it('draws an empty grid without players', () => {
    renderWithProviders(<PlayersList />);
    // The pattern finds cells and their frames but not the grid itself, whose id starts with
    // "players-".
    expect(screen.queryAllByTestId(/^player-/)).toHaveLength(0);
  });
});

describe('PlayersList for screen readers', () => {
  it('names the vote in words and as a checked radio, not only by the frame colour', () => {
    renderQuestion('q1');
    fireEvent.press(screen.getByTestId('player-c'));

    expect(screen.getByRole('radio', { name: 'Cid, your vote' })).toBeChecked();
    // Ann hosts, yet her label is the bare name, because the host word is added only in the lobby.
    expect(screen.getByRole('radio', { name: 'Ann' })).not.toBeChecked();
    expect(within(screen.getByTestId('player-c')).getByTestId('player-vote-mark')).toBeTruthy();
    expect(screen.queryAllByTestId('player-vote-mark')).toHaveLength(1);
  });

  it('says who hosts and who is offline in the lobby, where the portraits are pictures', () => {
    // Builds a new third player, so the fixture shared with the other tests stays unchanged.
    const lobby = [...players.slice(0, 2), { ...players[2], isAway: true }];
    renderWithProviders(<PlayersList players={lobby} />);
    expect(screen.getByRole('image', { name: 'Ann, host' })).toBeTruthy();
    expect(screen.getByRole('image', { name: 'Cid, offline' })).toBeTruthy();
    // Seen in words too, beside the dimmed picture.
    expect(screen.getAllByTestId('player-away').map((word) => word.props.children)).toEqual([
      'offline',
    ]);
    // Without a long press handler the cells are images; with one, those of players other than the
    // host would be buttons.
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
  });
});

describe('makeHeartBurst', () => {
  const pictures = ['white', 'red', 'purple', 'green', 'blue', 'yellow'].map((name) => ({
    uri: name,
  }));

  // The same value serves every draw, so each row pins the picture and both offsets to one end: 0
  // gives index 0 and the low edges, while 0.999999 * 6 rounds down to index 5 and the offsets
  // come close to the high edges.
  it.each([
    [0, 'white', (slot: (typeof HEART_SLOTS)[number]) => [slot.right[0], slot.top[0]]],
    [0.999999, 'yellow', (slot: (typeof HEART_SLOTS)[number]) => [slot.right[1], slot.top[1]]],
  ])('with random %p stays within each slot and shares one picture', (value, picture, edge) => {
    const burst = makeHeartBurst(
      pictures,
      (size) => size * 2,
      () => value,
    );
    expect(burst.map((heart) => heart.image)).toEqual(Array(4).fill({ uri: picture }));
    burst.forEach((heart, i) => {
      const [right, top] = edge(HEART_SLOTS[i]);
      // Random never reaches 1, so the high edge is only approached: the first slot gives about
      // 29.99993 for 30, within the tolerance of three decimals.
      expect(heart.right).toBeCloseTo(right, 3);
      expect(heart.top).toBeCloseTo(top, 3);
      expect(heart.width).toBe(HEART_SLOTS[i].size * 2);
    });
  });
});
