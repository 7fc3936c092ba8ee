import 'expo';
import { AppRegistry } from 'react-native';
import { registerServiceWorker } from '../utils/adapters/serviceWorker';
import { bigScreenPin } from '../utils/bigScreenLink';
import RootComponent from './RootComponent';

export const APP_NAME = 'zindle';

/** Registers the root view under `zindle` and mounts it into the page's #root element. */
export function registerRoot(): void {
  // `/tv/<PIN>` is a big screen following a party, not a phone: it gets a page of its own.
  const tv = bigScreenPin(window.location.pathname);
  if (tv) {
    void import('../screens/BigScreen/mount').then(({ mountBigScreen }) => mountBigScreen(tv));
    return;
  }
  AppRegistry.registerComponent(APP_NAME, () => RootComponent);
  AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
  registerServiceWorker();
}
