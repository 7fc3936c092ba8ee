import { useEffect, useReducer, useRef, useState } from 'react';
import type { HubEvent } from '@zindle/protocol';
import { changeLanguage, initLanguage } from '../../translations/i18n';
import {
  RETRY_MS,
  openParty,
  screenAccount,
  screenConnection,
  type ScreenAccount,
  type ScreenConnection,
} from '../../api/bigScreen';
import { initialState, reduce, type Action } from './state';

/** How long the last round's results stay up before the final ranking replaces them. */
export const PODIUM_AFTER_MS = 8000;

const EVENTS: readonly HubEvent[] = [
  'gameStatus',
  'leftGame',
  'playAgain',
  'startGame',
  'nextRound',
  'roundVotes',
  'gameRoundCompleted',
  'gameReconnect',
  'startChallenge',
  'challengeSubmited',
  'challengeActivated',
  'nextChallenge',
  'endGame',
  'gameSessionSetUpFail',
];

export type Problem = 'tooMany' | 'cannot-connect' | null;

/**
 * Follows one party as a big screen: opens it by PIN, watches it over its own hub connection
 * (which retries for as long as the page is open) and keeps the players' pictures current.
 */
export function useBigScreen(pin: string) {
  const [state, dispatch] = useReducer(reduce, pin, initialState);
  const [logos, setLogos] = useState<Record<string, string | null>>({});
  const [problem, setProblem] = useState<Problem>(null);
  const account = useRef<ScreenAccount | null>(null);
  const origin = typeof window === 'undefined' ? '' : window.location.origin;

  useEffect(() => {
    let stopped = false;
    let connection: ScreenConnection | null = null;
    let retry: ReturnType<typeof setTimeout> | null = null;
    const later = (run: () => void) => {
      if (!stopped) retry = setTimeout(run, RETRY_MS);
    };

    const watch = (c: ScreenConnection, id: string) =>
      c.invoke('WatchParty', pin, { id }).catch(() => {
        // Refused (the party is gone): the screen says so.
        if (!stopped) dispatch({ type: 'notFound' });
      });

    const begin = async (fresh = false): Promise<void> => {
      void initLanguage().catch(() => undefined);
      const me = await screenAccount(origin, fresh);
      if (stopped) return;
      if (!me) {
        setProblem('cannot-connect');
        return later(() => void begin());
      }
      account.current = me;
      const opened = await openParty(origin, me, pin);
      if (stopped) return;
      if (opened.kind === 'unauthorized') return begin(true);
      if (opened.kind === 'notFound' || opened.kind === 'unavailable') {
        return dispatch({ type: opened.kind });
      }
      if (opened.kind !== 'ok') {
        setProblem(opened.kind);
        return later(() => void begin());
      }
      setLogos(opened.logos);
      const c = screenConnection(origin, me.token);
      connection = c;
      for (const event of EVENTS) {
        c.on(event, (...args: unknown[]) => {
          dispatch({ type: 'event', event, args, now: Date.now() } as Action);
        });
      }
      c.onreconnecting(() => setProblem('cannot-connect'));
      c.onreconnected(() => {
        setProblem(null);
        void watch(c, me.id);
      });
      c.onclose(() => {
        if (stopped) return;
        setProblem('cannot-connect');
        later(() => void begin());
      });
      try {
        await c.start();
      } catch {
        if (stopped) return;
        setProblem('cannot-connect');
        return later(() => void begin());
      }
      setProblem(null);
      await watch(c, me.id);
    };
    void begin();
    return () => {
      stopped = true;
      if (retry) clearTimeout(retry);
      void connection?.stop();
    };
  }, [pin, origin]);

  // New players bring new pictures.
  const ids = state.players.map((p) => p.id).join(',');
  useEffect(() => {
    const me = account.current;
    if (!me || ids === '') return;
    let gone = false;
    void openParty(origin, me, pin).then((opened) => {
      if (!gone && opened.kind === 'ok') setLogos(opened.logos);
    });
    return () => {
      gone = true;
    };
  }, [ids, origin, pin]);

  const showPodium = state.stage === 'results' && state.finished;
  useEffect(() => {
    if (!showPodium) return;
    const timer = setTimeout(() => dispatch({ type: 'podium' }), PODIUM_AFTER_MS);
    return () => clearTimeout(timer);
  }, [showPodium]);

  // The screen speaks the host's language once the game has one.
  const language = state.options?.language;
  useEffect(() => {
    if (language) void changeLanguage(language).catch(() => undefined);
  }, [language]);

  return { state, logos, problem };
}
