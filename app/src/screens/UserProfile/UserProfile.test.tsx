/*
 * Renders the profile screen with its real hooks and store, while the server calls, the device
 * adapters and storage are mocks. Each test queues the mocked answers first, then launches the
 * screen, since a stored id is tried as soon as it mounts. After that it types, taps or moves the
 * fake clock, and checks what is shown, what was sent and what reached the store or storage.
 * Pending promises need a settle step between an action and its check, and timed behaviour moves
 * only when a test advances the clock.
 */
import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { LoginAnswer } from '@zindle/protocol';

import { getAccessToken, setAccessToken } from '../../api/credentials';
import * as http from '../../api/http';
import { OFFLINE_RETRY_MS } from '../../api/reachability';
import { images } from '../../assets/images';
import { failure, mockHttp, ok, renderWithProviders } from '../../test-utils';
import { hapticFeedback } from '../../theme';
import { openSupportEmail } from '../../utils/adapters/links';
import { pickFromCamera, pickFromLibrary } from '../../utils/adapters/picker';
import { hideSplash } from '../../utils/adapters/splash';
import { offerJoinLink, takeJoinLink } from '../../utils/joinLink';
import { callRetention } from '../../utils/retention';
import UserProfile from '.';

// Jest hoists these mock calls above the imports, so a factory has to load what it needs with
// require. This storage mock keeps values in memory, which lets a test read back what the screen
// saved.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('../../api/http');
// The tests take hapticFeedback from theme, so their checks work only while theme passes on this
// adapter's function.
jest.mock('../../utils/adapters/haptics', () => ({ hapticFeedback: jest.fn() }));
jest.mock('../../utils/adapters/splash', () => ({ hideSplash: jest.fn() }));
jest.mock('../../utils/adapters/links', () => ({ openSupportEmail: jest.fn() }));
jest.mock('../../utils/adapters/picker', () => ({
  pickFromLibrary: jest.fn(),
  pickFromCamera: jest.fn(),
}));
jest.mock('../../utils/retention', () => ({ callRetention: jest.fn() }));

/**
 * Must match the English text of errors.userProfile word for word: the checks that the banner is
 * absent would pass with any other string.
 */
const PROFILE_ERROR = 'Something went wrong. Please close and reopen the app.';
const PICTURE = 'data:image/jpg;base64,UElD';

/**
 * Carries no token, so a plain login leaves the stored one in use; the moved-account test adds a
 * token and a new id.
 */
const account: LoginAnswer = {
  hasMatch: true,
  id: 'user-7',
  username: 'Mia',
  logo: 'avatar4',
  completedGamesCount: 2,
  createdDateTime: '2026-12-01T10:00:00.000Z',
};

let api: jest.Mocked<typeof http>;

// Fake timers come first so that timers started by the screen are under the test's control.
// Storage and the access token live in modules and would otherwise leak from one test into the
// next.
beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  // Clears recorded calls but not implementations, so a test must set each answer it depends on
  // instead of counting on a bare mock.
  jest.clearAllMocks();
  api = mockHttp();
  api.updateAccount.mockResolvedValue(ok(undefined));
  setAccessToken(null);
});

/**
 * Values are stored as JSON, so the id user-7 is held with its quotes. A missing key parses as
 * null instead of throwing.
 */
const stored = async (key: string): Promise<unknown> =>
  JSON.parse((await AsyncStorage.getItem(key)) ?? 'null');
afterEach(() => jest.useRealTimers());

/** Lets pending answers (storage, requests, picker) arrive. */
const settle = () => act(async () => {});

/**
 * Storage is filled before rendering, because the screen looks for an id when it mounts. With no
 * arguments the storage stays empty, which is a first launch.
 */
async function launch({ storedId, storedToken }: { storedId?: string; storedToken?: string } = {}) {
  if (storedId) await AsyncStorage.setItem('userId', JSON.stringify(storedId));
  if (storedToken) await AsyncStorage.setItem('token', JSON.stringify(storedToken));
  const utils = renderWithProviders(<UserProfile />, { route: { name: 'UserProfile' } });
  await settle();
  return utils;
}

