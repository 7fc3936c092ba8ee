import { useEffect, useRef, useState } from 'react';
import { setAccessToken } from '../../api/credentials';
import { login, type ApiProblem } from '../../api/http';
import { keepTrying } from '../../api/reachability';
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
 * first frame shows Next, not a spinner that would give way to it a moment later. While the
 * server cannot be reached, `offline` holds and the login is tried again by itself.
 */
export function useLogin(handlers: LoginHandlers): { loggingIn: boolean; offline: boolean } {
  const dispatch = useAppDispatch();
  const [loggingIn, setLoggingIn] = useState(() => storedAccountKnown() ?? true);
  const [offline, setOffline] = useState(false);
  const handlersRef = useRef(handlers);
  handlersRef.current = handlers;

  useEffect(() => {
    let active = true;
    let splashRetry: ReturnType<typeof setTimeout> | null = null;
    let stopTrying: (() => void) | null = null;

    void (async () => {
      const [storedId, storedToken] = await Promise.all([getUserId(), getToken()]);
      if (!storedId) {
        if (active) setLoggingIn(false);
        hideSplash();
        return;
      }
      // Without a token the id is that of an account made before tokens: the server moves it to
      // a new id with a token of its own, and both are kept from now on.
      if (!active) return;
      setAccessToken(storedToken);
      // Offline (a page the service worker opened without a network): the phone says so and logs
      // in by itself once the server answers.
      stopTrying = keepTrying(() => login({ id: storedId }), {
        onUnreachable: () => {
          if (!active) return;
          setOffline(true);
          hideSplash();
        },
        onAnswer: (result) => void answered(result),
      });
    })();

    const answered = async (result: Awaited<ReturnType<typeof login>>) => {
      if (result.ok && result.data.hasMatch && result.data.token) {
        setAccessToken(result.data.token);
        await storeAccount(result.data.id, result.data.token);
      }
      if (!active) return;
      setOffline(false);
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
    };

    return () => {
      active = false;
      stopTrying?.();
      if (splashRetry) clearTimeout(splashRetry);
    };
  }, [dispatch]);

  return { loggingIn, offline };
}
