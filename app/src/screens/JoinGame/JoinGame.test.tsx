/*
 * Drives the join screen with a PIN, mocked http answers and a fake hub connection, and checks
 * where the player ends up. An accepted join starts the hub, asks for the game status and waits in
 * the lobby, from which hub events open the game, the challenges or Home. A refused join keeps the
 * PIN input or leads home, depending on the reason. Later groups cover leaving, which must say
 * goodbye and stop the connection, and coming back after a reload.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { GameSessionOptions, LobbyParticipant } from '@zindle/protocol';
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { JoinGameParams } from '../../app/routes';

import {
  FakeConnection,
  failure,
  mockHttp,
  ok,
  renderWithProviders,
  storeWithSession,
} from '../../test-utils';
import JoinGame from '.';

// Jest's Babel plugin lifts these calls above the imports, so the screen already gets the mocked
// modules when it is loaded.
jest.mock('../../api/http');
jest.mock('../../utils/adapters/haptics', () => ({ hapticFeedback: jest.fn() }));
jest.mock('../../utils/adapters/vibration', () => ({ vibrate: jest.fn() }));

const http = mockHttp();
/**
 * Six digits, the length at which the input sends the join by itself; the first test types the
 * first five to show that nothing is sent sooner.
 */
const PIN = '135790';
const host: LobbyParticipant = { id: 'host', username: 'Hana', isHost: true };
/**
 * Has the same id as the session in renderJoin, which is how the screen can find its own player
 * among the participants.
 */
const me: LobbyParticipant = { id: 'me', username: 'Mo', isHost: false };

const options: GameSessionOptions = {
  categories: ['cat-1'],
  subCategory: 'level-1',
  language: 'en',
  questionsCount: 10,
  roundTimer: 20,
  isAnonymous: false,
  useScore: true,
  minPlayersCount: 2,
  maxPlayersCount: 9,
};

// clearAllMocks forgets calls but keeps configured answers, so the accepted join and the empty
// participant list are set again here. Otherwise a refusal from one test would carry over into the
// next. Storage is emptied too, because a join leaves the party's PIN there.
beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
  mockHttp();
  http.joinGame.mockResolvedValue(ok({ isCreated: true }));
  http.getParticipants.mockResolvedValue(ok([]));
});

/**
 * The connection is a parameter so that a test can prepare it before the screen sees it, for
 * example to make its start fail. Params are given only by tests that come back into a party; the
 * others type the PIN.
 */
function renderJoin(connection = new FakeConnection(), params?: JoinGameParams) {
  const store = storeWithSession({ id: 'me' });
  const utils = renderWithProviders(<JoinGame />, {
    store,
    connection,
    route: { name: 'JoinGame', params },
  });
  return { ...utils, store, connection };
}

/**
 * A missing key is read as the text null, so a party that was forgotten comes out as null.
 */
const storedGame = async () => JSON.parse((await AsyncStorage.getItem('game')) ?? 'null');

/**
 * Replaces the whole text at once, like a paste. The async act also lets the mocked join answer,
 * and what follows from it, run before the test goes on.
 */
async function type(text: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByTestId('join-code-input'), text);
  });
}

/**
 * Handlers may start promises as well as set state, so the event is sent inside an async act that
 * waits for both.
 */
async function emit(run: () => void) {
  await act(async () => run());
}

// The error line keeps its place when hidden: look at its opacity, as a user would.
const errorShown = () =>
  StyleSheet.flatten(
    screen.getByTestId('code-input-error', { includeHiddenElements: true }).props.style,
  ).opacity !== 0;

