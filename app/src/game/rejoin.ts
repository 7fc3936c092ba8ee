import { getStoredGame } from '../utils/storage';

// Set by a launch's login when the phone was in a party before the reload, until Home takes it.
let offered = false;

/**
 * After the login of a launch: whether the phone was in a party when the page reloaded (or the app
 * restarted). If so, the first Home goes straight back into it, with no tap.
 */
export async function offerLaunchRejoin(): Promise<boolean> {
  offered = (await getStoredGame()) !== null;
  return offered;
}

/** Whether Home goes back into the stored party by itself, once: later visits offer a button. */
export function takeLaunchRejoin(): boolean {
  const was = offered;
  offered = false;
  return was;
}