const nameField = () => screen.getByTestId('profile-name-input');
const type = (text: string) => fireEvent.changeText(nameField(), text);
/**
 * Next answers to pressOut, unlike the picture and the sheet's choices, which take press. Settling
 * afterwards lets the whole chain from request to navigation finish.
 */
const pressNext = async () => {
  fireEvent(screen.getByTestId('profile-next'), 'pressOut');
  await settle();
};
async function choosePicture(source: 'gallery' | 'camera') {
  fireEvent.press(screen.getByTestId('profile-picture'));
  fireEvent.press(screen.getByText(source === 'gallery' ? 'From Gallery' : 'From Camera'));
  // The camera opens only after 500 ms of fake time; the gallery needs no wait. The async act also
  // lets the picker's promise resolve.
  if (source === 'camera') await act(async () => jest.advanceTimersByTime(500));
  await settle();
}
/**
 * The bodies in the order sent. Picture saves go through the same call, so they are counted here
 * along with name saves.
 */
const nameUpdates = () => api.updateAccount.mock.calls.map(([body]) => body);

describe('first launch', () => {
  it('creates the account from the typed name, stores its id and opens Home', async () => {
    api.createAccount.mockResolvedValue(ok({ id: 'new-id', token: 'new-token' }));
    // The avatar a new user is shown is the one the account is made with.
    const random = jest.spyOn(Math, 'random').mockReturnValue(0.5);
    // The avatar is drawn once, in a state initialiser during the first render, so the random
    // value has to be fixed before launching and can be released straight after.
    const { lastNavigation, store } = await launch();
    random.mockRestore();
    expect(screen.getByTestId('avatar')).toHaveProp('source', images.avatars[4]);

    expect(hideSplash).toHaveBeenCalledTimes(1);
    expect(api.login).not.toHaveBeenCalled();
    // Next stays disabled while the name is empty; one character is enough to enable it.
    expect(screen.getByTestId('profile-next')).toBeDisabled();

    type('Noa');
    expect(screen.getByTestId('profile-next')).toBeEnabled();
    await pressNext();

    // No picture was chosen, so the draft's picture is null and the request falls back to the
    // newcomer avatar. The same fallback is then put in the store, which is why the user's logo is
    // avatar4 below.
    expect(api.createAccount).toHaveBeenCalledWith({ username: 'Noa', logo: 'avatar4' });
    expect([await stored('userId'), await stored('token')]).toEqual(['new-id', 'new-token']);
    expect(getAccessToken()).toBe('new-token');
    expect(store.getState().session.id).toBe('new-id');
    expect(store.getState().user).toMatchObject({ username: 'Noa', logo: 'avatar4' });
    expect(lastNavigation()?.name).toBe('Home');
    // Nothing was sent while typing: the account did not exist yet.
    act(() => jest.advanceTimersByTime(5000));
    expect(api.updateAccount).not.toHaveBeenCalled();
  });

  it('offline, Next says so and makes the account by itself once the server answers', async () => {
    // The first call fails and every later one succeeds, so success here can only come from a
    // retry.
    api.createAccount
      .mockResolvedValueOnce(failure('network'))
      .mockResolvedValue(ok({ id: 'new-id', token: 'new-token' }));
    const { lastNavigation } = await launch();
    type('Noa');
    await pressNext();

    // An unreachable server is not an answer: the creation keeps waiting inside Next, so neither
    // the error banner nor the navigation may happen yet.
    expect(screen.getByTestId('profile-offline')).toBeOnTheScreen();
    expect(screen.queryByText(PROFILE_ERROR)).toBeNull();
    expect(lastNavigation()).toBeUndefined();

    await act(async () => jest.advanceTimersByTime(OFFLINE_RETRY_MS));
    await settle();
    // One call from the tap and one from the retry timer, with no second tap.
    expect(api.createAccount).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('profile-offline')).toBeNull();
    expect(lastNavigation()?.name).toBe('Home');
  });

  it('opened by a party link, names the party being joined', async () => {
    // Offered before launching, as when a link opens the app. Taking the link at the end must make
    // the line vanish without a remount, and also leaves none pending for later tests.
    offerJoinLink('123456');
    await launch();
    expect(screen.getByTestId('profile-joining')).toHaveTextContent('Joining party 123456');
    // The void makes the callback return undefined, so act runs it as a plain synchronous step.
    act(() => void takeJoinLink());
    expect(screen.queryByTestId('profile-joining')).toBeNull();
  });

  it('hands the new id to the game screens even when the device cannot store it', async () => {
    api.createAccount.mockResolvedValue(ok({ id: 'new-id', token: 'new-token' }));
    // Rejects a single write, then the mock works as before. The id reaches the session before the
    // write is tried and the rejection is swallowed, so a full disk costs only the stored copy.
    jest.spyOn(AsyncStorage, 'multiSet').mockRejectedValueOnce(new Error('disk full'));
    const { store } = await launch();

    type('Noa');
    await pressNext();

    expect(store.getState().session.id).toBe('new-id');
  });

  it('sends a picture chosen before the account exists with the creation request only', async () => {
    api.createAccount.mockResolvedValue(ok({ id: 'new-id', token: 'new-token' }));
    jest.mocked(pickFromLibrary).mockResolvedValue({ ok: true, picture: PICTURE });
    const { store } = await launch();

    // With no account there is no id to update, so the picture goes into the store and the draft
    // and waits there for the creation request.
    await choosePicture('gallery');
    expect(store.getState().user.logo).toBe(PICTURE);
    type('Noa');
    await pressNext();

    expect(api.updateAccount).not.toHaveBeenCalled();
    expect(api.createAccount).toHaveBeenCalledWith({ username: 'Noa', logo: PICTURE });
  });
});

