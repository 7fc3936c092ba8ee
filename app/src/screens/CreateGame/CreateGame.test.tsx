/*
 * Drives the host's lobby from the outside: HTTP is mocked, a FakeConnection plays the hub, and
 * the checks read the rendered nodes, the store, the last navigation and the recorded hub calls.
 * renderLobby mounts the screen and lets game creation settle; statusWith then pushes the
 * participant list that fills the grid and decides whether Start is enabled. The mocks are shared
 * by the tests, so their answers are set afresh before each one.
 */
import React from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { CATEGORY_IDS, type LobbyParticipant } from '@zindle/protocol';

import {
  FakeConnection,
  failure,
  mockHttp,
  ok,
  renderWithProviders,
  partyHandlers,
  storeWithSession,
} from '../../test-utils';
import { vibrate } from '../../utils/adapters/vibration';
import Settings from '../Settings';
import CreateGame from '.';

// Jest's Babel transform lifts these calls above the imports, so the screen loads with the mocked
// modules although its import stands higher up.
jest.mock('../../api/http');
jest.mock('../../utils/adapters/haptics', () => ({ hapticFeedback: jest.fn() }));
jest.mock('../../utils/adapters/vibration', () => ({ vibrate: jest.fn() }));

/**
 * Tests set their answers through this one reference, which relies on the later mockHttp call in
 * beforeEach leaving the same mock functions in place.
 */
const http = mockHttp();
const PIN = '246810';
const host: LobbyParticipant = { id: 'host', username: 'Hana', isHost: true };
const guest: LobbyParticipant = { id: 'g1', username: 'Gus', isHost: false };
const other: LobbyParticipant = { id: 'g2', username: 'Olga', isHost: false };

beforeEach(() => {
  // Clearing drops recorded calls but keeps implementations, so an answer overridden by one test
  // would leak into the next if the defaults were not set again below.
  jest.clearAllMocks();
  mockHttp();
  http.createGame.mockResolvedValue(ok({ gameId: PIN, isCreated: true }));
  http.createChallengeGame.mockResolvedValue(ok({ gameId: PIN, isCreated: true }));
  // Holds only ids and logos; usernames and host flags come from "gameStatus". There is no entry
  // for 'g2', so a test that needs that player's logo supplies its own answer.
  http.getParticipants.mockResolvedValue(
    ok([
      { id: 'host', logo: 'avatar2' },
      { id: 'g1', logo: null },
    ]),
  );
});

function makeSessionStore(categories: string[]) {
  const store = storeWithSession({ id: 'host', categories, subCategory: null });
  return store;
}

/**
 * The categories pick the mode: the default gives an ordinary game, an empty list the challenge
 * mode. The store and connection are returned so that a test can emit events and inspect both
 * after the screen has mounted.
 */
async function renderLobby(categories: string[] = [CATEGORY_IDS.party]) {
  const store = makeSessionStore(categories);
  const connection = new FakeConnection();
  const utils = renderWithProviders(<CreateGame />, {
    store,
    connection,
    route: { name: 'CreateGame' },
  });
  // Let the create request and the hub start settle.
  await act(async () => undefined);
  return { ...utils, store, connection };
}

/**
 * Hub events change React state and may start a request. The async act lets those updates and the
 * already resolved mock answers settle before the test goes on to its checks.
 */
async function emit(connection: FakeConnection, run: (c: FakeConnection) => void) {
  await act(async () => run(connection));
}

/**
 * Each call carries the full list of players, not a change to the previous one, and leaves out
 * isLocked, which the lobby treats as unlocked.
 */
const statusWith = (connection: FakeConnection, participants: LobbyParticipant[]) =>
  emit(connection, (c) => c.emit('gameStatus', PIN, { participants }));

