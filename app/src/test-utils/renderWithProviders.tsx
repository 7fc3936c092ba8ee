import {
  NavigationContainer,
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { I18nextProvider } from 'react-i18next';
import { Text } from 'react-native';
import { Provider } from 'react-redux';
import { HubProvider } from '../api/hub/HubProvider';
import { PartyProvider } from '../game/PartyProvider';
import { ROUTE_NAMES, type RootStackParamList, type RouteName } from '../app/routes';
import { makeStore, type AppStore, type RootState } from '../store';
import i18n from '../translations/i18n';
import { FakeConnection } from './FakeConnection';

export interface VisitedRoute {
  name: string;
  params?: object;
}

/** A route of the app with its parameters. */
export type AppRoute = { [R in RouteName]: { name: R; params?: RootStackParamList[R] } }[RouteName];

export interface ProvidersOptions {
  /** A ready store, or a partial state for a fresh one. */
  store?: AppStore;
  preloadedState?: Partial<RootState>;
  /**
   * The first connection the hub's owner builds; defaults to a fresh FakeConnection. Every later
   * one (after a game was left) is a new FakeConnection, listed in `built`.
   */
  connection?: FakeConnection;
  /** The route the screen under test is mounted as, with its params; a component gets its own. */
  route?: AppRoute;
  renderOptions?: RenderOptions;
}

type NavState = NavigationState | PartialState<NavigationState>;

function focusedRoute(state: NavState | undefined): VisitedRoute | undefined {
  if (!state?.routes?.length) return undefined;
  const route = state.routes[state.index ?? state.routes.length - 1];
  if (!route) return undefined;
  return { name: route.name, params: route.params };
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
  const connection = options.connection ?? new FakeConnection();
  const built: FakeConnection[] = [];
  const connectionFactory = () => {
    const next = built.length === 0 ? connection : new FakeConnection();
    built.push(next);
    return next;
  };
  const route: { name: string; params?: object } = options.route ?? { name: 'UnderTest' };
  const navigations: VisitedRoute[] = [];
  const navigationRef = createNavigationContainerRef<RootStackParamList>();

  const others = ROUTE_NAMES.filter((name) => name !== route.name);

  const utils = render(
    <Provider store={store}>
      <I18nextProvider i18n={i18n}>
        <HubProvider connectionFactory={connectionFactory}>
          <PartyProvider navigation={navigationRef}>
            <NavigationContainer
              ref={navigationRef}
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
          </PartyProvider>
        </HubProvider>
      </I18nextProvider>
    </Provider>,
    options.renderOptions,
  );

  return {
    ...utils,
    store,
    connection,
    /** Every connection the owner built, the first one included. */
    built,
    navigations,
    /** The last route navigated to, if any. */
    lastNavigation: () => navigations[navigations.length - 1],
  };
}
