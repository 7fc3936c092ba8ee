import AsyncStorage from '@react-native-async-storage/async-storage';

export const USER_ID_KEY = 'userId';
/** The account's access token, beside its id: the secret that makes the account this phone's. */
export const TOKEN_KEY = 'token';
export const LANGUAGE_KEY = 'language';

/** The stored account id, or null when there is none or it cannot be read. */
export async function getUserId(): Promise<string | null> {
  return readJsonText(USER_ID_KEY);
}

/** The stored access token, or null when there is none (an account made before tokens). */
export async function getToken(): Promise<string | null> {
  return readJsonText(TOKEN_KEY);
}

/** Keeps the account's id and token together (in JSON form); a failed write is not fatal. */
export async function storeAccount(id: string, token: string): Promise<void> {
  try {
    await AsyncStorage.multiSet([
      [USER_ID_KEY, JSON.stringify(id)],
      [TOKEN_KEY, JSON.stringify(token)],
    ]);
  } catch {
    // The next start will show the empty profile and create a new account.
  }
}

async function readJsonText(key: string): Promise<string | null> {
  try {
    const raw = await AsyncStorage.getItem(key);
    if (raw === null) return null;
    const value: unknown = JSON.parse(raw);
    return typeof value === 'string' && value !== '' ? value : null;
  } catch {
    return null;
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