describe('returning user', () => {
  it('is logged in with the stored id and token and goes Home without another request', async () => {
    let sentWith: string | null = null;
    // Reads the token at the moment of the request. Checking it after launch would not show that
    // it was set before the login was sent.
    api.login.mockImplementation(async () => {
      sentWith = getAccessToken();
      return ok(account);
    });
    const { store, lastNavigation } = await launch({ storedId: 'user-7', storedToken: 'tok-7' });

    expect(api.login).toHaveBeenCalledWith({ id: 'user-7' });
    expect(sentWith).toBe('tok-7');
    expect(nameField()).toHaveDisplayValue('Mia');
    // toEqual rather than toMatchObject, so an extra field in the user's state fails the test.
    expect(store.getState().user).toEqual({ username: 'Mia', logo: 'avatar4' });
    expect(store.getState().session).toMatchObject({ id: 'user-7', completedGamesCount: 2 });
    expect(callRetention).toHaveBeenCalledWith(account.createdDateTime);
    expect(hideSplash).toHaveBeenCalledTimes(1);
    // One call has been made once the login is answered, and a second follows within the next 3000
    // ms.
    act(() => jest.advanceTimersByTime(3000));
    expect(hideSplash).toHaveBeenCalledTimes(2);

    // The draft now holds a known account, so Next only navigates.
    await pressNext();
    expect(lastNavigation()?.name).toBe('Home');
    expect(api.createAccount).not.toHaveBeenCalled();
  });

  it('cannot create a second account while the stored id is still being tried', async () => {
    // Keeps the login unanswered until the test calls the captured resolver. The empty function is
    // a placeholder until the promise is built.
    let answer: (value: Awaited<ReturnType<typeof http.login>>) => void = () => undefined;
    api.login.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await launch({ storedId: 'user-7' });

    type('Someone');
    // While the login is pending a loader stands in place of the button, so even a typed name
    // offers nothing to tap.
    expect(screen.queryByTestId('profile-next')).toBeNull();

    await act(async () => answer(ok(account)));
    await pressNext();
    expect(api.createAccount).not.toHaveBeenCalled();
  });

  // Counting from the first key: M at 0 ms, Max at 800, the picture at 1300. The second key
  // restarts the wait, so the name is due at 800 + 2000 = 2800 ms, not at 2000.
  it('sends one update 2000 ms after a burst of typing, with a picture chosen meanwhile', async () => {
    api.login.mockResolvedValue(ok(account));
    jest.mocked(pickFromLibrary).mockResolvedValue({ ok: true, picture: PICTURE });
    await launch({ storedId: 'user-7' });

    type('M');
    act(() => jest.advanceTimersByTime(800));
    type('Max');
    act(() => jest.advanceTimersByTime(500));
    // Chosen after the last key: the pending name update must still carry it.
    await choosePicture('gallery');
    // The picture is saved at once, and already carries the newest name although the name's own
    // save is still waiting.
    expect(nameUpdates()).toEqual([{ username: 'Max', logo: PICTURE, id: 'user-7' }]);

    // 1300 + 1499 = 2799 ms, one short of the deadline; the next millisecond sends the second
    // update.
    act(() => jest.advanceTimersByTime(1499));
    expect(nameUpdates()).toHaveLength(1);
    act(() => jest.advanceTimersByTime(1));
    expect(nameUpdates()).toEqual([
      { username: 'Max', logo: PICTURE, id: 'user-7' },
      { username: 'Max', logo: PICTURE, id: 'user-7' },
    ]);
    act(() => jest.advanceTimersByTime(5000));
    expect(nameUpdates()).toHaveLength(2);
  });

  it('offline, says so instead of failing and logs in by itself once the server answers', async () => {
    // Two failures, then success on every later call. A timeout must count as unreachable just as
    // a network failure does.
    api.login.mockResolvedValueOnce(failure('network')).mockResolvedValueOnce(failure('timeout'));
    api.login.mockResolvedValue(ok(account));
    await launch({ storedId: 'user-7', storedToken: 'tok-7' });

    expect(screen.getByTestId('profile-offline')).toHaveTextContent(
      "You're offline. Zindle will carry on by itself as soon as you're back online.",
    );
    expect(screen.queryByText(PROFILE_ERROR)).toBeNull();
    expect(screen.queryByTestId('profile-next')).toBeNull();
    // The splash has to go even without an answer, or the offline message would stay hidden behind
    // it.
    expect(hideSplash).toHaveBeenCalled();

    await act(async () => jest.advanceTimersByTime(OFFLINE_RETRY_MS));
    expect(screen.getByTestId('profile-offline')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(OFFLINE_RETRY_MS));
    await settle();

    // The launch, the first retry that times out and the second that succeeds.
    expect(api.login).toHaveBeenCalledTimes(3);
    expect(screen.queryByTestId('profile-offline')).toBeNull();
    expect(nameField()).toHaveDisplayValue('Mia');
    expect(api.createAccount).not.toHaveBeenCalled();
  });

  it('after a failed login shows the banner and makes a new account that replaces the stored id', async () => {
    // A server failure is an answer, so there is no retry: the banner shows at once and the draft
    // keeps no id, which lets Next create an account.
    api.login.mockResolvedValue(failure('server'));
    api.createAccount.mockResolvedValue(ok({ id: 'fresh-id', token: 'fresh-token' }));
    await launch({ storedId: 'lost-id' });

    expect(screen.getByText(PROFILE_ERROR)).toBeTruthy();
    type('Noa');
    await pressNext();

    // The random draw is not fixed here, so any built-in avatar with a one-digit key is accepted.
    expect(api.createAccount).toHaveBeenCalledWith({
      username: 'Noa',
      logo: expect.stringMatching(/^avatar\d$/),
    });
    expect([await stored('userId'), await stored('token')]).toEqual(['fresh-id', 'fresh-token']);
  });

  it('moves an account kept without a token to the new id and token the server gives', async () => {
    // The request carries the old id, but the answer's id and token must replace it in storage, in
    // memory and in the session alike.
    api.login.mockResolvedValue(ok({ ...account, id: 'moved-7', token: 'tok-new' }));
    const { store } = await launch({ storedId: 'user-7' });

    expect(api.login).toHaveBeenCalledWith({ id: 'user-7' });
    expect([await stored('userId'), await stored('token')]).toEqual(['moved-7', 'tok-new']);
    expect(getAccessToken()).toBe('tok-new');
    expect(store.getState().session.id).toBe('moved-7');
    expect(nameField()).toHaveDisplayValue('Mia');
  });

  it.each(['unauthorized', 'forbidden'] as const)(
    'after credentials refused as %s shows the empty profile, with no banner, for a new account',
    async (kind) => {
      api.login.mockResolvedValue(failure(kind));
      api.createAccount.mockResolvedValue(ok({ id: 'fresh-id', token: 'fresh-token' }));
      await launch({ storedId: 'user-7', storedToken: 'revoked' });

      expect(screen.queryByText(PROFILE_ERROR)).toBeNull();
      expect(nameField()).toHaveDisplayValue('');
      type('Noa');
      await pressNext();
      // The refused id and token must both be overwritten, or the next launch would try them
      // again.
      expect([await stored('userId'), await stored('token')]).toEqual(['fresh-id', 'fresh-token']);
    },
  );
});

