import {
  NavigationContainer,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { I18nextProvider } from 'react-i18next';
import { Text } from 'react-native';
import { Provider } from 'react-redux';
import type { GameConnection } from '../api/hub';
import { ConnectContext } from '../app/ConnectContext';
import { ROUTE_NAMES } from '../app/routes';
import { makeStore, type AppStore, type RootState } from '../store';
import i18n from '../translations/i18n';
import { FakeConnection } from './FakeConnection';

export interface VisitedRoute {
  name: string;
  params?: object;
}

export interface ProvidersOptions {
  /** A ready store, or a partial state for a fresh one. */
  store?: AppStore;
  preloadedState?: Partial<RootState>;
  /** Defaults to a fresh FakeConnection; pass false for "not built yet". */
  connection?: GameConnection | false;
  isConnected?: boolean;
  /** The route the screen under test is mounted as, with its params. */
  route?: { name: string; params?: object };
  renderOptions?: RenderOptions;
}

type NavState = NavigationState | PartialState<NavigationState>;

function focusedRoute(state: NavState | undefined): VisitedRoute | undefined {
  if (!state?.routes?.length) return undefined;
  const route = state.routes[state.index ?? state.routes.length - 1];
  if (!route) return undefined;
  return { name: route.name, params: route.params as object | undefined };
}

const Stack = createNativeStackNavigator();

function Placeholder({ name }: { name: string }) {
  return <Text testID={`screen-${name}`}>{name}</Text>;
}

/**
 * Renders a screen inside the app's providers: the store, the connection context, the texts and
 * a stack that holds the screen under test plus a stand-in for every other route, so navigating
 * away shows `screen-<Route>` and is recorded in `navigations`.
 */
export function renderWithProviders(ui: ReactElement, options: ProvidersOptions = {}) {
  const store = options.store ?? makeStore(options.preloadedState);
  const connection = options.connection === undefined ? new FakeConnection() : options.connection;
  const route = options.route ?? { name: 'UnderTest' };
  const navigations: VisitedRoute[] = [];

  const others = ROUTE_NAMES.filter((name) => name !== route.name);

  function Tree({
    value,
  }: {
    value: { connection: GameConnection | false; isConnected: boolean };
  }) {
    return (
      <Provider store={store}>
        <I18nextProvider i18n={i18n}>
          <ConnectContext.Provider value={value}>
            <NavigationContainer
              onStateChange={(state) => {
                const visited = focusedRoute(state);
                if (visited) navigations.push(visited);
              }}
            >
              <Stack.Navigator
                initialRouteName={route.name}
                screenOptions={{ headerShown: false, gestureEnabled: false }}
              >
                <Stack.Screen name={route.name} initialParams={route.params}>
                  {() => ui}
                </Stack.Screen>
                {others.map((name) => (
                  <Stack.Screen key={name} name={name}>
                    {() => <Placeholder name={name} />}
                  </Stack.Screen>
                ))}
              </Stack.Navigator>
            </NavigationContainer>
          </ConnectContext.Provider>
        </I18nextProvider>
      </Provider>
    );
  }

  let value = { connection, isConnected: options.isConnected ?? false };
  const utils = render(<Tree value={value} />, options.renderOptions);

  return {
    ...utils,
    store,
    connection,
    navigations,
    /** The last route navigated to, if any. */
    lastNavigation: () => navigations[navigations.length - 1],
    /** Changes the context value, as the shell does after a reconnection or a replacement. */
    setConnectionContext(
      next: Partial<{ connection: GameConnection | false; isConnected: boolean }>,
    ) {
      value = { ...value, ...next };
      utils.rerender(<Tree value={value} />);
    },
  };
}
