import { useCallback, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AVATAR_KEYS, type LoginAnswer } from '@zindle/protocol';

/** What the login answers for an id the server knows. */
export type Account = Extract<LoginAnswer, { hasMatch: true }>;
import { useAccountCreation } from './useAccountCreation';
import type { AccountEditsHandlers, Draft } from './draft';
import { useDraftUpdates } from './useDraftUpdates';
import { useNameChange } from './useNameChange';

/**
 * The built-in avatar a new user is shown until they choose a picture. It goes with the account
 * creation, so the profile, Home and the other players' phones all show the same one.
 */
export function pickNewcomerAvatar(random: () => number = Math.random): string {
  const index = Math.min(AVATAR_KEYS.length - 1, Math.floor(random() * AVATAR_KEYS.length));
  return AVATAR_KEYS[index] ?? AVATAR_KEYS[0];
}

export { NAME_UPDATE_DELAY_MS } from './useNameChange';

export type { AccountEditsHandlers } from './draft';

/**
 * The profile's name and picture and what happens to them: a returning user's account filled in
 * by the login, changes saved to the server as they are made (the name 2000 ms after a burst of
 * typing), and, for a new user, the account made on Next. Values that timers and late answers
 * read are kept in one draft, so that they see what the screen holds when they run.
 */
export function useAccountEdits(handlers: AccountEditsHandlers) {
  const { t } = useTranslation();

  const [name, setName] = useState('');
  const [picture, setPicture] = useState<string | null>(null);
  const [newcomerAvatar] = useState(() => pickNewcomerAvatar());
  const [hasAccount, setHasAccount] = useState(false);
  const [nameError, setNameError] = useState(false);
  const [creating, setCreating] = useState(false);
  const [offline, setOffline] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [pickerError, setPickerError] = useState<string | null>(null);

  // What timers and late answers read: the values the screen holds when they run.
  const draft = useRef<Draft>({ name, picture, userId: null, hasMatch: false, creating: false });
  const handlersRef = useRef(handlers);
  handlersRef.current = handlers;
  // State setters never change, so neither does this.
  const [show] = useState(() => ({
    setName,
    setPicture,
    setHasAccount,
    setNameError,
    setCreating,
    setMessage,
    setOffline,
  }));

  const { fillFromLogin, applyPicked } = useDraftUpdates(draft, show, setPickerError);

  const showProfileError = useCallback(() => setMessage(t('errors.userProfile')), [t]);

  const changeName = useNameChange(draft, show);

  const next = useAccountCreation(draft, newcomerAvatar, handlersRef, show, showProfileError);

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
    /** Next could not reach the server: the account is made by itself once it can. */
    offline,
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
