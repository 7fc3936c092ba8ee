import { initialSession, makeStore, type SessionState } from '../store';

/** A fresh store whose session already holds `session` (a test's starting point). */
export function storeWithSession(session: Partial<SessionState>) {
  return makeStore({ session: { ...initialSession, ...session } });
}
