/*
 * Mounts the Question screen over a seeded store and a fake connection, then plays the server's
 * part and checks what the player sees, what the store holds and what was sent back. Most tests
 * follow one path: render with a role and a question number, emit hub events through the helpers,
 * move the fake clock, then assert. The helpers wrap events in act, so the screen has settled
 * before the next assertion. Timers are faked before each test, since countdowns and holds are
 * checked to the second.
 */
import React from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type {
  GameSessionOptions,
  LobbyParticipant,
  RoundResult,
  TotalResult,
} from '@zindle/protocol';
import type { QuestionParams } from '../../app/routes';
import { type Participant } from '../../store';
import {
  FakeConnection,
  renderWithProviders,
  partyHandlers,
  storeWithSession,
} from '../../test-utils';
import Question from '.';

// Jest hoists this call above the imports, so the screen loads with the stub in place of the
// haptics adapter.
jest.mock('../../utils/adapters/haptics', () => ({ hapticFeedback: jest.fn() }));

const CODE = '246810';
/**
 * Only the host has a logo; the departure test depends on that to show that stored pictures
 * survive a list without them.
 */
const players: Participant[] = [
  { id: 'host', username: 'Hana', isHost: true, logo: 'avatar1' },
  { id: 'ana', username: 'Ana', isHost: false },
  { id: 'ben', username: 'Ben', isHost: false },
];

/**
 * The 10 questions and 15 seconds here are the source of the "3/10" and "15" texts expected below.
 */
const options: GameSessionOptions = {
  categories: ['685d1df1-f0f7-41e8-6796-08daf99dd6ce'],
  language: 'en',
  questionsCount: 10,
  roundTimer: 15,
  isAnonymous: false,
  useScore: true,
  minPlayersCount: 2,
  maxPlayersCount: 9,
};

/**
 * Listed with the lower share first, so the card order test passes only if the screen sorts them.
 */
const results: RoundResult[] = [
  { option: 'ana', percentage: 33.333, votes: [{ userId: 'host', score: 0 }] },
  {
    option: 'ben',
    percentage: 66.666,
    votes: [
      { userId: 'ana', score: 10 },
      { userId: 'ben', score: 10 },
    ],
  },
];
/**
 * Totals agree with the votes above: Hana's vote scored 0, Ana's and Ben's 10 each. A non-empty
 * list also matters on a rejoin, where it selects the results view.
 */
const totals: TotalResult[] = [
  { userId: 'host', score: 0 },
  { userId: 'ana', score: 10 },
  { userId: 'ben', score: 10 },
];

interface Setup {
  /**
   * Id of the participant who holds this phone. No separate host flag is passed: the role is
   * marked in the participants list.
   */
  me?: string;
  questionNumber?: number;
  gameSessionOptions?: Partial<GameSessionOptions>;
  /**
   * Route params, used to open the screen as a rejoining phone would.
   */
  params?: QuestionParams;
}

/**
 * The default empty object lets a bare call open question 1 on the host's phone.
 */
function renderQuestion({
  me = 'host',
  questionNumber = 1,
  gameSessionOptions = {},
  params,
}: Setup = {}) {
  // The question id follows the number, so question 3 gets "q3", the same pattern nextRound uses.
  // Overrides are spread last and so win over the shared options.
  const store = storeWithSession({
    id: me,
    code: CODE,
    participants: players,
    categories: options.categories,
    gameSessionOptions: { ...options, ...gameSessionOptions },
    question: 'Who would sing in the shower, {Ana} or you?',
    questionId: `q${questionNumber}`,
    questionNumber,
  });
  // A new connection per render keeps the recorded calls of two renders in one test apart.
  const connection = new FakeConnection();
  const utils = renderWithProviders(<Question />, {
    store,
    connection,
    route: { name: 'Question', params },
  });
  return { ...utils, store, connection };
}

/**
 * act flushes the state updates that the handlers cause, so assertions can follow directly.
 */
const emit = (run: () => void) => act(() => run());
/**
 * Totals are sent even when the results list is replaced by an empty one.
 */
