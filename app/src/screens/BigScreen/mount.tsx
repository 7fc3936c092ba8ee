import React from 'react';
import { AppRegistry } from 'react-native';
import BigScreen from '.';

const SCREEN_APP = 'zindleBigScreen';

/** Mounts the big screen for one party into the page's #root element, in place of the app. */
export function mountBigScreen(pin: string): void {
  const Root = () => <BigScreen pin={pin} />;
  AppRegistry.registerComponent(SCREEN_APP, () => Root);
  AppRegistry.runApplication(SCREEN_APP, { rootTag: document.getElementById('root') });
}
