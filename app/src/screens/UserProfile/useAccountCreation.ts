import { useCallback, useEffect, useRef, type MutableRefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { setAccessToken } from '../../api/credentials';
import { nameProblem, normalizeName } from '@zindle/protocol';
import { createAccount } from '../../api/http';
import { keepTrying } from '../../api/reachability';
import { accountKnown, addLogo, useAppDispatch } from '../../store';
import { storeAccount } from '../../utils/storage';
import type { AccountEditsHandlers, Draft, DraftView } from './draft';

/** Next: on to Home, creating the account first when this phone has none. */
export function useAccountCreation(
  draft: MutableRefObject<Draft>,
  newcomerAvatar: string,
  handlers: MutableRefObject<AccountEditsHandlers>,
  show: DraftView,
  showProfileError: () => void,
) {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const stopTrying = useRef<(() => void) | null>(null);
  useEffect(() => () => stopTrying.current?.(), []);
  /** Goes on to Home, creating the account first when this phone has none. */
  return useCallback(async () => {
    // A name the server refuses goes nowhere: the banner says what to mend.
    if (nameProblem(normalizeName(draft.current.name)) === 'braces') {
      show.setMessage(t('userProfile.braces'));
      return;
    }
    if (draft.current.hasMatch || draft.current.userId) {
      handlers.current.goHome();
      return;
    }
    if (draft.current.creating) return;
    draft.current.creating = true;
    show.setCreating(true);
    const logo = draft.current.picture ?? newcomerAvatar;
    // Offline, the phone says so and sends the same request again by itself once it can.
    const result = await new Promise<Awaited<ReturnType<typeof createAccount>>>((resolve) => {
      stopTrying.current = keepTrying(() => createAccount({ username: draft.current.name, logo }), {
        onUnreachable: () => show.setOffline(true),
        onAnswer: resolve,
      });
    });
    stopTrying.current = null;
    show.setOffline(false);
    draft.current.creating = false;
    show.setCreating(false);
    if (!result.ok) {
      // Too many new accounts from this network: say so, as waiting is what helps.
      if (result.problem.kind === 'rateLimited') show.setMessage(t('errors.tooManyAttempts'));
      else showProfileError();
      return;
    }
    draft.current.userId = result.data.id;
    show.setHasAccount(true);
    if (draft.current.picture === null) {
      draft.current.picture = logo;
      show.setPicture(logo);
      dispatch(addLogo({ logo }));
    }
    setAccessToken(result.data.token);
    // The game screens take the id from the session at once; the stored copy is for next time.
    dispatch(accountKnown({ id: result.data.id }));
    storeAccount(result.data.id, result.data.token).catch(() => undefined);
    handlers.current.onAccountCreated();
    handlers.current.goHome();
  }, [dispatch, newcomerAvatar, showProfileError, t, draft, handlers, show]);
}
