import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AVATAR_KEYS, withoutInvisible, type LoginAnswer } from '@zindle/protocol';

/** What the login answers for an id the server knows. */
export type Account = Extract<LoginAnswer, { hasMatch: true }>;
import { setAccessToken } from '../../api/credentials';
import { createAccount, updateAccount } from '../../api/http';
import { addLogo, addUsername, accountKnown, useAppDispatch } from '../../store';
import { hapticFeedback } from '../../theme';
import type { PickResult } from '../../utils/adapters/picker';
import { storeAccount } from '../../utils/storage';
import { limitName, nameLength, USERNAME_MAX } from './name';

/**
 * The built-in avatar a new user is shown until they choose a picture. It goes with the account
 * creation, so the profile, Home and the other players' phones all show the same one.
 */
export function pickNewcomerAvatar(random: () => number = Math.random): string {
  const index = Math.min(AVATAR_KEYS.length - 1, Math.floor(random() * AVATAR_KEYS.length));
  return AVATAR_KEYS[index] ?? AVATAR_KEYS[0];
}

/** Only the last change of a burst of typing reaches the server, this long after it. */
export const NAME_UPDATE_DELAY_MS = 2000;

export interface AccountEditsHandlers {
  goHome: () => void;
  onAccountCreated: () => void;
}

/**
 * The profile's name and picture and what happens to them: a returning user's account filled in
 * by the login, changes saved to the server as they are made (the name 2000 ms after a burst of
 * typing), and, for a new user, the account made on Next. Values that timers and late answers
 * read are mirrored in refs so that they see what the screen holds when they run.
 */
export function useAccountEdits(handlers: AccountEditsHandlers) {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();

  const [name, setName] = useState('');
  const [picture, setPicture] = useState<string | null>(null);
  const [newcomerAvatar] = useState(() => pickNewcomerAvatar());
  const [hasAccount, setHasAccount] = useState(false);
  const [nameError, setNameError] = useState(false);
  const [creating, setCreating] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [pickerError, setPickerError] = useState<string | null>(null);

  const nameRef = useRef(name);
  const pictureRef = useRef(picture);
  const userIdRef = useRef<string | null>(null);
  const hasMatchRef = useRef(false);
  const creatingRef = useRef(false);
  const pendingUpdate = useRef<ReturnType<typeof setTimeout> | null>(null);
  const handlersRef = useRef(handlers);
  handlersRef.current = handlers;

  // The screen lives as long as the app, but a pending update must not outlive it in tests.
  useEffect(
    () => () => {
      if (pendingUpdate.current) clearTimeout(pendingUpdate.current);
    },
    [],
  );

  /** The account as the server holds it; its id is this phone's user from now on. */
  const fillFromLogin = useCallback(
    (account: Account) => {
      hasMatchRef.current = true;
      setHasAccount(true);
      nameRef.current = account.username;
      setName(account.username);
      dispatch(addUsername({ username: account.username }));
      pictureRef.current = account.logo;
      setPicture(account.logo);
      userIdRef.current = account.id;
      dispatch(accountKnown({ id: account.id }));
      dispatch(addLogo({ logo: account.logo }));
    },
    [dispatch],
  );

  const showProfileError = useCallback(() => setMessage(t('errors.userProfile')), [t]);

  const changeName = useCallback(
    (text: string) => {
      // Characters the server refuses (controls, direction overrides, invisible ones) stay out,
      // and the banner says why.
      const clean = withoutInvisible(text);
      if (clean !== text) setMessage(t('userProfile.invisibleCharacters'));
      const tooLong = nameLength(clean) > USERNAME_MAX;
      setNameError(tooLong);
      if (tooLong || clean !== text) hapticFeedback('notificationError');
      if (pendingUpdate.current) clearTimeout(pendingUpdate.current);
      pendingUpdate.current = null;

      const kept = limitName(clean);
      nameRef.current = kept;
      setName(kept);
      dispatch(addUsername({ username: kept }));

      const id = userIdRef.current;
      if (!id) return; // The name travels with the creation request instead.
      pendingUpdate.current = setTimeout(() => {
        pendingUpdate.current = null;
        void updateAccount({ username: kept, logo: pictureRef.current, id });
      }, NAME_UPDATE_DELAY_MS);
    },
    [dispatch, t],
  );

  const applyPicked = useCallback(
    (result: PickResult) => {
      if (!result.ok) {
        // Backing out of the picker is a choice, not a failure.
        if (result.code !== 'E_PICKER_CANCELLED') setPickerError(result.code);
        return;
      }
      pictureRef.current = result.picture;
      setPicture(result.picture);
      const id = userIdRef.current;
      // Without an account there is nobody to update; the picture goes with the creation request.
      if (id) void updateAccount({ username: nameRef.current, logo: result.picture, id });
      dispatch(addLogo({ logo: result.picture }));
    },
    [dispatch],
  );

  /** Goes on to Home, creating the account first when this phone has none. */
  const next = useCallback(async () => {
    if (hasMatchRef.current || userIdRef.current) {
      handlersRef.current.goHome();
      return;
    }
    if (creatingRef.current) return;
    creatingRef.current = true;
    setCreating(true);
    const logo = pictureRef.current ?? newcomerAvatar;
    const result = await createAccount({ username: nameRef.current, logo });
    creatingRef.current = false;
    setCreating(false);
    if (!result.ok) {
      // Too many new accounts from this network: say so, as waiting is what helps.
      if (result.problem.kind === 'rateLimited') setMessage(t('errors.tooManyAttempts'));
      else showProfileError();
      return;
    }
    userIdRef.current = result.data.id;
    setHasAccount(true);
    if (pictureRef.current === null) {
      pictureRef.current = logo;
      setPicture(logo);
      dispatch(addLogo({ logo }));
    }
    setAccessToken(result.data.token);
    // The game screens take the id from the session at once; the stored copy is for next time.
    dispatch(accountKnown({ id: result.data.id }));
    storeAccount(result.data.id, result.data.token).catch(() => undefined);
    handlersRef.current.onAccountCreated();
    handlersRef.current.goHome();
  }, [dispatch, newcomerAvatar, showProfileError, t]);

  const clearErrors = useCallback(() => {
    setMessage(null);
    setPickerError(null);
  }, []);

  return {
    name,
    picture,
    /** What the round picture shows: a new user's avatar-to-be until the account exists. */
    shownPicture: picture ?? (hasAccount ? null : newcomerAvatar),
    nameError,
    clearNameError: () => setNameError(false),
    creating,
    message,
    pickerError,
    fillFromLogin,
    showProfileError,
    changeName,
    applyPicked,
    next,
    clearErrors,
  };
}
