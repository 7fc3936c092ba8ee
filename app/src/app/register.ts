import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';
import RootComponent from './RootComponent';

export const APP_NAME = 'zindle';

/**
 * Registers the root view. The Expo native host loads the component registered as "main", so it
 * is registered under that name too; the app's own name is `zindle`.
 */
export function registerRoot(): void {
  registerRootComponent(RootComponent);
  AppRegistry.registerComponent(APP_NAME, () => RootComponent);
}
