import * as SplashScreen from 'expo-splash-screen';

// Keep the native splash up until the profile screen knows what to show; without this it would
// disappear as soon as the first frame is drawn.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

/** Hides the platform's splash screen; calling it again once it is gone does nothing. */
export function hideSplash(): void {
  SplashScreen.hideAsync().catch(() => undefined);
}
