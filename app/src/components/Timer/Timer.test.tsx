/*
 * Drives the question countdown second by second on fake timers, with a fake hub connection
 * recording what is sent. A small harness holds the question in state, so a test can switch
 * questions while the same Timer stays mounted. The cases cover the count and its pulse, who ends
 * the round and how often, a restart, and stopping from outside.
 */
import React, { useState } from 'react';
import { act, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';
import { FakeConnection, renderWithProviders } from '../../test-utils';
import { Timer, type TickHandle } from '.';

type Round = { question: string; questionId: string };

function renderTimer(isHost: boolean) {
  // Created outside the harness so that the test and the Timer share the same handle.
  const intervalRef: { current: TickHandle | null } = { current: null };
  const connection = new FakeConnection();
  // A placeholder until the harness renders and puts its state setter here.
  let showRound: (next: Round) => void = () => undefined;
  function Harness() {
    const [round, setRound] = useState<Round>({ question: 'Who sings?', questionId: 'q1' });
    showRound = setRound;
    return (
      <Timer code="123456" isHost={isHost} timeValue={15} intervalRef={intervalRef} {...round} />
    );
  }
  renderWithProviders(<Harness />, { connection });
  return { connection, intervalRef, showRound: (next: Round) => act(() => showRound(next)) };
}

// One tick per act: each tick's re-render starts the next one.
const seconds = (n: number) => {
  for (let i = 0; i < n; i += 1) act(() => jest.advanceTimersByTime(1000));
};
/**
 * Uses queryBy because the number disappears at 0, and a getBy query would throw there instead of
 * returning null.
 */
const shown = () => screen.queryByTestId('question-timer-value');

describe('Timer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  // At 0 the host sends the code and question id once; a player's phone sends nothing.
  it.each([
    ['host', true, [['123456', 'q1']]],
    ['player', false, []],
  ])(
    "counts a %s's 15 s down to the emoji, pink and pulsing from 3",
    (_who, isHost, terminations) => {
      // The spy still calls the real loop and only counts the pulses started.
      const loop = jest.spyOn(Animated, 'loop');
      const { connection } = renderTimer(isHost);
      expect(shown()).toHaveTextContent('15');
      expect(shown()).toHaveStyle({ color: '#000' });

      seconds(11);
      expect(shown()).toHaveTextContent('4');
      // After 11 of 15 seconds the count is 4, one above the point where pulsing begins.
      expect(loop).not.toHaveBeenCalled();
      seconds(1);
      expect(shown()).toHaveTextContent('3');
      expect(shown()).toHaveStyle({ color: '#FF51A4' });
      expect(loop).toHaveBeenCalledTimes(1);
      seconds(2);
      // Each of 3, 2 and 1 starts a loop, hence three calls by now.
      expect(loop).toHaveBeenCalledTimes(3);
      expect(connection.invocationsOf('TerminateRound')).toEqual([]);

      seconds(1);
      expect(shown()).toBeNull();
      expect(screen.getByTestId('timer-emoji')).toBeOnTheScreen();
      // Further time after 0 must not send a second termination.
      seconds(5);
      expect(connection.invocationsOf('TerminateRound')).toEqual(terminations);
    },
  );

  it('starts again from the full time for a new question, and terminates that one too', () => {
    const { connection, showRound } = renderTimer(true);
    seconds(15);
    expect(connection.invocationsOf('TerminateRound')).toHaveLength(1);

    // Switches while the old count stands at 0, the moment when a stale value could end the new
    // question.
    showRound({ question: 'Who dances?', questionId: 'q2' });
    expect(shown()).toHaveTextContent('15');
    // The old question's 0 must not close the new round.
    expect(connection.invocationsOf('TerminateRound')).toHaveLength(1);
    seconds(15);
    expect(connection.invocationsOf('TerminateRound')).toEqual([
      ['123456', 'q1'],
      ['123456', 'q2'],
    ]);
  });

  it('hands its tick to the screen, which can stop the countdown with it', () => {
    const { intervalRef } = renderTimer(false);
    seconds(2);
    expect(shown()).toHaveTextContent('13');
    // Each tick schedules the next, so clearing the pending one halts the whole countdown at 13.
    act(() => clearTimeout(intervalRef.current ?? undefined));
    seconds(5);
    expect(shown()).toHaveTextContent('13');
  });
});
