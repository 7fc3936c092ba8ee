import { useEffect, useReducer, useRef, useState } from 'react';
import { changeLanguage } from '../../translations/i18n';
import { openParty, type ScreenAccount } from '../../api/bigScreen';
import { followParty, type Problem } from '../../game/bigScreen/follow';
import { initialState, reduce } from '../../game/bigScreen/state';

/** How long the last round's results stay up before the final ranking replaces them. */
export const PODIUM_AFTER_MS = 8000;

export type { Problem } from '../../game/bigScreen/follow';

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

  useEffect(
    () =>
      followParty({
        pin,
        origin,
        dispatch,
        onLogos: setLogos,
        onProblem: setProblem,
        onAccount: (me) => (account.current = me),
      }),
    [pin, origin],
  );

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
