/*
 * Runs the settings screen on a fake hub connection and a prepared store, and checks both
 * directions: what Go! and quitting send, and what the server's events do to the store, the
 * navigation and the overlays. A case opens the screen through renderSettings, presses controls by
 * test ID or emits events, then reads the recorded calls, the store or the last navigation. The
 * stored language is German while the interface is put back to English after each case, so the two
 * cannot be mistaken for each other.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { CATEGORY_IDS, QUESTION_SET_IDS, type GameSessionOptions } from '@zindle/protocol';

import { FakeConnection, renderWithProviders, storeWithSession } from '../../test-utils';
import i18n from '../../translations/i18n';
import { hapticFeedback } from '../../utils/adapters/haptics';
import { storeLanguage } from '../../utils/storage';
import Settings, { SET_UP_PATIENCE_MS } from '.';

// Jest hoists this above the imports, so the screen gets the mock too and its calls can be
// counted.
jest.mock('../../utils/adapters/haptics', () => ({ hapticFeedback: jest.fn() }));

const PIN = '112233';
const categories = [CATEGORY_IDS.party, CATEGORY_IDS.family];

/**
 * Await this before acting: the empty act lets the pending read of the stored language finish, so
 * a test can press Go! straight away and find 'de' in the options.
 */
async function renderSettings() {
  const store = storeWithSession({ id: 'host', categories, subCategory: QUESTION_SET_IDS.spicy });
  const connection = new FakeConnection();
  const utils = renderWithProviders(<Settings />, {
    store,
    connection,
    route: { name: 'Settings', params: { code: PIN } },
  });
  // The stored language is read when the screen opens.
  await act(async () => undefined);
  return { ...utils, store, connection };
}

/**
 * Each call's arguments are the code, the player and the options, hence index 2. There is one
 * entry for each call, so expecting a list of one also proves that Go! sent only once.
 */
const setUpOptions = (connection: FakeConnection) =>
  connection.invocationsOf('SetUpGameSession').map((args) => args[2]);

beforeEach(async () => {
  jest.clearAllMocks();
  await storeLanguage('de');
});

afterEach(async () => {
  // The clock and the i18n instance are shared by the whole file; without this, faked timers or
  // the Russian of one case would carry over into the next.
  jest.useRealTimers();
  await i18n.changeLanguage('en');
});