const completeRound = (connection: FakeConnection, isGameFinished: boolean, list = results) =>
  emit(() =>
    connection.emit('gameRoundCompleted', CODE, {
      results: list,
      totalResults: totals,
      isGameFinished,
    }),
  );
/**
 * The serial number counts from zero while ids and texts count from one: serial 1 carries
 * "Question 2" and "q2".
 */
const nextRound = (connection: FakeConnection, roundSerialNumber: number, isSuccess = true) =>
  emit(() =>
    connection.emit('nextRound', CODE, {
      isSuccess,
      question: `Question ${roundSerialNumber + 1}`,
      questionId: `q${roundSerialNumber + 1}`,
      roundSerialNumber,
    }),
  );
/**
 * Fires pressOut, not press, for the buttons reached through it. The results toggle, the player
 * tiles and the close button are driven with fireEvent.press instead.
 */
const press = (testID: string) => fireEvent(screen.getByTestId(testID), 'pressOut');
/**
 * Events whose handler counts are compared once the screen has been left, to catch subscriptions
 * that stay behind.
 */
const HANDLED = [
  'gameRoundCompleted',
  'nextRound',
  'leftGame',
  'endGame',
  'gameReconnect',
  'clientDisconnected',
];

// Must come before the render, so that the screen's timers are set on the fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Question: voting', () => {
  it('shows the number, the question with the name picked out, the timer and the grid', () => {
    renderQuestion({ questionNumber: 3 });
    expect(screen.getByTestId('question-number')).toHaveTextContent('3/10');
    // The braces around {Ana} mark the name in the stored question and are gone from the displayed
    // text.
    expect(screen.getByTestId('question-text')).toHaveTextContent(
      'Who would sing in the shower, Ana or you?',
    );
    expect(screen.getByTestId('question-name')).toHaveTextContent('Ana');
    expect(screen.getByTestId('question-timer')).toHaveTextContent('15');
    expect(screen.getByTestId('player-ben')).toBeOnTheScreen();
  });

  it("sends TerminateRound from the host's phone at 0, and never once the server closed the round", () => {
    const { connection } = renderQuestion();
    // One second per act lets React render between ticks, as it would on a phone, instead of
    // jumping through the whole countdown at once.
    for (let second = 0; second < 15; second += 1) act(() => jest.advanceTimersByTime(1000));
    // The exact list proves a single call, carrying the game code and the id of the question that
    // ran out.
    expect(connection.invocationsOf('TerminateRound')).toEqual([[CODE, 'q1']]);

    const early = renderQuestion();
    act(() => jest.advanceTimersByTime(1000));
    completeRound(early.connection, false);
    // After one second 14 remain, so 20 more go well past zero; a countdown still running would
    // send its call here.
    act(() => jest.advanceTimersByTime(20_000));
    expect(early.connection.invocationsOf('TerminateRound')).toEqual([]);
  });
});

describe('Question: the big screen shows the question and the results', () => {
  // Both roles run the same checks, because the grid-only option applies to the host's phone as
  // well; Next is the one difference.
  it.each(['host', 'ana'])(
    "leaves %s's phone the grid, the timer and the votes, and the host Next",
    (me) => {
      const { connection } = renderQuestion({
        me,
        gameSessionOptions: { phonesShowGridOnly: true },
      });
      expect(screen.queryByTestId('question-text')).toBeNull();
      expect(screen.queryByTestId('game-settings')).toBeNull();
      expect(screen.getByTestId('question-on-big-screen')).toHaveTextContent(
        'The question is on the big screen',
      );
      expect(screen.getByTestId('question-timer')).toHaveTextContent('15');
      expect(screen.getByTestId('player-ben')).toBeOnTheScreen();
      // The tally still shows in grid-only mode, as it gives no hint of the question itself.
      emit(() => connection.emit('roundVotes', CODE, { questionId: 'q1', voted: 1, total: 3 }));
      expect(screen.getByTestId('vote-count')).toHaveTextContent('1 of 3 voted');

      completeRound(connection, false);
      expect(screen.queryByTestId('results-view-toggle')).toBeNull();
      // Ben has a result in this round, so his name would be on a card if the shares were drawn.
      expect(screen.queryByText('Ben')).toBeNull();
      expect(screen.getByTestId('empty-message')).toHaveTextContent(
        'The results are on the big screen',
      );
      // Turns presence into a boolean, so one line expects Next for the host and its absence for
      // Ana.
      expect(screen.queryByTestId('question-next') !== null).toBe(me === 'host');
    },
  );
});

