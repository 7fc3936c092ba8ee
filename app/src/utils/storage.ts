import AsyncStorage from '@react-native-async-storage/async-storage';

export const USER_ID_KEY = 'userId';
export const LANGUAGE_KEY = 'language';

/** The stored account id, or null when there is none or it cannot be read. */
export async function getUserId(): Promise<string | null> {
  try {
    const raw = await AsyncStorage.getItem(USER_ID_KEY);
    if (raw === null) return null;
    const id: unknown = JSON.parse(raw);
    return typeof id === 'string' && id !== '' ? id : null;
  } catch {
    return null;
  }
}

/** Keeps the account id (in JSON form) for the next start; a failed write is not fatal. */
export async function storeUserId(id: string): Promise<void> {
  try {
    await AsyncStorage.setItem(USER_ID_KEY, JSON.stringify(id));
  } catch {
    // The next start will show the empty profile and create a new account.
  }
}

export async function storeLanguage(code: string): Promise<void> {
  try {
    await AsyncStorage.setItem(LANGUAGE_KEY, code);
  } catch {
    // The language stays chosen for this run; the next start decides again.
  }
}

/** The stored language code, or null. A read failure reaches the caller, which decides. */
export function getLanguage(): Promise<string | null> {
  return AsyncStorage.getItem(LANGUAGE_KEY);
}
