import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import type { ConnectionFactory } from '../api/hub';
import { HubProvider } from '../api/HubProvider';
import Categories from '../screens/Categories';
import CreateChallenge from '../screens/CreateChallenge';
import CreateGame from '../screens/CreateGame';
import FinalResults from '../screens/FinalResults';
import GetStartedSettings from '../screens/GetStartedSettings';
import HomePage from '../screens/HomePage';
import JoinGame from '../screens/JoinGame';
import MixSettings from '../screens/MixSettings';
import Question from '../screens/Question';
import Settings from '../screens/Settings';
import ShowChallenge from '../screens/ShowChallenge';
import UserProfile from '../screens/UserProfile';
import { initLanguage } from '../translations/i18n';
import { requestTrackingPermission } from '../utils/adapters/tracking';
import { images } from '../assets/images';
import { preloadPictures } from '../utils/adapters/preload';

const Stack = createNativeStackNavigator();

const screenOptions = { headerShown: false, gestureEnabled: false } as const;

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
 * The shell: the hub connection's owner around the screen stack, the app-state listener, and the
 * start-up language.
 */
export default function App({ connectionFactory }: AppProps) {
  useEffect(() => {
    const subscription = AppState.addEventListener('change', handleAppStateChange);
    return () => subscription.remove();
  }, []);

  useEffect(() => {
    initLanguage().catch(() => undefined);
    // What the reconnect overlay draws is first needed while the connection is gone.
    preloadPictures([images.icons.waiting, images.icons.spinner]);
  }, []);

  return (
    <HubProvider connectionFactory={connectionFactory}>
      <StatusBar hidden />
      <NavigationContainer documentTitle={documentTitle}>
        <Stack.Navigator initialRouteName="UserProfile" screenOptions={screenOptions}>
          <Stack.Screen name="UserProfile" component={UserProfile} />
          <Stack.Screen name="Home" component={HomePage} />
          <Stack.Screen name="JoinGame" component={JoinGame} />
          <Stack.Screen name="CreateGame" component={CreateGame} />
          <Stack.Screen name="Categories" component={Categories} />
          <Stack.Screen name="Settings" component={Settings} />
          <Stack.Screen name="CreateChallenge" component={CreateChallenge} />
          <Stack.Screen name="ShowChallenge" component={ShowChallenge} />
          <Stack.Screen name="MixSettings" component={MixSettings} />
          <Stack.Screen name="Question" component={Question} />
          <Stack.Screen name="GetStartedSettings" component={GetStartedSettings} />
          <Stack.Screen name="FinalResults" component={FinalResults} />
        </Stack.Navigator>
      </NavigationContainer>
    </HubProvider>
  );
}