describe('Question: the end of the game', () => {
  it('counts the last of 10 questions as the end before anyone votes', () => {
    const { connection } = renderQuestion({ me: 'ana', questionNumber: 9 });
    // At question 9 of 10 a player has neither button: the game is not over, and moving on belongs
    // to the host.
    completeRound(connection, false);
    expect(screen.queryByTestId('question-results-button')).toBeNull();
    expect(screen.queryByTestId('question-next')).toBeNull();

    // Serial 9 is the tenth question, which the screen shows as 10/10.
    nextRound(connection, 9);
    expect(screen.getByTestId('question-number')).toHaveTextContent('10/10');
    // A rejoin shows this round's results without the server having said the game is over.
    emit(() =>
      connection.emit('gameReconnect', CODE, {
        gameSessionOptions: options,
        currentRound: { question: 'Question 10', questionId: 'q10', roundSerialNumber: 9, results },
        totalResults: totals,
      }),
    );
    // The rejoin payload has no isGameFinished, so the button can only come from the question
    // number having reached the game's length.
    expect(screen.getByTestId('question-results-button')).toHaveTextContent('Results');
  });

  it.each(['host', 'ana'])(
    'at question 10 shows %s "Results", whose press opens the final results and sends nothing',
    (me) => {
      const { connection, lastNavigation } = renderQuestion({ me, questionNumber: 10 });
      completeRound(connection, true);
      expect(screen.queryByTestId('question-next')).toBeNull();
      press('question-results-button');
      // The final screen receives the last round's answers along with the totals, in the form the
      // server sent them.
      expect(lastNavigation()).toEqual({
        name: 'FinalResults',
        params: { totalResults: totals, answers: results },
      });
      // Opening the final results is local navigation, so even the host's press must not ask for
      // another round.
      expect(connection.invocations).toEqual([]);
      // The counts are compared with partyHandlers and not with zero, since the party goes on
      // after the game and may keep handlers of its own.
      for (const event of HANDLED)
        expect(connection.handlerCount(event)).toBe(partyHandlers(event));
    },
  );

  it('lets the round\'s "isGameFinished" false at the last question bring back Next', () => {
    const host = renderQuestion({ questionNumber: 10 });
    // The number alone would say the game is over at 10 of 10; an explicit false from the server
    // has to win over it.
    completeRound(host.connection, false);
    expect(screen.getByTestId('question-next')).toHaveTextContent('Next');
    expect(screen.queryByTestId('question-results-button')).toBeNull();
    // Unmounted before the second render, so the host's screen and its timers cannot act in the
    // player's half.
    host.unmount();

    const player = renderQuestion({ me: 'ana', questionNumber: 10 });
    completeRound(player.connection, false);
    // The player sees neither button here: Next is for the host, and the server has not ended the
    // game.
    expect(screen.queryByTestId('question-next')).toBeNull();
    expect(screen.queryByTestId('question-results-button')).toBeNull();
  });

  it.each([
    [false, 'question-next'],
    [true, 'question-results-button'],
  ])(
    'finishes a one-question game only by the server: isGameFinished %s shows %s',
    (isGameFinished, button) => {
      // With one question the count says "last" from the start, which makes this the sharpest case
      // for the server's flag deciding.
      const { connection } = renderQuestion({ gameSessionOptions: { questionsCount: 1 } });
      expect(screen.getByTestId('question-number')).toHaveTextContent('1/1');
      completeRound(connection, isGameFinished);
      expect(screen.getByTestId(button)).toBeOnTheScreen();
    },
  );
});

