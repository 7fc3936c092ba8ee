import { StackActions, type NavigationContainerRef } from '@react-navigation/native';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { HubContext } from '../api/hub/HubContext';
import type { RootStackParamList } from '../app/routes';
import i18n from '../translations/i18n';
import { returnHome } from '../utils/navigation';
import { forgetGame } from '../utils/storage';
import type { LeaveReason } from './party';
import { PartyFlow } from './PartyFlow';

export const PartyContext = createContext<PartyFlow | null>(null);

export type RootNavigation = Pick<
  NavigationContainerRef<RootStackParamList>,
  'getRootState' | 'reset' | 'dispatch' | 'isReady'
>;

/** The message home shows after the other ways of leaving. */
const HOME_MESSAGES = {
  lost: 'errors.gameLost',
  tooFewPlayers: 'errors.tooFewPlayers',
  seatLost: 'errors.seatLost',
  removed: 'joinGame.removed',
} as const;

/** Where each way of leaving a party takes the phone. */
export function goToAfter(navigation: RootNavigation, reason: LeaveReason): void {
  if (!navigation.isReady()) return;
  const stack = {
    getState: () => ({ routes: navigation.getRootState()?.routes ?? [] }),
    reset: navigation.reset,
  } as Parameters<typeof returnHome>[0];
  if (reason === 'gone') return;
  if (reason === 'finished') navigation.dispatch(StackActions.popTo('Home'));
  else if (reason === 'quit') returnHome(stack);
  else if (reason === 'ended') returnHome(stack, { isError: true });
  else if (reason === 'hostEnded') returnHome(stack, { hostEnded: true });
  else if (typeof reason === 'string') returnHome(stack, { error: i18n.t(HOME_MESSAGES[reason]) });
  else returnHome(stack, { error: reason.error });
}

export interface PartyProviderProps {
  /** The app's navigation container, where leaving a party takes the phone. */
  navigation: RootNavigation;
  children?: ReactNode;
}

/** Creates the party's owner once, inside the hub's provider, and lets every screen reach it. */
export function PartyProvider({ navigation, children }: PartyProviderProps) {
  const hub = useContext(HubContext);
  if (!hub) throw new Error('The party needs a HubProvider above it.');
  const [flow] = useState(
    () =>
      new PartyFlow({
        hub,
        goTo: (reason) => goToAfter(navigation, reason),
        forget: () => void forgetGame(),
      }),
  );
  useEffect(() => flow.start(), [flow]);
  return <PartyContext.Provider value={flow}>{children}</PartyContext.Provider>;
}
