import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { useHub } from '../../api/hub/useHub';
import { joinedParty, replayPinSet, useAppDispatch, useAppSelector } from '../../store';
import { modeOf } from '../../utils/catalogue/modes';
import { seatOf } from '../../utils/localQuestion';
import { rememberGame } from '../../utils/storage';

/**
 * Opens the host's party once per PIN: the hub's start (or the connection still up from the game
 * just played, for `replay`), the seat, and the game chosen for it told to every phone.
 */
export function useLobbyOpening(
  pin: string,
  replay: string | null,
  setError: (message: string | null) => void,
): void {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const { invoke, start } = useHub();
  const userId = useAppSelector((state) => state.session.id);
  const categories = useAppSelector((state) => state.session.categories);
  const subCategory = useAppSelector((state) => state.session.subCategory);
  // Read when a PIN arrives: later changes of these must not open the party again.
  const latest = useRef({ categories, subCategory, userId, invoke, start, dispatch, t, setError });
  latest.current = { categories, subCategory, userId, invoke, start, dispatch, t, setError };

  useEffect(() => {
    if (!pin) return;
    const { categories, subCategory, userId, invoke, start, dispatch, t, setError } =
      latest.current;
    // Every phone of the party is told what is coming, in its own language.
    const announce = () => {
      if (!userId) return;
      invoke('gameStatus', pin, seatOf(userId));
      invoke('SetGameMode', pin, { id: userId }, modeOf(categories, subCategory));
    };
    if (replay) {
      // The party's connection is still up from the game just played.
      dispatch(replayPinSet({ replayPin: null }));
      announce();
    } else {
      void start().then((started) => {
        if (!started) setError(t('errors.createGame'));
        else announce();
      });
    }
    dispatch(joinedParty({ code: pin }));
    // Kept with the game chosen for it, for the way back after a reload.
    void rememberGame(pin, { categories: categories ?? [], subCategory: subCategory ?? null });
  }, [pin, replay]);
}