describe('Question: results', () => {
  // The cue needs both conditions, not the host and not finished. The three rows cover the case
  // that meets them and one failure of each.
  it.each([
    ['a player between rounds', 'ana', false, true],
    ['a player after the last round', 'ana', true, false],
    ['the host, who has Next', 'host', false, false],
  ])('tells %s that the host moves the game on: %s', (_, me, isGameFinished, cue) => {
    const { connection } = renderQuestion({ me });
    completeRound(connection, isGameFinished);
    expect(screen.queryByText('Waiting for the host to go on…') !== null).toBe(cue);
  });

  it('holds Next, drawn disabled, for 2 s after a press, then sends again', () => {
    const { connection } = renderQuestion();
    completeRound(connection, false);
    press('question-next');
    // 1.5 s is still inside the 2 s hold, so the press that follows must be dropped.
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.getByTestId('question-next')).toBeDisabled();
    press('question-next');
    expect(connection.invocationsOf('StartNextRound')).toEqual([[CODE]]);
    // Brings the total to 2.1 s, just past the hold. No nextRound has been emitted, so the same
    // button is still there to press again.
    act(() => jest.advanceTimersByTime(600));
    expect(screen.getByTestId('question-next')).toBeEnabled();
    press('question-next');
    expect(connection.invocationsOf('StartNextRound')).toEqual([[CODE], [CODE]]);
  });

  it('orders the cards by share and toggles to the ranking and back, opening the next round on shares', () => {
    const { connection } = renderQuestion();
    completeRound(connection, false);
    // Queries return elements in tree order, so this list is the order on the screen: 66.666
    // before 33.333.
    const cards = screen.getAllByTestId(/^answer-/).map((card) => card.props.testID);
    expect(cards).toEqual(['answer-ben', 'answer-ana']);
    // 66.666 is displayed rounded, as 67%.
    expect(within(screen.getByTestId('answer-ben')).getByText('67%')).toBeOnTheScreen();
    expect(screen.queryByTestId('scores-tooltip')).toBeNull();

    fireEvent.press(screen.getByTestId('results-view-toggle'));
    expect(screen.getByTestId('score-ana')).toBeOnTheScreen();
    expect(screen.queryByTestId('answer-ana')).toBeNull();
    // The toggle is labelled with the view it leads to: "Results" while the ranking shows,
    // "Scores" while the shares do.
    expect(screen.getByTestId('results-view-toggle')).toHaveTextContent('Results');
    expect(screen.getByTestId('scores-tooltip')).toBeOnTheScreen();

    // Leaves the ranking open on purpose, so the second completed round can show that the choice
    // does not carry over.
    nextRound(connection, 1);
    expect(screen.getByTestId('question-timer')).toHaveTextContent('15');
    completeRound(connection, false);
    expect(screen.getByTestId('answer-ana')).toBeOnTheScreen();
    expect(screen.getByTestId('results-view-toggle')).toHaveTextContent('Scores');
  });

  it('has no toggle with scoring off, and an empty round tells so while the host keeps Next', () => {
    const off = renderQuestion({ gameSessionOptions: { useScore: false } });
    completeRound(off.connection, false);
    expect(screen.getByTestId('answer-ben')).toBeOnTheScreen();
    expect(screen.queryByTestId('results-view-toggle')).toBeNull();
    off.unmount();

    const empty = renderQuestion();
    // An empty list replaces both the cards and the toggle with a message. The button is drawn
    // outside that branch, so the host is not stuck on a round without votes.
    completeRound(empty.connection, false, []);
    expect(screen.getByText('No one answered the question')).toBeOnTheScreen();
    expect(screen.queryByTestId('results-view-toggle')).toBeNull();
    expect(screen.getByTestId('question-next')).toBeOnTheScreen();
  });
});

