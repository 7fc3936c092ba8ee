import { useCallback, useState } from 'react';
import { useFocusEffect } from '@react-navigation/native';
import { useAppNavigation } from '../../app/routes';
import { categoriesChosen, questionSetChosen, useAppDispatch } from '../../store';
import { takeLaunchRejoin } from '../../game/rejoin';
import { getStoredGame, type StoredGame } from '../../utils/storage';

/**
 * The party this phone is still in, after a reloaded page or a restarted app: read each time
 * Home is shown, and `go` takes the player straight back in, with no PIN to type. The first Home
 * after a launch's login goes back in by itself (see `offerLaunchRejoin`).
 */
export function useRejoin(): { game: StoredGame | null; go: () => void } {
  const navigation = useAppNavigation();
  const dispatch = useAppDispatch();
  const [game, setGame] = useState<StoredGame | null>(null);

  const goTo = useCallback(
    (game: StoredGame) => {
      // The host's lobby needs the game the host chose before the reload.
      if (game.categories) {
        dispatch(categoriesChosen({ categories: game.categories }));
        dispatch(questionSetChosen({ subCategory: game.subCategory ?? null }));
      }
      navigation.navigate('JoinGame', { pin: game.pin, rejoin: true }, { pop: true });
    },
    [dispatch, navigation],
  );

  useFocusEffect(
    useCallback(() => {
      let active = true;
      void getStoredGame().then((stored) => {
        if (!active) return;
        setGame(stored);
        // Just after a reload mid-game: straight back in, with no tap.
        if (stored && takeLaunchRejoin()) goTo(stored);
      });
      return () => {
        active = false;
      };
    }, [goTo]),
  );

  const go = () => {
    if (game) goTo(game);
  };
  return { game, go };
}
