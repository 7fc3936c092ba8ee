import { useEffect } from 'react';
import { useNavigation } from '@react-navigation/native';

/** Cancels the system back action while the screen is shown. */
export function useBlockBack(): void {
  const navigation = useNavigation();
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (event.data.action.type === 'GO_BACK') event.preventDefault();
      }),
    [navigation],
  );
}

/**
 * The system back action would drop the player out of a running game with the hub still
 * connected; on the challenge screens it asks the quit question instead.
 */
export function useBackOpensQuit(openQuit: () => void): void {
  const navigation = useNavigation();
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (event.data.action.type !== 'GO_BACK') return;
        event.preventDefault();
        openQuit();
      }),
    [navigation, openQuit],
  );
}
