import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useRef, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import { createConnection, invokeHub, type GameConnection } from '../api/hub';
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
import { resetConnection, useAppDispatch, useAppSelector } from '../store';
import { initLanguage } from '../translations/i18n';
import { requestTrackingPermission } from '../utils/adapters/tracking';
import { ConnectContext } from './ConnectContext';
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
  connectionFactory?: () => GameConnection;
}

/**
 * The shell: owns the one hub connection, replaces it whenever a game was left (the store's
 * `resetConnection` flag), re-attaches the player after an automatic reconnection, and declares
 * the screen stack.
 */
export default function App({ connectionFactory = createConnection }: AppProps) {
  const dispatch = useAppDispatch();
  const mustReset = useAppSelector((state) => state.connection.resetConnection);
  const code = useAppSelector((state) => state.session.code);
  const id = useAppSelector((state) => state.session.id);

  const [connection, setConnection] = useState<GameConnection | false>(false);
  const [isConnected, setIsConnected] = useState(false);

  // The reconnected handler is registered once per connection but must send the game and user of
  // the moment it runs, which may be a later game than the one current at registration.
  const latest = useRef({ code, id });
  useEffect(() => {
    latest.current = { code, id };
  }, [code, id]);

  const factory = useRef(connectionFactory);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', handleAppStateChange);
    return () => subscription.remove();
  }, []);

  useEffect(() => {
    if (!mustReset) return;
    dispatch(resetConnection({ resetConnection: false }));
    setConnection(factory.current());
  }, [mustReset, dispatch]);

  useEffect(() => {
    initLanguage().catch(() => undefined);
    // What the reconnect overlay draws is first needed while the connection is gone.
    preloadPictures([images.icons.waiting, images.icons.spinner]);
  }, []);

  // The client offers no way to remove a reconnected callback, so guard against registering a
  // second one on the same object.
  const withHandler = useRef(new WeakSet<GameConnection>());
  useEffect(() => {
    if (!connection || withHandler.current.has(connection)) return;
    withHandler.current.add(connection);
    connection.onreconnected(() => {
      const { code: gameCode, id: userId } = latest.current;
      // Outside a game there is nothing to re-attach to, and the server refuses an empty id.
      if (gameCode && userId) invokeHub(connection, 'ReconnectToGame', gameCode, { id: userId });
      setIsConnected((value) => !value);
    });
  }, [connection]);

  const context = useMemo(() => ({ connection, isConnected }), [connection, isConnected]);

  return (
    <ConnectContext.Provider value={context}>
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
    </ConnectContext.Provider>
  );
}
