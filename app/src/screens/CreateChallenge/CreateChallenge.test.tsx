/*
 * Renders the whole challenge-writing screen against a FakeConnection and checks what is
 * displayed, sent to the hub and navigated to. Each test seeds a session store and route params
 * through renderWriting, then plays the user with the type, next and writeAll helpers and the
 * server with emit. The clock is faked around every test, so the countdown moves only through
 * passSeconds. The groups follow a player's path: writing, waiting for the others, leaving or
 * reconnecting, and opening again with entries already held by the server.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ChallengeAssignment, ChallengeEntry, HubEventArgs } from '@zindle/protocol';
import { type Participant } from '../../store';
import {
  FakeConnection,
  renderWithProviders,
  partyHandlers,
  storeWithSession,
} from '../../test-utils';
import CreateChallenge from '.';

// Jest hoists this call above the imports, so the screen's modules load with a hapticFeedback that
// does nothing.
jest.mock('../../utils/adapters/haptics', () => ({ hapticFeedback: jest.fn() }));

const PIN = '135790';
const host: Participant = { id: 'h', username: 'Hana', isHost: true, logo: 'avatar1' };
const ana: Participant = { id: 'a', username: 'Ana', isHost: false, logo: 'avatar2' };
const bob: Participant = { id: 'b', username: 'Bob', isHost: false, logo: null };

// Everyone writes a challenge, a question and a piece of gossip, in that order.
const values: ChallengeAssignment[] = [
  { owner: 'h', target: 'a', type: 0 },
  { owner: 'a', target: 'b', type: 0 },
  { owner: 'h', target: 'b', type: 1 },
  { owner: 'a', target: 'h', type: 1 },
  { owner: 'h', target: 'a', type: 2 },
  { owner: 'a', target: 'b', type: 2 },
];

/**
 * Payload of challengeActivated. The reveal must receive it unchanged as the firstChallenge route
 * param.
 */
const firstEntry: ChallengeEntry = { index: 1, type: 0, target: 'a', challenge: 'Sing' };

/**
 * The default player is 'a', who is not the host, so tests that need Start pass 'h'. Leaving out
 * `submitted` gives an undefined route param, which the hook turns into an empty list: the screen
 * then opens on step 1 with nobody ready.
 */
function renderWriting(
  ownId = 'a',
  assignments: ChallengeAssignment[] = values,
  submitted?: string[],
) {
  const store = storeWithSession({
    id: ownId,
    participants: [host, ana, bob],
    categories: [],
    subCategory: null,
  });
  // The same object goes to the providers and back to the test, so an emitted event reaches the
  // handlers the screen registered and the recorded invocations are the screen's own.
  const connection = new FakeConnection();
  const utils = renderWithProviders(<CreateChallenge />, {
    store,
    connection,
    route: { name: 'CreateChallenge', params: { code: PIN, values: assignments, submitted } },
  });
  return { ...utils, connection };
}

/**
 * Hub events set React state from outside a render. Without act the assertion that follows could
 * still see the old tree.
 */
function emit(run: () => void) {
  act(run);
}

/** Lets whole seconds of the countdown pass, one tick at a time as the device would. */
function passSeconds(seconds: number) {
  // Each second gets its own act so that React re-renders and runs effects in between. A timer set
  // by such an effect would not exist yet if the clock jumped the whole distance at once.
  for (let i = 0; i < seconds; i += 1) {
    act(() => {
      jest.advanceTimersByTime(1000);
    });
  }
}

/**
 * These helpers query the screen on every call, so they find the elements of whichever step is
 * shown at that moment.
 */
const type = (text: string) => fireEvent.changeText(screen.getByTestId('challenge-input'), text);
const next = () => fireEvent.press(screen.getByTestId('challenge-next'));
const timer = () => screen.getByTestId('challenge-timer');
const title = () => screen.getByTestId('challenge-title');
/**
 * Reads the readiness list in drawing order. The lookahead drops test ids such as
 * "player-frame-…", and slicing off "player-" turns "player-a" into "a". An empty list gives []
 * instead of throwing.
 */
