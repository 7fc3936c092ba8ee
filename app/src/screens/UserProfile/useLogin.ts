import { useEffect, useRef, useState } from 'react';
import { setAccessToken } from '../../api/credentials';
import { login, type ApiProblem } from '../../api/http';
import { completedGamesCount, useAppDispatch } from '../../store';
import { hideSplash } from '../../utils/adapters/splash';
import { storedAccountKnown } from '../../utils/adapters/storedAccount';
import { callRetention } from '../../utils/retention';
import { getToken, getUserId, storeAccount } from '../../utils/storage';
import type { Account } from './useAccountEdits';

/** A second hiding after login, for platforms that were not ready at the first one. */
export const SPLASH_RETRY_MS = 3000;

export interface LoginHandlers {
  /** The server knows the stored id: here is its account. */
  onAccount: (account: Account) => void;
  /** The login request failed. */
  onFailure: () => void;
}

/** The server refused the stored credentials themselves. */
const isRefusal = (problem: ApiProblem) =>
  problem.kind === 'unauthorized' || problem.kind === 'forbidden';

/**
 * Once per launch: logs in with the stored account id and token, if there are any, and hides the
 * splash screen once it is known who the user is. An account the server does not know, or
 * credentials it refuses, leave an empty profile, so Next makes a new account. Until the stored id
 * has been tried, `loggingIn` holds, so that Next cannot create a second account for the same
 * phone. Where the storage tells at once that there is no id (the browser), it never holds: the
 * first frame shows Next, not a spinner that would give way to it a moment later.
 */
export function useLogin(handlers: LoginHandlers): { loggingIn: boolean } {
  const dispatch = useAppDispatch();
  const [loggingIn, setLoggingIn] = useState(() => storedAccountKnown() ?? true);
  const handlersRef = useRef(handlers);
  handlersRef.current = handlers;

  useEffect(() => {
    let active = true;
    let splashRetry: ReturnType<typeof setTimeout> | null = null;

    void (async () => {
      const [storedId, storedToken] = await Promise.all([getUserId(), getToken()]);
      if (!storedId) {
        if (active) setLoggingIn(false);
        hideSplash();
        return;
      }
      // Without a token the id is that of an account made before tokens: the server moves it to
      // a new id with a token of its own, and both are kept from now on.
      setAccessToken(storedToken);
      const result = await login({ id: storedId });
      if (result.ok && result.data.hasMatch && result.data.token) {
        setAccessToken(result.data.token);
        await storeAccount(result.data.id, result.data.token);
      }
      if (!active) return;
      if (!result.ok) {
        // Refused credentials are no account at all: the empty profile makes a new one.
        if (isRefusal(result.problem)) setAccessToken(null);
        else handlersRef.current.onFailure();
      } else if (result.data.hasMatch) {
        const account = result.data;
        handlersRef.current.onAccount(account);
        dispatch(completedGamesCount({ completedGamesCount: account.completedGamesCount }));
        void callRetention(account.createdDateTime);
      }
      setLoggingIn(false);
      hideSplash();
      splashRetry = setTimeout(hideSplash, SPLASH_RETRY_MS);
    })();

    return () => {
      active = false;
      if (splashRetry) clearTimeout(splashRetry);
    };
  }, [dispatch]);

  return { loggingIn };
}
