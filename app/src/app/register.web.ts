import 'expo';
import { AppRegistry } from 'react-native';
import { registerServiceWorker } from '../utils/adapters/serviceWorker';
import RootComponent from './RootComponent';

export const APP_NAME = 'zindle';

/** Registers the root view under `zindle` and mounts it into the page's #root element. */
export function registerRoot(): void {
  AppRegistry.registerComponent(APP_NAME, () => RootComponent);
  AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
  registerServiceWorker();
}