describe('CreateGame', () => {
  it('creates the game, starts the hub with the PIN and fills the grid from "gameStatus"', async () => {
    const { connection, store } = await renderLobby();

    expect(http.createGame).toHaveBeenCalledWith({
      id: 'host',
      minPlayersCount: 2,
      maxPlayersCount: 9,
    });
    expect(connection.startCalls).toBe(1);
    expect(connection.invocationsOf('gameStatus')).toEqual([[PIN, { id: 'host', language: 'en' }]]);
    expect(store.getState().session.code).toBe(PIN);
    // Creation has succeeded and the PIN is in the store, yet the loader stays: the PIN view waits
    // for the first "gameStatus", not for the HTTP answer.
    expect(screen.getByTestId('loader')).toBeOnTheScreen();

    await statusWith(connection, [host, guest]);

    expect(http.getParticipants).toHaveBeenCalledWith({ gameSessionId: PIN, id: 'host' });
    expect(screen.getByTestId('lobby-pin')).toBeOnTheScreen();
    expect(screen.getByTestId('player-host')).toBeOnTheScreen();
    expect(screen.getByTestId('player-g1')).toBeOnTheScreen();
    // Each stored player combines both sources: username and host flag from the hub, logo from the
    // request. A null logo is kept as null.
    expect(store.getState().session.participants).toEqual([
      { ...host, logo: 'avatar2' },
      { ...guest, logo: null },
    ]);
    expect(vibrate).toHaveBeenLastCalledWith(200);
  });

  // The threshold is the minimum of 2 sent on creation: the host alone makes 1 and leaves Start
  // off, while host and guest make 2.
  it('enables Start from two players on', async () => {
    const { connection } = await renderLobby();
    await statusWith(connection, [host]);
    expect(screen.getByTestId('lobby-start')).toBeDisabled();

    await statusWith(connection, [host, guest]);
    expect(screen.getByTestId('lobby-start')).toBeEnabled();
  });

  it('shows the PIN as soon as "gameStatus" arrives, and keeps the grid when a request fails', async () => {
    const { connection } = await renderLobby();
    // A promise that never settles holds the logo request open, which shows that the PIN does not
    // wait for it while the grid does.
    http.getParticipants.mockReturnValueOnce(new Promise(() => undefined));
    await statusWith(connection, [host, guest]);
    expect(screen.getByTestId('lobby-pin')).toBeOnTheScreen();
    expect(screen.queryByTestId('players-list')).toBeNull();

    await statusWith(connection, [host, guest]);
    // The status before this one has filled the grid with host and guest. The failed request for
    // three players leaves that grid untouched, so g1 stays and g2 does not appear.
    http.getParticipants.mockResolvedValue(failure('network'));
    await statusWith(connection, [host, guest, other]);

    expect(screen.queryByTestId('player-g2')).toBeNull();
    expect(screen.getByTestId('player-g1')).toBeOnTheScreen();
  });

  // The last column is the expected number of hub starts: a refusal that still carries a PIN
  // starts it once, an answer without a PIN not at all. The error text appears in all three cases.
  it.each([
    ['the request fails', failure('server'), 0],
    ['the server refuses without a PIN', ok({ isCreated: false }), 0],
    ['the server refuses with a PIN', ok({ isCreated: false, gameId: PIN }), 1],
  ])('when %s it shows the error and Start stays off without a PIN', async (_c, answer, starts) => {
    http.createGame.mockResolvedValue(answer);
    const { connection } = await renderLobby();

    expect(
      screen.getByText("We couldn't create the game. Please try to rejoin."),
    ).toBeOnTheScreen();
    expect(connection.startCalls).toBe(starts);
    // Two players would be enough for Start, so with a full status delivered the missing PIN is
    // what keeps it disabled.
    if (starts === 0) {
      await statusWith(connection, [host, guest]);
      expect(screen.getByTestId('lobby-start')).toBeDisabled();
    }
  });

  it('keeps the loader and shows the error when the hub does not start', async () => {
    const store = makeSessionStore([CATEGORY_IDS.party]);
    const connection = new FakeConnection();
    // Has to be set before rendering, because the screen starts the hub by itself once the game is
    // created. That is why the setup is written out here instead of calling renderLobby.
    connection.failStartWith = new Error('offline');
    renderWithProviders(<CreateGame />, { store, connection, route: { name: 'CreateGame' } });
    await act(async () => undefined);

    expect(
      screen.getByText("We couldn't create the game. Please try to rejoin."),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('loader')).toBeOnTheScreen();
    // The status call depends on a started hub, so a failed start must leave no invocation behind.
    expect(connection.invocationsOf('gameStatus')).toEqual([]);
  });

  it('removes a player who left at once, without a request', async () => {
    const { connection } = await renderLobby();
    await statusWith(connection, [host, guest]);
    // Filling the grid has already made a request. Clearing the count here means that only a
    // request caused by the departure could fail the last check.
    http.getParticipants.mockClear();

    // The event brings the remaining participants along, so the lobby can drop g1 from what it
    // already knows; the logos of those who stay are unchanged.
    await emit(connection, (c) =>
      c.emit('leftGame', { participants: [host], userId: 'g1', isLeft: true }),
    );

    expect(screen.queryByTestId('player-g1')).toBeNull();
    expect(http.getParticipants).not.toHaveBeenCalled();
  });

  it('Start opens the settings with the PIN and stops watching for disconnected players', async () => {
    const { connection, lastNavigation } = await renderLobby();
    await statusWith(connection, [host, guest]);

    fireEvent.press(screen.getByTestId('lobby-start'));

    expect(lastNavigation()).toEqual({ name: 'Settings', params: { code: PIN } });
    // The expected count comes from partyHandlers rather than a fixed zero, since handlers other
    // than the lobby's may stay registered for the same event.
    expect(connection.handlerCount('clientDisconnected')).toBe(partyHandlers('clientDisconnected'));
    expect(connection.handlerCount('gameReconnect')).toBe(partyHandlers('gameReconnect'));
  });

  it('in the challenge mode creates a challenge game and Start asks the server to set it up', async () => {
    const { connection, lastNavigation } = await renderLobby([]);
    expect(http.createChallengeGame).toHaveBeenCalledWith({
      id: 'host',
      minPlayersCount: 2,
      maxPlayersCount: 9,
    });
    expect(http.createGame).not.toHaveBeenCalled();
    await statusWith(connection, [host, guest]);

    fireEvent.press(screen.getByTestId('lobby-start'));

    expect(connection.invocationsOf('SetUpChallengeSession')).toEqual([
      [
        PIN,
        { id: 'host' },
        { language: 'en', categories: [], maxPlayersCount: 9, minPlayersCount: 2 },
      ],
    ]);
    // Unlike the ordinary game, pressing Start does not navigate here. The lobby stays until
    // "startChallenge" brings the assignments, which are then handed to the next screen as its
    // params.
    expect(screen.getByTestId('lobby-start')).toBeOnTheScreen();

    const values = [{ owner: 'host', target: 'g1', type: 0 as const }];
    await emit(connection, (c) => c.emit('startChallenge', PIN, values));
    expect(lastNavigation()).toEqual({ name: 'CreateChallenge', params: { code: PIN, values } });
  });

  it.each(['endGame', 'gameSessionSetUpFail'] as const)(
    '"%s" stops the connection and goes home with the disconnect error',
    async (event) => {
      const { connection, built, lastNavigation } = await renderLobby();
      await emit(connection, (c) => c.emit(event));
      expect(connection.stopCalls).toBe(1);
      expect(built).toHaveLength(2);
      expect(lastNavigation()).toEqual({ name: 'Home', params: { isError: true } });
    },
  );

  it('stays usable while a player is away: no overlay, the player greyed, Start counting those present', async () => {
    const { connection } = await renderLobby();
    const other: LobbyParticipant = { id: 'g2', username: 'Ola', isHost: false };
    // An away player stays in the list but does not count towards the minimum: host plus an away
    // guest makes 1 present, so Start is off. Adding g2 below makes 2 present out of 3 listed, and
    // Start comes on.
    await statusWith(connection, [host, { ...guest, isAway: true }]);
    await emit(connection, (c) => c.emit('clientDisconnected', true));

    expect(screen.queryByTestId('reconnect-overlay')).toBeNull();
    expect(screen.getByTestId('lobby-pin')).toBeOnTheScreen();
    expect(screen.getByTestId('player-g1')).toHaveAccessibleName('Gus, offline');
    // Greyed, and said in words: not by the dimmed picture alone.
    expect(within(screen.getByTestId('player-g1')).getByTestId('player-away')).toHaveTextContent(
      'offline',
    );
    expect(screen.getByTestId('lobby-start')).toBeDisabled();

    await statusWith(connection, [host, { ...guest, isAway: true }, other]);
    expect(screen.getByTestId('lobby-start')).toBeEnabled();
  });

  it('locks and unlocks the lobby, showing what the server last said', async () => {
    const { connection } = await renderLobby();
    await statusWith(connection, [host, guest]);
    // A function rather than a stored node, so that each check looks the button up again in the
    // current render.
    const lock = () => screen.getByTestId('lobby-lock');
    expect(lock()).toHaveTextContent('Lock lobby');

    fireEvent.press(lock());
    // Nothing changes on the phone before the server says so.
    expect(lock()).toHaveTextContent('Lock lobby');
    await emit(connection, (c) =>
      c.emit('gameStatus', PIN, { participants: [host, guest], isLocked: true }),
    );
    expect(lock()).toHaveTextContent('Unlock');
    fireEvent.press(lock());
    // A server that does not say is an open lobby.
    await statusWith(connection, [host, guest]);
    expect(lock()).toHaveTextContent('Lock lobby');

    // Each press asks for the opposite of the state last confirmed: true while the lobby was open,
    // then false after the server had reported it locked.
    expect(connection.invocationsOf('LockLobby')).toEqual([
      [PIN, { id: 'host' }, true],
      [PIN, { id: 'host' }, false],
    ]);
  });

  it('"Yes" on the quit card leaves the game, goes home and stops the connection', async () => {
    const { connection, lastNavigation } = await renderLobby();
    // The close button only opens the quit card; leaving starts with the press on "quit-yes".
    fireEvent.press(screen.getByTestId('close-button'));
    fireEvent.press(screen.getByTestId('quit-yes'));

    expect(connection.invocationsOf('LeaveGame')).toEqual([[PIN, { id: 'host' }]]);
    expect(lastNavigation()).toEqual({ name: 'Home', params: undefined });
    expect(connection.stopCalls).toBe(1);
  });

  it('keeps the players current while the host is on the settings, until the settings close', async () => {
    const { connection, store } = await renderLobby();
    await statusWith(connection, [host, guest]);
    fireEvent.press(screen.getByTestId('lobby-start'));
    // The lobby is not unmounted: both screens share one store and one connection, as they do when
    // the settings open on top of it.
    const settings = renderWithProviders(<Settings />, {
      store,
      connection,
      route: { name: 'Settings', params: { code: PIN } },
    });
    http.getParticipants.mockResolvedValue(
      ok([
        { id: 'host', logo: 'avatar2' },
        { id: 'g1', logo: null },
        { id: 'g2', logo: 'avatar5' },
      ]),
    );

    await statusWith(connection, [host, guest, other]);
    expect(store.getState().session.participants.map((p) => p.id)).toEqual(['host', 'g1', 'g2']);

    // The lobby is still mounted at this point, yet a further status must cause no request. The
    // handler count confirms that neither screen has left a "gameStatus" listener behind.
    settings.unmount();
    http.getParticipants.mockClear();
    await statusWith(connection, [host]);
    expect(http.getParticipants).not.toHaveBeenCalled();
    expect(connection.handlerCount('gameStatus')).toBe(partyHandlers('gameStatus'));
  });
});