describe('the name field', () => {
  it('keeps 10 characters of an 11th, shows the error with a haptic, and clears it on delete', async () => {
    await launch();

    // changeText passes the whole new value, not one key: 11 letters lose the last, and the later
    // 9 are within the limit, which clears the error.
    type('abcdefghijk');
    expect(nameField()).toHaveDisplayValue('abcdefghij');
    expect(screen.getByText('Cannot be more than 10 characters')).toBeTruthy();
    expect(hapticFeedback).toHaveBeenCalledWith('notificationError');

    type('abcdefghi');
    expect(screen.queryByText('Cannot be more than 10 characters')).toBeNull();
  });

  it('counts an emoji of several parts as one character, as the server does', async () => {
    const { store } = await launch();
    // Four emoji held together by three zero-width joiners, 11 UTF-16 units that show as one
    // character. After nine letters it is the tenth and fits; the extra emoji is the eleventh and
    // is dropped. The joiners must survive although lone zero-width characters are removed.
    const family = '👨‍👩‍👧‍👦';
    type(`abcdefghi${family}`);
    expect(nameField()).toHaveDisplayValue(`abcdefghi${family}`);
    expect(screen.queryByText('Cannot be more than 10 characters')).toBeNull();
    type(`abcdefghi${family}😀`);
    expect(store.getState().user.username).toBe(`abcdefghi${family}`);
  });

  it('keeps invisible and direction characters out, saying why in the banner', async () => {
    const { store } = await launch();
    // A right-to-left override in front and a zero-width space behind; only the four visible
    // letters may reach the field and the store.
    type('\u202Eevil\u200B');
    expect(nameField()).toHaveDisplayValue('evil');
    expect(store.getState().user.username).toBe('evil');
    expect(screen.getByTestId('error-banner-text')).toHaveTextContent(
      "Names can't contain invisible or control characters",
    );
    expect(hapticFeedback).toHaveBeenCalledWith('notificationError');
  });

  // Braces are refused, not stripped. The two cases cover both ways a name leaves the phone: the
  // delayed save of an existing account and the creation request.
  it.each([
    ['a returning player renaming', 'user-7', 'Mi{a}'],
    ['a new player on Next', undefined, 'An}n'],
  ])(
    'refuses braces in the name as the server does, saying so: %s',
    async (_case, storedId, name) => {
      if (storedId) api.login.mockResolvedValue(ok(account));
      await launch({ storedId });
      type(name);
      expect(screen.getByTestId('error-banner-text')).toHaveTextContent(
        "Names can't contain { or }",
      );
      // Well past the 2000 ms delay, so a save that was merely postponed would have shown up.
      act(() => jest.advanceTimersByTime(5000));
      await pressNext();
      expect(api.updateAccount).not.toHaveBeenCalled();
      expect(api.createAccount).not.toHaveBeenCalled();
      expect(screen.queryByText(PROFILE_ERROR)).toBeNull();
    },
  );
});