const readyIds = () =>
  screen
    .queryAllByTestId(/^player-(?!frame-)/)
    .map((element) => String(element.props.testID).slice('player-'.length));

/**
 * Leaves the screen on the waiting view: the third Next is the one that sends submitChallenge. The
 * tuple type demands exactly three texts, one for each step.
 */
function writeAll(texts: [string, string, string] = ['one', 'two', 'three']) {
  for (const text of texts) {
    type(text);
    next();
  }
}

// Must run before the render, since a countdown started on the real clock would not react to
// advanceTimersByTime.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('CreateChallenge writing', () => {
  // Player 'a' owns three of the six values, with targets b, h and b, hence Bob, Hana, Bob.
  // Entries owned by 'h' are mixed in between and must not shift these positions.
  it('titles each step by position and names its target from the own assignments', () => {
    renderWriting();

    expect(title()).toHaveTextContent('Come up with a challenge for Bob');
    expect(screen.getByTestId('challenge-step')).toHaveTextContent('1/3');
    expect(screen.getByPlaceholderText('Example: Show browser history')).toBeOnTheScreen();
    expect(timer()).toHaveTextContent('00: 50');

    // Nothing has been typed: Next also accepts an empty text.
    next();
    expect(title()).toHaveTextContent('Ask a question to Hana');
    expect(screen.getByTestId('challenge-step')).toHaveTextContent('2/3');

    next();
    expect(title()).toHaveTextContent('Come up with gossip about Bob');
    expect(screen.getByTestId('challenge-step')).toHaveTextContent('3/3');
  });

  it('ends a step at 00: 00 as Next would, sending its empty text with the others once', () => {
    const { connection } = renderWriting();
    type('Do ten push-ups');
    next();

    // 50 minus 49 leaves 00: 01 and the step unchanged. Only the fiftieth second moves on to step
    // 3.
    passSeconds(49);
    expect(timer()).toHaveTextContent('00: 01');
    expect(title()).toHaveTextContent('Ask a question to Hana');
    passSeconds(1);

    expect(title()).toHaveTextContent('Come up with gossip about Bob');
    expect(timer()).toHaveTextContent('00: 50');
    type('Sings in the shower');
    next();
    // One more second after the submission: a countdown still running here could act on a step
    // that is already over.
    passSeconds(1);

    // Comparing the whole list of calls proves there was exactly one submission. The step that
    // timed out keeps its place with an empty string instead of being dropped.
    expect(connection.invocationsOf('submitChallenge')).toEqual([
      [
        PIN,
        { id: 'a' },
        [
          { type: 0, challenge: 'Do ten push-ups' },
          { type: 1, challenge: '' },
          { type: 2, challenge: 'Sings in the shower' },
        ],
      ],
    ]);
  });

  it('Next at 00: 37 starts the next step at 00: 50 with an empty input and a single countdown', () => {
    renderWriting();
    next();
    type('Why?');
    // 50 - 13 = 37, so the old step still has time left when Next is pressed.
    passSeconds(13);
    expect(timer()).toHaveTextContent('00: 37');

    next();

    expect(timer()).toHaveTextContent('00: 50');
    expect(screen.getByTestId('challenge-input')).toHaveDisplayValue('');
    // If the previous countdown had survived Next, it would also tick during this second, and the
    // display could fall below 00: 49.
    passSeconds(1);
    expect(timer()).toHaveTextContent('00: 49');
  });

  it('counts the characters up to the limit and refuses a 111th', () => {
    const { connection } = renderWriting();
    const longest = 'x'.repeat(110);
    expect(screen.getByTestId('challenge-input')).toHaveProp('maxLength', 110);
    expect(screen.getByTestId('challenge-count')).toHaveTextContent('0/110');

    // 111 characters in total. changeText calls the handler directly, without the native field
    // applying maxLength, so this exercises the cut made in the hook's changeText: the final "y"
    // is lost and 110 remain.
    type(`${longest}y`);
    expect(screen.getByTestId('challenge-input')).toHaveDisplayValue(longest);
    expect(screen.getByTestId('challenge-count')).toHaveTextContent('110/110');

    next();
    next();
    next();
    // The recorded arguments are the game code, the player and the entries; only the entries
    // matter here.
    const [, , entries] = connection.invocationsOf('submitChallenge')[0] as [
      string,
      unknown,
      { challenge: string }[],
    ];
    expect(entries[0]?.challenge).toBe(longest);
  });

  it.each([
    [
      'one assignment: every step is shown, only its own text is sent',
      [{ owner: 'a', target: 'b', type: 2 }],
      [{ type: 2, challenge: 'one' }],
    ],
    [
      'four assignments: the unwritten fourth goes without a text',
      [
        { owner: 'a', target: 'b', type: 0 },
        { owner: 'a', target: 'h', type: 1 },
        { owner: 'a', target: 'b', type: 2 },
        { owner: 'a', target: 'h', type: 0 },
      ],
      [
        { type: 0, challenge: 'one' },
        { type: 1, challenge: 'two' },
        { type: 2, challenge: 'three' },
        { type: 0, challenge: '' },
      ],
    ],
  ] as [string, ChallengeAssignment[], unknown[]][])('%s', (_case, assignments, sent) => {
    // Texts pair with the player's own assignments by position, not by type. With a single
    // assignment of type 2, the text of step 1 ('one') is sent as type 2, while 'two' and 'three'
    // have no assignment and stay behind.
    const { connection } = renderWriting('a', assignments);
    writeAll();
    expect(connection.invocationsOf('submitChallenge')).toEqual([[PIN, { id: 'a' }, sent]]);
  });

  it('shows a target the store does not know without a name and with the default avatar', () => {
    // No participant has the id 'gone', so the lookup yields undefined and the view falls back to
    // an empty name.
    renderWriting('a', [{ owner: 'a', target: 'gone', type: 0 }]);
    expect(title()).toHaveTextContent('Come up with a challenge for', { exact: true });
    const avatar = screen.getByTestId('challenge-target-avatar');
    const unknownTarget = avatar.props.source;
    next();
    // Step 2 has no assignment either: it looks the same.
    expect(screen.getByTestId('challenge-target-avatar').props.source).toEqual(unknownTarget);
    // Guards against the raw player id being used as a picture source.
    expect(unknownTarget).not.toEqual({ uri: 'gone' });
  });

  // The hook ignores challengeActivated until its step has reached the waiting step. Here it is
  // still 1, so the unfinished texts are not lost to a navigation.
  it('stays on the writing view when the reveal starts before this player is done', () => {
    const { connection, navigations } = renderWriting();
    emit(() => connection.emit('challengeActivated', PIN, firstEntry, 6));
    expect(screen.getByTestId('challenge-writing')).toBeOnTheScreen();
    expect(navigations).toEqual([]);
  });
});