describe('Question: hub events', () => {
  // Serial 1 is stored as questionNumber 2, and the player grid coming back shows that the results
  // view was closed.
  it('stores the next question as round number + 1 and votes again', () => {
    const { connection, store } = renderQuestion();
    completeRound(connection, false);
    nextRound(connection, 1);
    expect(store.getState().session).toMatchObject({
      question: 'Question 2',
      questionId: 'q2',
      questionNumber: 2,
    });
    expect(screen.getByTestId('question-number')).toHaveTextContent('2/10');
    expect(screen.getByTestId('player-ana')).toBeOnTheScreen();
  });

  // A nextRound with isSuccess false and an endGame take the same way out: one stop, then Home
  // with the error flag.
  it.each([
    ['a failed "nextRound"', (c: FakeConnection) => nextRound(c, 1, false)],
    ['"endGame"', (c: FakeConnection) => emit(() => c.emit('endGame'))],
  ])('ends the game here on %s: stops the connection and goes home with the error', (_, run) => {
    const { connection, built, lastNavigation } = renderQuestion();
    run(connection);
    expect(connection.stopCalls).toBe(1);
    expect(built).toHaveLength(2);
    expect(lastNavigation()).toEqual({ name: 'Home', params: { isError: true } });
  });

  it('takes the players who remain from each departure, and ignores a "leftGame" without isLeft', () => {
    const { connection, store } = renderQuestion();
    const left = (userId: string, participants: LobbyParticipant[], isLeft = true) =>
      emit(() => connection.emit('leftGame', { participants, userId, isLeft }));
    // Carries no logo, unlike the stored host, just as the event's own list does not.
    const hana = { id: 'host', username: 'Hana', isHost: true };
    // The list names Hana alone, yet all three stay: without isLeft the event must not touch the
    // participants.
    left('ana', [hana], false);
    expect(store.getState().session.participants).toHaveLength(3);
    // Lists are cumulative: the first still has Ben, the second has dropped him too.
    left('ana', [hana, { id: 'ben', username: 'Ben', isHost: false }]);
    left('ben', [hana]);
    // The pictures stay: the event's list has none.
    expect(store.getState().session.participants).toEqual([players[0]]);
    expect(screen.queryByTestId('player-ben')).toBeNull();
  });

  // Ana watches 5 seconds as a player and 10 as host. Exactly one call after those 15 shows that
  // the countdown kept running through the change and that the new role was in force at zero.
  it("gives this phone the host's part when hosting passes to it mid-round", () => {
    const { connection } = renderQuestion({ me: 'ana' });
    const tick = () => act(() => jest.advanceTimersByTime(1000));
    for (let second = 0; second < 5; second += 1) tick();
    emit(() =>
      connection.emit('leftGame', {
        participants: [
          { id: 'ana', username: 'Ana', isHost: true },
          { id: 'ben', username: 'Ben', isHost: false },
        ],
        userId: 'host',
        isLeft: true,
      }),
    );
    for (let second = 0; second < 10; second += 1) tick();
    expect(connection.invocationsOf('TerminateRound')).toEqual([[CODE, 'q1']]);
    // The same phone now gets Next, which a player would not have.
    completeRound(connection, false);
    expect(screen.getByTestId('question-next')).toHaveTextContent('Next');
  });

  it('shows the overlay while others are away, and a rejoin with totals shows its results', () => {
    const { connection, store } = renderQuestion({ questionNumber: 4 });
    emit(() => connection.emit('clientDisconnected', true));
    expect(screen.getByTestId('reconnect-overlay')).toBeOnTheScreen();

    // Serial 4 becomes question 5, moving on from the 4 this phone had. The non-empty totals mark
    // the round as closed, so its results show at once.
    emit(() =>
      connection.emit('gameReconnect', CODE, {
        gameSessionOptions: options,
        currentRound: { question: 'Question 5', questionId: 'q5', roundSerialNumber: 4, results },
        totalResults: totals,
      }),
    );
    expect(screen.queryByTestId('reconnect-overlay')).toBeNull();
    expect(store.getState().session.questionNumber).toBe(5);
    expect(screen.getByTestId('answer-ben')).toBeOnTheScreen();
  });

  it('counts the votes of this question without naming anyone, and reads the own language', () => {
    const { connection, store } = renderQuestion({ questionNumber: 2 });
    // Before any tally there is no line at all, which differs from a tally of 0: the next event
    // shows "0 of 3 voted".
    expect(screen.queryByTestId('vote-count')).toBeNull();
    const tally = (questionId: string, voted: number) =>
      emit(() => connection.emit('roundVotes', CODE, { questionId, voted, total: 3 }));
    tally('q2', 0);
    expect(screen.getByTestId('vote-count')).toHaveTextContent('0 of 3 voted');
    tally('q2', 2);
    expect(screen.getByTestId('vote-count')).toHaveTextContent('2 of 3 voted');
    // A tally for q1 while q2 is open does not count here, so the line disappears instead of
    // showing 3 of 3.
    tally('q1', 3);
    expect(screen.queryByTestId('vote-count')).toBeNull();

    // The plain question text is French and the texts map holds both languages; the English entry
    // has to be picked. The store keeps the braces, which are removed on display.
    emit(() =>
      connection.emit('nextRound', CODE, {
        isSuccess: true,
        question: 'Qui {Ana} appellerait ?',
        questionId: 'q3',
        roundSerialNumber: 2,
        texts: { fr: 'Qui {Ana} appellerait ?', en: 'Who would {Ana} call?' },
      }),
    );
    expect(store.getState().session.question).toBe('Who would {Ana} call?');
  });

  it.each([
    ['host', true],
    ['ana', false],
  ])(
    "offers %s's phone to go on without a lost player once the wait is over: %s",
    (me, offered) => {
      const { connection } = renderQuestion({ me });
      emit(() => connection.emit('clientDisconnected', true, { continueInMs: 15_000 }));
      // The offer must wait for continueInMs to run out; before that even the host has no button.
      expect(screen.queryByTestId('reconnect-continue')).toBeNull();
      act(() => jest.advanceTimersByTime(15_000));
      // A player is not offered the choice after the wait either, so there is nothing to press and
      // the case ends.
      if (!offered) {
        expect(screen.queryByTestId('reconnect-continue')).toBeNull();
        return;
      }
      press('reconnect-continue');
      // The id sent is that of the phone making the request, not of the player who was lost.
      expect(connection.invocationsOf('ContinueWithout')).toEqual([[CODE, { id: 'host' }]]);
    },
  );

  it('says hosting passes on soon while the host is among the missing', () => {
    const { connection } = renderQuestion({ me: 'ana' });
    const hana = { id: 'host', username: 'Hana' };
    // Naming the host as missing is not enough; the line appears once the event also carries
    // handOverInMs.
    emit(() => connection.emit('clientDisconnected', true, { missing: [hana] }));
    expect(screen.queryByTestId('reconnect-hand-over')).toBeNull();
    emit(() =>
      connection.emit('clientDisconnected', true, { missing: [hana], handOverInMs: 20_000 }),
    );
    expect(screen.getByTestId('reconnect-hand-over')).toHaveTextContent(
      "If the host doesn't come back soon, another player takes over hosting.",
    );
  });

  it('after going on without a player counts down from the time left and keeps them out of the vote', () => {
    const { connection } = renderQuestion({ me: 'ana' });
    const tick = () => act(() => jest.advanceTimersByTime(1000));
    // Three seconds pass first, leaving 12 on the local countdown, so the 8 expected below can
    // only come from the server's time.
    for (let second = 0; second < 3; second += 1) tick();
    emit(() => connection.emit('clientDisconnected', true, { continueInMs: 0 }));
    // Empty results and totals keep the round open for voting. The extra fields are spread last,
    // adding to the round or replacing parts of it.
    const reopened = (extra: object) =>
      emit(() =>
        connection.emit('gameReconnect', CODE, {
          gameSessionOptions: options,
          currentRound: {
            question: 'Who would sing in the shower, {Ana} or you?',
            questionId: 'q1',
            roundSerialNumber: 0,
            results: [],
            ...extra,
          },
          totalResults: [],
        }),
      );
    // 7,400 ms is rounded up to whole seconds: 7.4 becomes 8.
    reopened({ remainingMs: 7_400, away: ['ben'] });
    expect(screen.getByTestId('question-timer')).toHaveTextContent('8');
    const ben = screen.getByTestId('player-ben');
    expect(ben).toBeDisabled();
    expect(ben).toHaveAccessibleName('Ben, away');
    // Pressing the disabled tile checks that no vote leaves the phone, beyond how the tile looks.
    fireEvent.press(ben);
    expect(connection.invocationsOf('AnswerOnRoundQuestion')).toEqual([]);

    // Ben is back: a fresh copy of the round, without the list.
    tick();
    reopened({ remainingMs: 9_000 });
    // The countdown goes up to 9 after having started from 8 and ticked once, so each reopened
    // round restarts it from the time given.
    expect(screen.getByTestId('question-timer')).toHaveTextContent('9');
    // No away list in the payload means nobody is out, so the earlier one must not linger.
    expect(screen.getByTestId('player-ben')).toBeEnabled();
  });

  it('goes back to voting on the carried question for a rejoin without totals', () => {
    const { connection } = renderQuestion({ questionNumber: 4 });
    completeRound(connection, false);
    // The round carries results but the totals are empty, and the totals decide: the results view
    // already open has to give way to voting.
    emit(() =>
      connection.emit('gameReconnect', CODE, {
        gameSessionOptions: options,
        currentRound: { question: 'Question 5', questionId: 'q5', roundSerialNumber: 4, results },
        totalResults: [],
      }),
    );
    expect(screen.getByTestId('question-text')).toHaveTextContent('Question 5');
    expect(screen.getByTestId('question-timer')).toBeOnTheScreen();
    expect(screen.queryByTestId('answer-ben')).toBeNull();
  });

  it('shows the overlay when its own connection drops and quits through the card', () => {
    const { connection, lastNavigation } = renderQuestion();
    // This is the phone's own connection dropping, unlike clientDisconnected, which reports on
    // others. Both use the same overlay.
    act(() => connection.emitReconnecting());
    expect(screen.getByText(/You've been disconnected/)).toBeOnTheScreen();
    act(() => connection.emitReconnected());
    expect(screen.queryByTestId('reconnect-overlay')).toBeNull();

    fireEvent.press(screen.getByTestId('close-button'));
    press('quit-yes');
    // The server is told before the connection is stopped, or the message could not be sent.
    expect(connection.invocationsOf('LeaveGame')).toEqual([[CODE, { id: 'host' }]]);
    expect(connection.stopCalls).toBe(1);
    expect(lastNavigation()).toEqual({ name: 'Home', params: undefined });
    // Quitting leaves the party as well as the game, so here the expected count is zero and not
    // partyHandlers.
    for (const event of HANDLED) expect(connection.handlerCount(event)).toBe(0);
  });
});

describe('Question: opened for a phone that came back', () => {
  // Serial 2 matches questionNumber 3 and "q3" in the tests below, so the route params and the
  // store describe the same round.
  const round = (extra: object = {}) => ({
    question: 'Who would sing in the shower, {Ana} or you?',
    questionId: 'q3',
    roundSerialNumber: 2,
    results: [],
    ...extra,
  });

  it('shows the vote this phone gave before, and sends no second one', () => {
    // The earlier vote arrives through the route params, not through an event, so it has to be in
    // place from the first render.
    const { connection } = renderQuestion({
      me: 'ana',
      questionNumber: 3,
      params: {
        rejoined: {
          gameSessionOptions: options,
          currentRound: round({ votedFor: 'ben' }),
          totalResults: [],
        },
      },
    });
    expect(screen.getByTestId('question-number')).toHaveTextContent('3/10');
    expect(screen.getByTestId('player-ben')).toBeChecked();
    // Presses someone other than the earlier choice: a changed mind must not send a second vote
    // either.
    fireEvent.press(screen.getByTestId('player-host'));
    expect(connection.invocationsOf('AnswerOnRoundQuestion')).toEqual([]);
  });

  it("gives the host the closed round's results and Next", () => {
    // The role defaults to host, and question 3 of 10 is not the last, so the closed round offers
    // Next and not the final results.
    renderQuestion({
      questionNumber: 3,
      params: {
        rejoined: {
          gameSessionOptions: options,
          currentRound: round({ results }),
          totalResults: totals,
        },
      },
    });
    expect(screen.getByTestId('answer-ben')).toBeOnTheScreen();
    expect(screen.getByTestId('question-next')).toHaveTextContent('Next');
  });
});
