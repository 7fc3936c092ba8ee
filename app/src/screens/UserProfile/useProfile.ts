import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';

import { createAccount, login, updateAccount } from '../../api/http';
import { addLogo, addUsername, completedGamesCount, useAppDispatch } from '../../store';
import { hapticFeedback } from '../../theme';
import { hideSplash } from '../../utils/adapters/splash';
import type { PickResult } from '../../utils/adapters/picker';
import { callRetention } from '../../utils/retention';
import { getUserId, storeUserId } from '../../utils/storage';
import { limitName, USERNAME_MAX } from './name';

/** Only the last change of a burst of typing reaches the server, this long after it. */
export const NAME_UPDATE_DELAY_MS = 2000;
/** A second hiding after login, for platforms that were not ready at the first one. */
export const SPLASH_RETRY_MS = 3000;

async function readStoredId(): Promise<string | null> {
  try {
    return await getUserId();
  } catch {
    return null;
  }
}

/**
 * The profile's account life: the login of a stored id, account creation, and the saving of name
 * and picture changes. Values that timers and late answers read are mirrored in refs so that they
 * see what the screen holds when they run, not when they were scheduled.
 */
export function useProfile(handlers: { goHome: () => void; onAccountCreated: () => void }) {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();

  const [name, setName] = useState('');
  const [picture, setPicture] = useState<string | null>(null);
  const [userId, setUserId] = useState<string | null>(null);
  const [hasMatch, setHasMatch] = useState(false);
  const [nameError, setNameError] = useState(false);
  const [creating, setCreating] = useState(false);
  // Until a stored id has been tried, Next must not create a second account for the same phone.
  const [loggingIn, setLoggingIn] = useState(true);
  const [message, setMessage] = useState<string | null>(null);
  const [pickerError, setPickerError] = useState<string | null>(null);

  const nameRef = useRef(name);
  const pictureRef = useRef(picture);
  const userIdRef = useRef(userId);
  const pendingUpdate = useRef<ReturnType<typeof setTimeout> | null>(null);
  const splashRetry = useRef<ReturnType<typeof setTimeout> | null>(null);
  const handlersRef = useRef(handlers);
  handlersRef.current = handlers;

  const keepUserId = (id: string | null) => {
    userIdRef.current = id;
    setUserId(id);
  };

  useEffect(() => {
    let active = true;
    const scheduleSplashRetry = () => {
      splashRetry.current = setTimeout(hideSplash, SPLASH_RETRY_MS);
    };

    void (async () => {
      const storedId = await readStoredId();
      if (!storedId) {
        if (active) setLoggingIn(false);
        hideSplash();
        return;
      }
      const result = await login({ id: storedId });
      if (!active) return;
      if (!result.ok) {
        setMessage(t('errors.userProfile'));
      } else if (result.data.hasMatch) {
        const account = result.data;
        setHasMatch(true);
        nameRef.current = account.username;
        setName(account.username);
        dispatch(addUsername({ username: account.username }));
        pictureRef.current = account.logo;
        setPicture(account.logo);
        keepUserId(account.id);
        dispatch(addLogo({ logo: account.logo }));
        dispatch(completedGamesCount({ completedGamesCount: account.completedGamesCount }));
        void callRetention(account.createdDateTime);
      }
      // An id the server does not know leaves an empty profile: Next then makes a new account.
      setLoggingIn(false);
      hideSplash();
      scheduleSplashRetry();
    })();

    return () => {
      active = false;
      if (splashRetry.current) clearTimeout(splashRetry.current);
    };
    // Runs once per launch: the screen stays below Home for the life of the app.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The screen lives as long as the app, but a pending update must not outlive it in tests.
  useEffect(
    () => () => {
      if (pendingUpdate.current) clearTimeout(pendingUpdate.current);
    },
    [],
  );

  const changeName = useCallback(
    (text: string) => {
      if (text.length > USERNAME_MAX) {
        setNameError(true);
        hapticFeedback('notificationError');
      } else {
        setNameError(false);
      }
      if (pendingUpdate.current) clearTimeout(pendingUpdate.current);
      pendingUpdate.current = null;

      const kept = limitName(text);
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
    [dispatch],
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

  const creatingRef = useRef(false);
  /** Goes on to Home, creating the account first when this phone has none. */
  const next = useCallback(async () => {
    if (hasMatch || userIdRef.current) {
      handlersRef.current.goHome();
      return;
    }
    if (creatingRef.current) return;
    creatingRef.current = true;
    setCreating(true);
    const result = await createAccount({ username: nameRef.current, logo: pictureRef.current });
    creatingRef.current = false;
    setCreating(false);
    if (!result.ok) {
      setMessage(t('errors.userProfile'));
      return;
    }
    keepUserId(result.data.id);
    storeUserId(result.data.id).catch(() => undefined);
    handlersRef.current.onAccountCreated();
    handlersRef.current.goHome();
  }, [hasMatch, t]);

  const clearErrors = useCallback(() => {
    setMessage(null);
    setPickerError(null);
  }, []);

  return {
    name,
    picture,
    userId,
    nameError,
    setNameError,
    creating,
    loggingIn,
    message,
    pickerError,
    changeName,
    applyPicked,
    next,
    clearErrors,
  };
}