describe('CreateChallenge waiting', () => {
  it('lists each confirmed player once, in the order of the latest confirmation', () => {
    const { connection } = renderWriting();
    writeAll();
    // Sending the entries does not mark this player ready; only the server's confirmation does.
    expect(readyIds()).toEqual([]);

    // The second 'b' moves Bob behind Ana instead of listing him twice: b, then b a, then a b.
    // 'stranger' matches no participant and is therefore not drawn.
    emit(() => connection.emit('challengeSubmited', PIN, 'b'));
    emit(() => connection.emit('challengeSubmited', PIN, 'a'));
    emit(() => connection.emit('challengeSubmited', PIN, 'b'));
    emit(() => connection.emit('challengeSubmited', PIN, 'stranger'));

    expect(readyIds()).toEqual(['a', 'b']);
    expect(
      screen.getByText(
        'Generating the game. Waiting for all players to complete their tasks before starting the game.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('challenge-start')).toBeNull();
  });

  // With only 'a' confirmed, the list holds no host entry for this player, so the host still sees
  // the text for ordinary players. The confirmation of 'h' switches the message and brings Start.
  it("gives the host Start only after the server confirmed the host's own entries", () => {
    const { connection } = renderWriting('h');
    writeAll();
    emit(() => connection.emit('challengeSubmited', PIN, 'a'));
    expect(screen.queryByTestId('challenge-start')).toBeNull();
    expect(screen.getByText(/^Generating the game/)).toBeOnTheScreen();

    emit(() => connection.emit('challengeSubmited', PIN, 'h'));

    expect(
      screen.getByText("Check the list below for player readiness before hitting 'Start'."),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('challenge-start'));
    expect(connection.invocationsOf('ActivateChallenge')).toEqual([[PIN, { id: 'h' }]]);
  });

  it('shows the host who is still writing, until everyone is ready', () => {
    const { connection } = renderWriting('h');
    writeAll();
    emit(() => connection.emit('challengeSubmited', PIN, 'h'));
    // The host is confirmed already, so only Ana and Bob remain, named from the session's
    // participants. Once the last one is confirmed, the line changes its test id as well as its
    // text.
    expect(screen.getByTestId('challenge-still-writing')).toHaveTextContent(
      'Still writing: Ana and Bob',
    );
    emit(() => connection.emit('challengeSubmited', PIN, 'b'));
    expect(screen.getByTestId('challenge-still-writing')).toHaveTextContent('Still writing: Ana');
    emit(() => connection.emit('challengeSubmited', PIN, 'a'));
    expect(screen.queryByTestId('challenge-still-writing')).toBeNull();
    expect(screen.getByTestId('challenge-all-ready')).toHaveTextContent('Everyone is ready!');
  });

  // Each refusal is the event's full argument list, spread into emit. The empty list stands for a
  // server that gives no reason, so the handler receives undefined and must fall back to the
  // general text.
  it.each<[string, HubEventArgs['challengeActivationFail'], string]>([
    [
      'who is still writing',
      [{ reason: 'stillWriting', waitingFor: ['a', 'b'] }],
      'Not everyone is ready yet. Still writing: Ana and Bob.',
    ],
    [
      'how many entries a reveal needs',
      [{ reason: 'tooFewEntries', entries: 0, needed: 1 }],
      'Nothing to reveal: no entries were written. A reveal needs at least 1.',
    ],
    [
      'the general text without a reason',
      [],
      'Something went wrong. Please ensure that all players have completed tasks and are connected to the game.',
    ],
  ])('shows a refused start with %s, keeps the host there to try again', (_, refusal, text) => {
    const { connection } = renderWriting('h');
    writeAll();
    emit(() => connection.emit('challengeSubmited', PIN, 'h'));
    fireEvent.press(screen.getByTestId('challenge-start'));

    emit(() => connection.emit('challengeActivationFail', ...refusal));
    expect(screen.getByTestId('error-banner-text')).toHaveTextContent(text);
    expect(screen.getByTestId('challenge-waiting')).toBeOnTheScreen();
    // The banner has to go away by itself within six seconds, without a tap.
    passSeconds(6);
    expect(screen.queryByTestId('error-banner')).toBeNull();

    fireEvent.press(screen.getByTestId('challenge-start'));
    // The count of two includes the refused attempt: a refusal must not leave Start blocked.
    expect(connection.invocationsOf('ActivateChallenge')).toHaveLength(2);
  });

  it('moves to the reveal once, also while the reconnect overlay hides the waiting view', () => {
    const { connection, navigations } = renderWriting();
    writeAll();
    // The overlay comes and goes twice; the waiting view is shown again each time.
    for (let time = 0; time < 2; time += 1) {
      emit(() => connection.emitReconnecting());
      expect(screen.queryByTestId('challenge-waiting')).toBeNull();
      emit(() => connection.emitReconnected());
      expect(screen.getByTestId('challenge-waiting')).toBeOnTheScreen();
    }
    // A third disconnection without a reconnection, so the event below arrives while
    // SubmitChallenge is unmounted. It still works because the subscription belongs to the
    // screen's hook.
    emit(() => connection.emitReconnecting());

    emit(() => connection.emit('challengeActivated', PIN, firstEntry, 6));

    // Filtering by name and comparing the full list catches a second navigation, which a leftover
    // handler from the earlier remounts could cause.
    expect(navigations.filter((n) => n.name === 'ShowChallenge')).toEqual([
      {
        name: 'ShowChallenge',
        params: { code: PIN, firstChallenge: firstEntry, questionsAmount: 6 },
      },
    ]);
    expect(screen.getByTestId('screen-ShowChallenge')).toBeOnTheScreen();
    // After the replacement, only the handlers counted by partyHandlers may be left; one more
    // would mean this screen did not unsubscribe.
    expect(connection.handlerCount('challengeActivated')).toBe(partyHandlers('challengeActivated'));
  });
});

describe('CreateChallenge leaving and reconnecting', () => {
  it('resumes writing at 00: 50 with the texts kept after its own reconnection', () => {
    const { connection } = renderWriting();
    type('Juggle');
    passSeconds(10);

    emit(() => connection.emitReconnecting());
    expect(screen.getByText(/^You've been disconnected/)).toBeOnTheScreen();
    // Longer than the 50 seconds of a step. A countdown running behind the overlay would have
    // ended step 1, and the check for 1/3 below would fail.
    passSeconds(60);
    expect(connection.invocationsOf('submitChallenge')).toEqual([]);
    emit(() => connection.emitReconnected());

    expect(screen.getByTestId('challenge-step')).toHaveTextContent('1/3');
    // The text lives in the hook, which stays mounted, while the timer is unmounted with the
    // writing view and starts over at 50.
    expect(screen.getByTestId('challenge-input')).toHaveDisplayValue('Juggle');
    expect(timer()).toHaveTextContent('00: 50');
  });

  it('goes home with the error flag and a fresh connection when the server ends the game', () => {
    const { connection, built, lastNavigation } = renderWriting();
    emit(() => connection.emit('endGame'));

    expect(connection.stopCalls).toBe(1);
    // The first connection is the one stopped above; the second is its replacement.
    expect(built).toHaveLength(2);
    expect(lastNavigation()).toEqual({ name: 'Home', params: { isError: true } });
  });

  // `reach` brings the screen to the view under test. The writing view is where it opens, so that
  // case does nothing.
  it.each([
    ['the writing view', () => undefined],
    ['the waiting view', () => writeAll()],
  ])('quits from %s: "No" keeps the game, "Yes" leaves it', (_view, reach) => {
    const { connection, lastNavigation } = renderWriting();
    reach();
    fireEvent.press(screen.getByTestId('close-button'));
    fireEvent.press(screen.getByTestId('quit-no'));
    expect(screen.queryByTestId('quit-game')).toBeNull();
    expect(connection.invocationsOf('LeaveGame')).toEqual([]);

    fireEvent.press(screen.getByTestId('close-button'));
    fireEvent.press(screen.getByTestId('quit-yes'));

    expect(connection.invocationsOf('LeaveGame')).toEqual([[PIN, { id: 'a' }]]);
    // Leaving by choice passes no params, unlike a game ended by the server, which sets isError.
    expect(lastNavigation()).toEqual({ name: 'Home', params: undefined });
    expect(connection.stopCalls).toBe(1);
  });
});

describe('CreateChallenge for a phone that came back', () => {
  // The player's own id 'h' is in `submitted`, so the hook starts at the waiting step, and the
  // same list seeds the ready players in its given order.
  it('opens on the waiting view when its entries are in, with those already ready', () => {
    const { connection } = renderWriting('h', values, ['a', 'h']);
    expect(screen.queryByTestId('challenge-input')).toBeNull();
    expect(readyIds()).toEqual(['a', 'h']);
    // The host's own entries are in: Start is there, and nothing is sent twice.
    expect(screen.getByTestId('challenge-start')).toBeOnTheScreen();
    expect(connection.invocationsOf('submitChallenge')).toEqual([]);
  });

  it('writes afresh when its entries are not in yet', () => {
    renderWriting('a', values, ['h']);
    expect(title()).toHaveTextContent('Come up with a challenge for Bob');
    writeAll();
    // Ana has sent her entries but no confirmation was emitted, so only the host from the route
    // params is listed.
    expect(readyIds()).toEqual(['h']);
  });
});
