import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import type { ConnectionFactory } from '../api/hub/connection';
import { HubProvider } from '../api/hub/HubProvider';
import { PartyProvider } from '../game/PartyProvider';
import { initLanguage } from '../translations/i18n';
import { requestTrackingPermission } from '../utils/adapters/tracking';
import { images } from '../assets/images';
import { preloadPictures } from '../utils/adapters/preload';
import { watchJoinLinks } from '../utils/adapters/joinLinks';
import { useReducedMotion } from '../utils/useReducedMotion';
import { ROUTE_NAMES, type RootStackParamList } from './routes';
import { SCREENS } from './screens';

const Stack = createNativeStackNavigator<RootStackParamList>();

const navigationRef = createNavigationContainerRef<RootStackParamList>();

const screenOptions = { headerShown: false, gestureEnabled: false } as const;
// Reduced motion: screens cross-fade instead of sliding in.
const stillScreenOptions = { ...screenOptions, animation: 'fade' } as const;

// On the web the page title would otherwise follow the route name.
const documentTitle = { formatter: () => 'Zindle' };

/** Asks for the tracking permission on every return to the foreground; the platform may skip it. */
export function handleAppStateChange(nextState: AppStateStatus): void {
  if (nextState === 'active') void requestTrackingPermission();
}

export interface AppProps {
  /** Builds each game's hub connection; tests hand in recording stand-ins. */
  connectionFactory?: ConnectionFactory;
}

/**
 * The shell: the hub connection's owner and the party's owner around the screen stack, the
 * app-state listener, and the start-up language.
 */
export default function App({ connectionFactory }: AppProps) {
  const reducedMotion = useReducedMotion();
  useEffect(() => {
    const subscription = AppState.addEventListener('change', handleAppStateChange);
    return () => subscription.remove();
  }, []);

  // Party links are held for Home, which the profile opens once the player has a name.
  useEffect(() => watchJoinLinks(), []);

  useEffect(() => {
    initLanguage().catch(() => undefined);
    // What the reconnect overlay draws is first needed while the connection is gone.
    preloadPictures([images.icons.waiting, images.icons.spinner]);
  }, []);

  return (
    <HubProvider connectionFactory={connectionFactory}>
      <PartyProvider navigation={navigationRef}>
        <StatusBar hidden />
        <NavigationContainer ref={navigationRef} documentTitle={documentTitle}>
          <Stack.Navigator
            initialRouteName={ROUTE_NAMES[0]}
            screenOptions={reducedMotion ? stillScreenOptions : screenOptions}
          >
            {ROUTE_NAMES.map((name) => (
              <Stack.Screen key={name} name={name} component={SCREENS[name]} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </PartyProvider>
    </HubProvider>
  );
}
