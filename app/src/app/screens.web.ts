import { createElement, lazy, Suspense, useEffect, type ComponentType } from 'react';
import UserProfile from '../screens/UserProfile';
import { firstScreenDrawn, whenIdle } from '../utils/adapters/idle';
import type { RouteName } from './routes';
import { ScreenLoading } from './ScreenLoading';

type LaterRoute = Exclude<RouteName, 'UserProfile'>;
type LaterScreens = { readonly [R in LaterRoute]: ComponentType };

/**
 * On the web only the first screen is in the script the page starts with; every other screen is
 * in one more chunk (./laterScreens), fetched once the first screen is drawn, so it is there long
 * before anyone moves on. Android and iOS load every screen with the app (./screens).
 */
const RETRIES = 3;
const RETRY_DELAY_MS = 1500;

let loading: Promise<LaterScreens> | null = null;

/** Loads the chunk once; a failed load (the network dropped it) is tried again a few times. */
function loadLater(): Promise<LaterScreens> {
  loading ??= (async () => {
    for (let attempt = 0; ; attempt++) {
      try {
        return await import('./laterScreens');
      } catch (error) {
        if (attempt >= RETRIES) {
          loading = null;
          throw error;
        }
        await new Promise((resolve) => setTimeout(resolve, RETRY_DELAY_MS * (attempt + 1)));
      }
    }
  })();
  return loading;
}

function later(route: LaterRoute): ComponentType {
  const Screen = lazy(() => loadLater().then((screens) => ({ default: screens[route] })));
  // Written without JSX: Metro finds this file before ./screens.ts only under a .ts name.
  function LaterScreen() {
    return createElement(
      Suspense,
      { fallback: createElement(ScreenLoading) },
      createElement(Screen),
    );
  }
  LaterScreen.displayName = `Later(${route})`;
  return LaterScreen;
}

/** The profile screen, telling the page once its first frame has been painted. */
function FirstScreen() {
  useEffect(() => {
    const frame = requestAnimationFrame(() => setTimeout(firstScreenDrawn, 0));
    return () => cancelAnimationFrame(frame);
  }, []);
  return createElement(UserProfile);
}

/** The screen drawn for each route (see ./screens). */
export const SCREENS: { readonly [R in RouteName]: ComponentType } = {
  UserProfile: FirstScreen,
  Home: later('Home'),
  JoinGame: later('JoinGame'),
  CreateGame: later('CreateGame'),
  Categories: later('Categories'),
  Settings: later('Settings'),
  CreateChallenge: later('CreateChallenge'),
  ShowChallenge: later('ShowChallenge'),
  MixSettings: later('MixSettings'),
  Question: later('Question'),
  GetStartedSettings: later('GetStartedSettings'),
  FinalResults: later('FinalResults'),
};

whenIdle(() => void loadLater().catch(() => undefined));