describe('picture and errors', () => {
  // A null text means no banner: cancelling is the user's choice, not an error. The other codes
  // each have their own text or the general one.
  it.each([
    ['a cancelled gallery', null, 'gallery', 'E_PICKER_CANCELLED'],
    ['a refused camera', 'Please grant camera access', 'camera', 'E_NO_CAMERA_PERMISSION'],
    ['a refused library', 'Please grant library access', 'gallery', 'E_NO_LIBRARY_PERMISSION'],
    ['any other failure', 'Please try again later', 'camera', 'GENERAL_ERROR'],
  ] as const)('%s shows the banner: %s', async (_case, text, source, code) => {
    const pick = source === 'gallery' ? pickFromLibrary : pickFromCamera;
    jest.mocked(pick).mockResolvedValue({ ok: false, code });
    await launch();

    await choosePicture(source);

    expect(pick).toHaveBeenCalledTimes(1);
    if (text === null) expect(screen.queryByTestId('error-banner')).toBeNull();
    else expect(screen.getByTestId('error-banner-text')).toHaveTextContent(text);
  });

  it('opens the camera only 500 ms after the tap', async () => {
    jest.mocked(pickFromCamera).mockResolvedValue({ ok: false, code: 'E_PICKER_CANCELLED' });
    await launch();
    fireEvent.press(screen.getByTestId('profile-picture'));
    fireEvent.press(screen.getByText('From Camera'));
    // The sheet closes on the tap itself, before the wait for the camera begins.
    expect(screen.queryByText('From Camera')).toBeNull();

    // Checks both sides of the limit: nothing at 499 ms, one call at 500.
    act(() => jest.advanceTimersByTime(499));
    expect(pickFromCamera).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(pickFromCamera).toHaveBeenCalledTimes(1);
  });

  it('says to wait when this network has made too many accounts', async () => {
    api.createAccount.mockResolvedValue(failure('rateLimited'));
    await launch();
    type('Noa');
    await pressNext();
    expect(
      screen.getByText('Too many tries from this network. Please wait a minute and try again.'),
    ).toBeTruthy();
  });

  it('shows the banner again for a second failure with the same message', async () => {
    api.createAccount.mockResolvedValue(failure('server'));
    await launch();
    type('Noa');

    await pressNext();
    expect(screen.getByText(PROFILE_ERROR)).toBeTruthy();
    // The banner goes away within 6000 ms, and the message must be cleared with it: setting the
    // same string again would change no state and show nothing.
    await act(async () => jest.advanceTimersByTime(6000));
    expect(screen.queryByTestId('error-banner')).toBeNull();

    await pressNext();
    expect(screen.getByText(PROFILE_ERROR)).toBeTruthy();
    expect(api.createAccount).toHaveBeenCalledTimes(2);
  });
});

describe('contact', () => {
  it('opens the contact card from the language row and writes to support', async () => {
    await launch();
    fireEvent.press(screen.getByTestId('language-contact'));
    expect(screen.getByText('Reach out to us for any inquiries!')).toBeTruthy();

    // The sheet's button also answers to pressOut. One press both starts the mail and closes the
    // card.
    fireEvent(screen.getByTestId('update-modal-button'), 'pressOut');

    expect(openSupportEmail).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Reach out to us for any inquiries!')).toBeNull();
  });
});