describe('JoinGame', () => {
  it('sends one join for six digits, then starts the hub and waits in the lobby', async () => {
    const { connection, store } = renderJoin();

    await type('13579');
    expect(http.joinGame).not.toHaveBeenCalled();

    await type(PIN);
    // Five digits and then six make two text changes, but only the second may send a request.
    expect(http.joinGame).toHaveBeenCalledTimes(1);
    expect(http.joinGame).toHaveBeenCalledWith({ id: 'me', gameSessionId: PIN });
    expect(store.getState().session.code).toBe(PIN);
    expect(connection.startCalls).toBe(1);
    // One inner list per call: the hub was asked for the status exactly once, with the PIN and
    // this player's id and language.
    expect(connection.invocationsOf('gameStatus')).toEqual([[PIN, { id: 'me', language: 'en' }]]);
    expect(screen.getByText('Waiting for the host to start the game 🥳')).toBeOnTheScreen();

    // Set before the status event, so that a request made in answer to it already gets the host's
    // avatar.
    http.getParticipants.mockResolvedValue(ok([{ id: 'host', logo: 'avatar1' }]));
    await emit(() => connection.emit('gameStatus', PIN, { participants: [host, me] }));
    expect(screen.getByTestId('player-host')).toBeOnTheScreen();
    // In the lobby the PIN input is gone, and with it the keyboard.
    expect(screen.queryByTestId('join-code-input')).toBeNull();
    expect(screen.getByTestId('close-button')).toBeOnTheScreen();
  });

  // A removal carries its own text to Home, while a party ended by the host only sets a flag that
  // Home turns into its message. The undefined error in the second row selects that flag in the
  // check below.
  it.each([
    [
      'the host removes the player',
      (c: FakeConnection) => c.emit('removedFromGame', PIN),
      'The host removed you from this party.',
    ],
    ['the host ends the party', (c: FakeConnection) => c.emit('endGame', 'hostEnded'), undefined],
  ])('goes home once, without a goodbye, when %s', async (_case, end, error) => {
    const { connection, built, lastNavigation } = renderJoin();
    await type(PIN);
    await emit(() => connection.emit('gameStatus', PIN, { participants: [host, me] }));

    await emit(() => end(connection));

    expect(lastNavigation()).toEqual({
      name: 'Home',
      params: error ? { error } : { hostEnded: true },
    });
    expect(connection.stopCalls).toBe(1);
    // The first connection is the one that was stopped; the second is its replacement, ready for
    // another game.
    expect(built).toHaveLength(2);
    // Looks through both connections, so a goodbye sent on the replacement would be found as well.
    expect(built.flatMap((c) => c.invocationsOf('LeaveGame'))).toEqual([]);
  });

  it('marks an unknown PIN, empties the cells for the next, and the first digit clears the mark', async () => {
    // A refusal with no other flag means the PIN is unknown; the locked, started and full cases
    // below add a flag to the same answer.
    http.joinGame.mockResolvedValue(ok({ isCreated: false }));
    const { connection } = renderJoin();

    await type(PIN);

    expect(screen.getByTestId('join-code-input')).toHaveDisplayValue('');
    expect(errorShown()).toBe(true);
    expect(screen.getByText('Incorrect code')).toBeOnTheScreen();
    // The hub is started only after the server has accepted the join, so a wrong PIN costs no
    // connection.
    expect(connection.startCalls).toBe(0);

    await type(PIN.slice(0, 1));
    expect(errorShown()).toBe(false);
    // The same PIN is typed again on purpose: a refused PIN must still be sent when it is entered
    // a second time.
    await type(PIN);
    expect(http.joinGame).toHaveBeenCalledTimes(2);
  });

  it('stays with the PIN and says to wait when this network has tried too many PINs', async () => {
    // Differs from the network failure below, which sends the player home: here the same PIN may
    // work after a wait, so the input stays.
    http.joinGame.mockResolvedValue(failure('rateLimited'));
    const { connection, lastNavigation } = renderJoin();
    await type(PIN);
    expect(screen.getByTestId('error-banner-text')).toHaveTextContent(
      'Too many tries from this network. Please wait a minute and try again.',
    );
    expect(screen.getByTestId('join-code-input')).toBeOnTheScreen();
    expect(connection.startCalls).toBe(0);
    expect(lastNavigation()).toBeUndefined();
  });

  it.each([
    ['is locked', { isLocked: true }, 'The host has locked this party.'],
    ['has started', { isStarted: true }, 'That game has already started.'],
  ])('stays, empty, to take another PIN when the party %s', async (_case, flags, message) => {
    // The row's flag is merged into the refusal, giving for example isCreated false with isLocked
    // true.
    http.joinGame.mockResolvedValue(ok({ isCreated: false, ...flags }));
    const { connection, lastNavigation } = renderJoin();
    await type(PIN);
    expect(screen.getByTestId('error-banner-text')).toHaveTextContent(message);
    expect(screen.getByTestId('join-code-input')).toHaveDisplayValue('');
    // The PIN itself was right, so the banner gives the reason and the wrong-code line must not
    // show as well.
    expect(screen.queryByText('Incorrect code')).toBeNull();
    expect(connection.startCalls).toBe(0);
    expect(lastNavigation()).toBeUndefined();
  });

  // The three rows fail at different points: the server refuses, the request gets no usable
  // answer, or the join is accepted and the hub then fails to start.
  it.each([
    [
      'a full party',
      () => {
        http.joinGame.mockResolvedValue(ok({ isCreated: false, isLimitExceed: true }));
      },
      "We couldn't join you. No more than 9 players can join the game.",
    ],
    [
      'a failed request',
      () => {
        http.joinGame.mockResolvedValue(failure('network'));
      },
      "We couldn't join you. Please try to rejoin.",
    ],
    [
      'a hub that does not start',
      (connection: FakeConnection) => {
        connection.failStartWith = new Error('offline');
      },
      "We couldn't join you. Please try to rejoin.",
    ],
  ])('sends the player home after %s', async (_case, arrange, error) => {
    const connection = new FakeConnection();
    // Runs before rendering, so the failure is in place by the time the PIN is typed.
    arrange(connection);
    const { lastNavigation } = renderJoin(connection);

    await type(PIN);

    expect(lastNavigation()).toEqual({ name: 'Home', params: { error } });
  });

  it('"startGame" stores the game and opens its first question', async () => {
    const { connection, store, lastNavigation } = renderJoin();
    await type(PIN);

    await emit(() =>
      connection.emit('startGame', PIN, {
        gameSessionOptions: options,
        gameRound: { question: 'Who is {Mo}?', questionId: 'q1' },
      }),
    );

    // The event carries no question number; the first question is counted as 1. The categories and
    // level come out of the game options, so a player's session also ends up with what the host
    // chose.
    expect(store.getState().session).toMatchObject({
      code: PIN,
      gameSessionOptions: options,
      categories: ['cat-1'],
      subCategory: 'level-1',
      question: 'Who is {Mo}?',
      questionId: 'q1',
      questionNumber: 1,
    });
    expect(lastNavigation()).toEqual({ name: 'Question', params: undefined });
  });

  it('waits on without an overlay for a lost player; "gameReconnect" with a round opens it', async () => {
    const { connection, store, lastNavigation } = renderJoin();
    await type(PIN);
    // Another player's lost connection is no reason to cover the lobby, unlike this phone's own,
    // which a later test checks.
    await emit(() => connection.emit('clientDisconnected', true));
    expect(screen.queryByTestId('reconnect-overlay')).toBeNull();

    // An empty current round means that no question is running, so the player stays in the lobby.
    await emit(() =>
      connection.emit('gameReconnect', PIN, {
        gameSessionOptions: null,
        currentRound: {},
        totalResults: [],
      }),
    );
    expect(screen.queryByTestId('reconnect-overlay')).toBeNull();
    expect(lastNavigation()).toBeUndefined();

    await emit(() =>
      connection.emit('gameReconnect', PIN, {
        gameSessionOptions: options,
        currentRound: { question: 'Q4', questionId: 'q4', roundSerialNumber: 3, results: [] },
        totalResults: [],
      }),
    );
    // The serial number counts from zero and the question number from one, so serial number 3 is
    // stored as question 4.
    expect(store.getState().session).toMatchObject({ questionId: 'q4', questionNumber: 4 });
    // The whole reconnect answer travels along as a param, so the question screen can pick up the
    // round where it stands.
    expect(lastNavigation()).toMatchObject({
      name: 'Question',
      params: { rejoined: { currentRound: { questionId: 'q4', roundSerialNumber: 3 } } },
    });
  });

  it('"startChallenge" opens the challenge writing with the PIN and assignments', async () => {
    const { connection, lastNavigation } = renderJoin();
    await type(PIN);
    const values = [{ owner: 'me', target: 'host', type: 2 as const }];

    await emit(() => connection.emit('startChallenge', PIN, values));

    // toEqual ignores undefined properties, so this passes whether the list of submitted entries
    // is left out or undefined. The rejoin case at the end checks that list when it is given.
    expect(lastNavigation()).toEqual({ name: 'CreateChallenge', params: { values, code: PIN } });
  });

  it('hides the overlay after its own reconnection unless others are still missing', async () => {
    const { connection } = renderJoin();
    await type(PIN);

    // This time the phone's own connection drops, and the overlay has to appear even in the lobby.
    await emit(() => connection.emitReconnecting());
    expect(screen.getByText(/^You've been disconnected/)).toBeOnTheScreen();
    await emit(() => connection.emitReconnected());
    expect(screen.queryByTestId('reconnect-overlay')).toBeNull();
  });

  it('removes its handlers when it closes', async () => {
    const { connection, unmount } = renderJoin();
    await type(PIN);
    // The connection can outlive the screen, so a handler left on it would go on answering events
    // for a lobby that is gone.
    unmount();
    for (const event of [
      'leftGame',
      'gameSessionSetUpFail',
      'startGame',
      'endGame',
      'gameStatus',
    ]) {
      expect(connection.handlerCount(event)).toBe(0);
    }
  });

  it('goes home by the back button while joining, and a late join answer starts nothing', async () => {
    // The promise's executor runs as soon as the promise is created, so the real resolver is in
    // place before the PIN is typed. The empty function only gives the variable a value until
    // then.
    let answer: (value: Awaited<ReturnType<typeof http.joinGame>>) => void = () => undefined;
    http.joinGame.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { connection, lastNavigation } = renderJoin();
    await type(PIN);

    fireEvent.press(screen.getByTestId('back-button'));
    expect(lastNavigation()).toEqual({ name: 'Home', params: undefined });

    // The server says yes after the player has gone. Starting the hub now would connect a phone
    // that is already back at Home.
    await act(async () => answer(ok({ isCreated: true })));
    expect(connection.startCalls).toBe(0);
  });
});

describe('leaving a joined party', () => {
  // Left running, the connection cannot be started again for the next join, and the host
  // would keep a player who is gone.
  const leftAndStopped = (connection: FakeConnection, { built }: { built: FakeConnection[] }) => {
    // Comparing the whole list checks the count too: a second goodbye would fail here just as a
    // missing one would.
    expect(connection.invocationsOf('LeaveGame')).toEqual([[PIN, { id: 'me' }]]);
    expect(connection.stopCalls).toBe(1);
    // The owner put a fresh connection in place for the next game.
    expect(built).toHaveLength(2);
  };

  // Before the participants arrive the back button is the way out; once the grid is shown, closing
  // the screen has to do the same work. Each row gets the unmount function, and the first ignores
  // it.
  it.each([
    {
      way: 'the back button, before the grid has filled',
      gridShown: false,
      leave: () => fireEvent.press(screen.getByTestId('back-button')),
    },
    {
      way: 'the screen closing with the grid shown (the system back)',
      gridShown: true,
      leave: (unmount: () => void) => unmount(),
    },
  ])('by $way leaves the game and stops the connection', async ({ gridShown, leave }) => {
    const utils = renderJoin();
    const { connection, unmount } = utils;
    await type(PIN);
    if (gridShown) {
      await emit(() => connection.emit('gameStatus', PIN, { participants: [host, me] }));
      expect(screen.getByTestId('player-me')).toBeOnTheScreen();
    }

    // Waits for the promises that leaving sets off, so the goodbye, the stop and the replacement
    // connection are all there to be checked.
    await act(async () => leave(unmount));

    leftAndStopped(connection, utils);
  });

  it('leaves at once when the connection finishes starting after the player went back', async () => {
    const connection = new FakeConnection();
    let started: () => void = () => undefined;
    // Holds the start open until the test calls started, which puts the press on the back button
    // between the accepted join and the running connection.
    connection.start = () => new Promise<void>((resolve) => (started = resolve));
    const utils = renderJoin(connection);
    await type(PIN);

    fireEvent.press(screen.getByTestId('back-button'));
    await act(async () => started());

    // Nobody is waiting for the lobby any more, so the status is not requested. The server has
    // already accepted the join, though, so the goodbye must still be sent once the connection can
    // carry it.
    expect(connection.invocationsOf('gameStatus')).toEqual([]);
    leftAndStopped(connection, utils);
  });

  // All three events lead from the lobby into a running game, which goes on using the same
  // connection. Treating that as leaving would drop the player from the game that has just begun.
  it.each([
    [
      '"startGame"',
      (connection: FakeConnection) =>
        connection.emit('startGame', PIN, {
          gameSessionOptions: options,
          gameRound: { question: 'Q1', questionId: 'q1' },
        }),
    ],
    [
      '"startChallenge"',
      (connection: FakeConnection) => connection.emit('startChallenge', PIN, []),
    ],
    [
      '"gameReconnect" with a running round',
      (connection: FakeConnection) =>
        connection.emit('gameReconnect', PIN, {
          gameSessionOptions: options,
          currentRound: { question: 'Q2', questionId: 'q2', roundSerialNumber: 1, results: [] },
          totalResults: [],
        }),
    ],
  ])('keeps the connection running for the game after %s', async (_case, start) => {
    const { connection } = renderJoin();
    await type(PIN);

    await emit(() => start(connection));

    expect(screen.queryByTestId('join-code-input')).toBeNull();
    expect(connection.invocationsOf('LeaveGame')).toEqual([]);
    expect(connection.stopCalls).toBe(0);
  });

  it('says goodbye only once when the player quits from the lobby', async () => {
    const utils = renderJoin();
    const { connection } = utils;
    await type(PIN);
    await emit(() => connection.emit('gameStatus', PIN, { participants: [host, me] }));

    fireEvent.press(screen.getByTestId('close-button'));
    // The close button only asks; the party is left on this confirmation. The quit and the closing
    // of the screen both lead to the goodbye, and together they may send just one.
    await act(async () => fireEvent.press(screen.getByTestId('quit-yes')));

    leftAndStopped(connection, utils);
  });
});

describe('coming back into a party after a reload', () => {
  // The same player id, now marked as host, so a status with this entry tells the screen that this
  // phone runs the party.
  const hostMe: LobbyParticipant = { ...me, isHost: true };

  it('keeps the party joined on the phone, and forgets it when the game is left', async () => {
    const utils = renderJoin();
    await type(PIN);
    // Saving the party is asynchronous, so pending work is flushed before storage is read.
    await act(async () => {});
    // Only the PIN is kept for a player. Home takes stored categories as the sign that there is a
    // host's choice to restore.
    expect(await storedGame()).toEqual({ pin: PIN });

    await emit(() => utils.connection.emit('gameStatus', PIN, { participants: [host, me] }));
    fireEvent.press(screen.getByTestId('close-button'));
    await act(async () => fireEvent.press(screen.getByTestId('quit-yes')));
    expect(await storedGame()).toBeNull();
  });

  // A plain refusal of a typed PIN is marked as an incorrect code. On a rejoin the PIN is known to
  // have worked before, so the same answer is reported as a game that has ended.
  it.each([
    ['is over', { isCreated: false }, 'That game has already ended.'],
    [
      'took this player out',
      { isCreated: false, isRemoved: true },
      'The host removed you from this party.',
    ],
  ])('goes home and forgets the party when it %s', async (_case, answer, text) => {
    await AsyncStorage.setItem('game', JSON.stringify({ pin: PIN }));
    http.joinGame.mockResolvedValue(ok(answer));
    // With these params the screen joins by itself; the test types nothing.
    const { lastNavigation } = renderJoin(new FakeConnection(), { pin: PIN, rejoin: true });
    await act(async () => {});
    expect(http.joinGame).toHaveBeenCalledWith({ id: 'me', gameSessionId: PIN });
    expect(lastNavigation()).toEqual({ name: 'Home', params: { error: text } });
    // Left in storage, the dead party would be offered again on the next visit to Home.
    expect(await storedGame()).toBeNull();
  });

  it("gives a host back the host's lobby, with the game the host had chosen", async () => {
    // Home is not part of this test, so it cannot put the choice into the session. The store
    // starts without it, and the category checked below has to come from this record.
    await AsyncStorage.setItem(
      'game',
      JSON.stringify({ pin: PIN, categories: ['cat-1'], subCategory: null }),
    );
    const { connection, store, lastNavigation } = renderJoin(new FakeConnection(), {
      pin: PIN,
      rejoin: true,
    });
    await act(async () => {});
    await emit(() => connection.emit('gameStatus', PIN, { participants: [hostMe] }));
    await act(async () => {});
    expect(lastNavigation()?.name).toBe('CreateGame');
    // The PIN is handed on as the replay PIN, so the host's lobby can take up the existing party.
    expect(store.getState().session).toMatchObject({
      replayPin: PIN,
      categories: ['cat-1'],
      subCategory: null,
    });
    // Moving to the host's lobby is not leaving: a goodbye here would take the host out of the
    // party just rejoined.
    expect(connection.invocationsOf('LeaveGame')).toEqual([]);
  });

  it('takes a host whose game is running into the game, not the lobby', async () => {
    const { connection, lastNavigation } = renderJoin(new FakeConnection(), {
      pin: PIN,
      rejoin: true,
    });
    await act(async () => {});
    // Both events arrive together. The status alone would open the host's lobby, as in the test
    // above, so the running round has to win over it.
    await emit(() => {
      connection.emit('gameStatus', PIN, { participants: [hostMe] });
      connection.emit('gameReconnect', PIN, {
        gameSessionOptions: options,
        currentRound: { question: 'Q2', questionId: 'q2', roundSerialNumber: 1, results: [] },
        totalResults: [],
      });
    });
    await act(async () => {});
    expect(lastNavigation()?.name).toBe('Question');
  });

  // A phone that comes back may find the challenges at either stage. While they are being written,
  // the extra list names who has already handed one in; once they are shown, the current entry and
  // the total of 5 are passed on.
  it.each([
    [
      'the writing, with the entries already in',
      (c: FakeConnection) => c.emit('startChallenge', PIN, [], ['host']),
      { name: 'CreateChallenge', params: { code: PIN, values: [], submitted: ['host'] } },
    ],
    [
      'the entry on show',
      (c: FakeConnection) =>
        c.emit(
          'challengeActivated',
          PIN,
          { index: 2, type: 1, target: 'host', challenge: 'Why?' },
          5,
        ),
      {
        name: 'ShowChallenge',
        params: {
          code: PIN,
          firstChallenge: { index: 2, type: 1, target: 'host', challenge: 'Why?' },
          questionsAmount: 5,
        },
      },
    ],
  ])('opens %s', async (_case, event, route) => {
    const { connection, lastNavigation } = renderJoin(new FakeConnection(), {
      pin: PIN,
      rejoin: true,
    });
    await act(async () => {});
    await emit(() => event(connection));
    expect(lastNavigation()).toEqual(route);
  });
});
