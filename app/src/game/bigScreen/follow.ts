/*
 * Keeps a big screen attached to one party and turns what the hub sends into dispatched actions.
 * An attempt runs in a fixed order: get an account, open the party, connect, then ask to watch. A
 * failure that may pass reports a problem and starts a whole new attempt after `RETRY_MS`. All
 * attempts share the `stopped` flag, the current connection and the pending timer, which the
 * returned function uses to end everything.
 */
import type { Dispatch } from 'react';
import type { HubEvent } from '@zindle/protocol';
import { initLanguage } from '../../translations/i18n';
import {
  RETRY_MS,
  openParty,
  screenAccount,
  screenConnection,
  type ScreenAccount,
  type ScreenConnection,
} from '../../api/bigScreen';
import type { Action } from './state';

export type Problem = 'tooMany' | 'cannot-connect' | null;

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

export interface Follower {
  pin: string;
  origin: string;
  dispatch: Dispatch<Action>;
  onLogos(logos: Record<string, string | null>): void;
  onProblem(problem: Problem): void;
  onAccount(account: ScreenAccount): void;
}

/**
 * Opens the party by PIN and watches it over the screen's own hub connection, trying again for
 * as long as the page is open; gives back the function that stops it all.
 */
export function followParty({ pin, origin, dispatch, onLogos, onProblem, onAccount }: Follower) {
  let stopped = false;
  let connection: ScreenConnection | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;
  const later = (run: () => void) => {
    if (!stopped) retry = setTimeout(run, RETRY_MS);
  };

  // Handles its own rejection, so callers can await it or ignore it.
  const watch = (c: ScreenConnection, id: string) =>
    c.invoke('WatchParty', pin, { id }).catch(() => {
      // Refused (the party is gone): the screen says so.
      if (!stopped) dispatch({ type: 'notFound' });
    });

  const begin = async (fresh = false): Promise<void> => {
    void initLanguage().catch(() => undefined);
    const me = await screenAccount(origin, fresh);
    // Stopping cannot cancel a request under way, so the flag is checked again after the wait.
    if (stopped) return;
    if (!me) {
      onProblem('cannot-connect');
      return later(() => void begin());
    }
    onAccount(me);
    const opened = await openParty(origin, me, pin);
    if (stopped) return;
    // Starts over at once, without the retry delay, this time asking for a fresh account.
    if (opened.kind === 'unauthorized') return begin(true);
    // These two answers are final: they go to the state and no retry is scheduled.
    if (opened.kind === 'notFound' || opened.kind === 'unavailable') {
      return dispatch({ type: opened.kind });
    }
    if (opened.kind !== 'ok') {
      onProblem(opened.kind);
      return later(() => void begin());
    }
    onLogos(opened.logos);
    const c = screenConnection(origin, me.token);
    // Stored before `start()`, so that stopping while it is still connecting reaches this
    // connection too.
    connection = c;
    // Handlers go on before the connection starts, so no early event is missed.
    for (const event of EVENTS) {
      c.on(event, (...args: unknown[]) => {
        dispatch({ type: 'event', event, args, now: Date.now() } as Action);
      });
    }
    c.onreconnecting(() => onProblem('cannot-connect'));
    c.onreconnected(() => {
      onProblem(null);
      // A reconnected hub connection has to ask to watch the party again.
      void watch(c, me.id);
    });
    c.onclose(() => {
      if (stopped) return;
      onProblem('cannot-connect');
      later(() => void begin());
    });
    try {
      await c.start();
    } catch {
      if (stopped) return;
      onProblem('cannot-connect');
      return later(() => void begin());
    }
    onProblem(null);
    await watch(c, me.id);
  };
  void begin();
  return () => {
    // Set before `stop()`, so the close handler sees it and schedules no new attempt.
    stopped = true;
    if (retry) clearTimeout(retry);
    void connection?.stop();
  };
}
