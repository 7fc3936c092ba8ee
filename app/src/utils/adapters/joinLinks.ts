import { Linking } from 'react-native';
import { offerJoinLink, pinFromLink } from '../joinLink';

/**
 * Hands party links to Home: the one that opened the app, and those that arrive while it runs
 * (the app's own scheme, or the server's address where the platform routes it to the app).
 */
export function watchJoinLinks(): () => void {
  Linking.getInitialURL()
    .then((url) => offerJoinLink(pinFromLink(url)))
    .catch(() => undefined);
  const subscription = Linking.addEventListener('url', ({ url }) =>
    offerJoinLink(pinFromLink(url)),
  );
  return () => subscription.remove();
}
