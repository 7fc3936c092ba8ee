import { USER_ID_KEY } from '../storage';

/**
 * Whether this phone holds an account id, read at once: in the browser the app's storage is the
 * page's localStorage, which answers synchronously. Null when it cannot be read (storage blocked);
 * the caller then waits for the asynchronous read as on a phone.
 */
export function storedAccountKnown(): boolean | null {
  try {
    return window.localStorage.getItem(USER_ID_KEY) !== null;
  } catch {
    return null;
  }
}