describe('Settings', () => {
  it('Go! without changes sends 15 questions, 15 seconds, anonymity and scores on, whole rounds on phones', async () => {
    const { connection } = await renderSettings();

    fireEvent.press(screen.getByTestId('settings-go'));

    // The whole argument list is compared, so an additional option with a value fails here just as
    // a wrong one does.
    expect(connection.invocationsOf('SetUpGameSession')).toEqual([
      [
        PIN,
        { id: 'host' },
        {
          language: 'de',
          categories,
          subCategory: QUESTION_SET_IDS.spicy,
          questionsCount: 15,
          isAnonymous: true,
          roundTimer: 15,
          useScore: true,
          phonesShowGridOnly: false,
        },
      ],
    ]);
    expect(screen.getByTestId('settings-loading')).toBeOnTheScreen();
  });

  // The labels differ by language but the number sent must not: '20 sec' and '20 сек' both have to
  // arrive as 20.
  it.each([
    ['en', '20 sec'],
    ['ru', '20 сек'],
  ])(
    'in %s sends what was chosen, reading 20 seconds off the third timer row',
    async (lng, label) => {
      await i18n.changeLanguage(lng);
      const { connection } = await renderSettings();
      expect(screen.getByText(label)).toBeOnTheScreen();

      // Row IDs count from zero: question row 0 is 10 and timer row 2 is 20. Both differ from the
      // defaults of 15, and each switch is moved off its default, so every expected value proves
      // that its control was read.
      fireEvent.press(screen.getByTestId('settings-questions-0'));
      fireEvent.press(screen.getByTestId('settings-timer-2'));
      fireEvent(screen.getByTestId('settings-anonymity'), 'valueChange', false);
      fireEvent(screen.getByTestId('settings-scores'), 'valueChange', false);
      fireEvent(screen.getByTestId('settings-grid-only'), 'valueChange', true);
      fireEvent.press(screen.getByTestId('settings-go'));

      expect(setUpOptions(connection)).toEqual([
        expect.objectContaining({
          questionsCount: 10,
          roundTimer: 20,
          isAnonymous: false,
          useScore: false,
          phonesShowGridOnly: true,
        }),
      ]);
    },
  );

  // Both rows receive the same last game and differ only in whether the host tapped first. A
  // single tap on the questions makes the screen ignore all of the last settings: in the second
  // row the timer stays at 15 and does not become 20.
  it.each<[string, string[], object]>([
    [
      "starts from the party's last game",
      [],
      {
        questionsCount: 10,
        roundTimer: 20,
        isAnonymous: false,
        useScore: false,
        phonesShowGridOnly: true,
      },
    ],
    [
      'keeps what the host chose before the last game was heard of',
      ['settings-questions-2'],
      {
        questionsCount: 20,
        roundTimer: 15,
        isAnonymous: true,
        useScore: true,
        phonesShowGridOnly: false,
      },
    ],
  ])('%s', async (_case, taps, sent) => {
    const { connection } = await renderSettings();
    // The taps must come before the event, since the second row is about a choice made earlier
    // than the last settings arrive.
    taps.forEach((id) => fireEvent.press(screen.getByTestId(id)));
    const lastSettings = {
      questionsCount: 10,
      roundTimer: 20,
      isAnonymous: false,
      useScore: false,
      phonesShowGridOnly: true,
    };
    await act(async () => connection.emit('gameStatus', PIN, { participants: [], lastSettings }));
    fireEvent.press(screen.getByTestId('settings-go'));
    expect(setUpOptions(connection)).toEqual([expect.objectContaining(sent)]);
  });

  it('gives one more haptic for each choice, also for a row already chosen', async () => {
    await renderSettings();
    fireEvent.press(screen.getByTestId('settings-questions-1'));
    // The mock is cleared before each test, so 2 covers the opening of the screen and this press
    // together. The check below shows that pressing a chosen row does not unselect it.
    expect(hapticFeedback).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('settings-questions-1')).toBeChecked();
  });

  it('"startGame" stores the server\'s options, not the screen\'s, and opens question 1', async () => {
    const { connection, store, lastNavigation } = await renderSettings();
    fireEvent.press(screen.getByTestId('settings-timer-0'));
    fireEvent.press(screen.getByTestId('settings-go'));
    // These options disagree with the screen, which has 15 questions and scores on; 20 and false
    // can reach the store only from the server's object.
    const serverOptions: GameSessionOptions = {
      categories,
      language: 'de',
      questionsCount: 20,
      roundTimer: 15,
      isAnonymous: true,
      useScore: false,
      minPlayersCount: 2,
      maxPlayersCount: 9,
    };

    await act(async () =>
      connection.emit('startGame', PIN, {
        gameSessionOptions: serverOptions,
        gameRound: { question: 'Q1', questionId: 'q1' },
      }),
    );

    // The emitted round carries no serial number, and the first question is still stored as number
    // 1.
    expect(store.getState().session).toMatchObject({
      code: PIN,
      gameSessionOptions: serverOptions,
      question: 'Q1',
      questionId: 'q1',
      questionNumber: 1,
    });
    expect(lastNavigation()).toEqual({ name: 'Question', params: undefined });
  });

  it.each(['gameSessionSetUpFail', 'endGame'] as const)(
    '"%s" stops the connection and goes home with the disconnect error',
    async (event) => {
      const { connection, built, lastNavigation } = await renderSettings();
      fireEvent.press(screen.getByTestId('settings-go'));
      await act(async () => connection.emit(event));
      expect(connection.stopCalls).toBe(1);
      expect(built).toHaveLength(2);
      // The isError param sets this apart from quitting, which goes to Home without params.
      expect(lastNavigation()).toEqual({ name: 'Home', params: { isError: true } });
    },
  );

  it('quitting sends "LeaveGame" with the code it was opened with', async () => {
    const { connection, lastNavigation } = await renderSettings();
    fireEvent.press(screen.getByTestId('close-button'));
    fireEvent.press(screen.getByTestId('quit-yes'));
    expect(connection.invocationsOf('LeaveGame')).toEqual([[PIN, { id: 'host' }]]);
    expect(lastNavigation()).toEqual({ name: 'Home', params: undefined });
    expect(connection.stopCalls).toBe(1);
  });

  it('shows the reconnect overlay while the server waits for a player, then opens the game', async () => {
    const { connection } = await renderSettings();
    fireEvent.press(screen.getByTestId('settings-go'));
    // The overlay now replaces the form, so the "startGame" below also proves that its handler is
    // not tied to the form being on screen.
    await act(async () => connection.emit('clientDisconnected', true));
    expect(screen.getByText(/Please ensure the host and at least 2 players/)).toBeOnTheScreen();
    await act(async () =>
      connection.emit('startGame', PIN, {
        gameSessionOptions: {
          categories: [],
          language: 'en',
          questionsCount: 10,
          roundTimer: 15,
          isAnonymous: true,
          useScore: true,
          minPlayersCount: 2,
          maxPlayersCount: 9,
        },
        gameRound: { question: 'Q1', questionId: 'q1' },
      }),
    );
    expect(screen.getByTestId('screen-Question')).toBeOnTheScreen();
  });

  it('removes its handlers when it closes', async () => {
    const { connection, unmount } = await renderSettings();
    unmount();
    // A handler left behind would go on reacting after the screen is gone, for instance navigating
    // home on a later "endGame".
    for (const event of ['startGame', 'gameSessionSetUpFail', 'endGame', 'gameStatus']) {
      expect(connection.handlerCount(event)).toBe(0);
    }
  });
  // Runs last: animations started on the fake clock disturb later renders in this file.
  it('offers a way back from the loading layer after 15 s without an answer', async () => {
    // The clock has to be faked before the render and the press, or the waiting time would be
    // measured on the real one.
    jest.useFakeTimers();
    const { unmount } = await renderSettings();
    fireEvent.press(screen.getByTestId('settings-go'));

    // Stopping one millisecond short and then adding it pins the limit exactly: with 15 s, the
    // button is absent at 14999 ms and present at 15000 ms.
    act(() => jest.advanceTimersByTime(SET_UP_PATIENCE_MS - 1));
    expect(screen.queryByTestId('settings-loading-back')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    fireEvent.press(screen.getByTestId('settings-loading-back'));

    // Giving up removes the layer but not the screen: the error appears and Go! can be pressed
    // again.
    expect(screen.queryByTestId('settings-loading')).toBeNull();
    expect(screen.getByText('Please try again later')).toBeOnTheScreen();
    expect(screen.getByTestId('settings-go')).toBeOnTheScreen();
    // Unmount while the clock is still fake: the banner and loader animations run on it.
    unmount();
  });
});
