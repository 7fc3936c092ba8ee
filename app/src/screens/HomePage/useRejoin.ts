import { useCallback, useState } from 'react';
import { useFocusEffect } from '@react-navigation/native';
import { useAppNavigation } from '../../app/routes';
import { categoriesChosen, questionSetChosen, useAppDispatch } from '../../store';
import { getStoredGame, type StoredGame } from '../../utils/storage';

/**
 * The party this phone is still in, after a reloaded page or a restarted app: read each time
 * Home is shown, and `go` takes the player straight back in, with no PIN to type.
 */
export function useRejoin(): { game: StoredGame | null; go: () => void } {
  const navigation = useAppNavigation();
  const dispatch = useAppDispatch();
  const [game, setGame] = useState<StoredGame | null>(null);

  useFocusEffect(
    useCallback(() => {
      let active = true;
      void getStoredGame().then((stored) => {
        if (active) setGame(stored);
      });
      return () => {
        active = false;
      };
    }, []),
  );

  const go = () => {
    if (!game) return;
    // The host's lobby needs the game the host chose before the reload.
    if (game.categories) {
      dispatch(categoriesChosen({ categories: game.categories }));
      dispatch(questionSetChosen({ subCategory: game.subCategory ?? null }));
    }
    navigation.navigate('JoinGame', { pin: game.pin, rejoin: true }, { pop: true });
  };

  return { game, go };
}
