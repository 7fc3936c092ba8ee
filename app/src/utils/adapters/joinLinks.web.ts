import { offerJoinLink, pinFromLink } from '../joinLink';

/**
 * The web app opened at `/join/<PIN>` (the server answers every app path with the app) hands the
 * PIN to Home, and the address goes back to `/` so that a reload does not join again.
 */
export function watchJoinLinks(): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const pin = pinFromLink(window.location.pathname);
  if (pin) {
    offerJoinLink(pin);
    try {
      window.history.replaceState(null, '', '/');
    } catch {
      // An address that cannot be changed only means a reload offers the link again.
    }
  }
  return () => undefined;
}
