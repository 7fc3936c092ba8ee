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

/** The party this phone is in, kept so that a reloaded page or restarted app can go back to it. */
export const GAME_KEY = 'game';

export interface StoredGame {
  pin: string;
  /** The host's choice of game, which only the host's phone knows before the game starts. */
  categories?: string[];
  subCategory?: string | null;
}

/** The party this phone was last in and has not left, or null. */
export async function getStoredGame(): Promise<StoredGame | null> {
  try {
    const raw = await AsyncStorage.getItem(GAME_KEY);
    if (raw === null) return null;
    const game: unknown = JSON.parse(raw);
    if (typeof game !== 'object' || game === null) return null;
    const { pin, categories, subCategory } = game as Record<string, unknown>;
    if (typeof pin !== 'string' || !/^\d{6}$/.test(pin)) return null;
    const stored: StoredGame = { pin };
    if (Array.isArray(categories) && categories.every((c) => typeof c === 'string')) {
      stored.categories = categories;
      stored.subCategory = typeof subCategory === 'string' ? subCategory : null;
    }
    return stored;
  } catch {
    return null;
  }
}

/**
 * Remembers the party this phone is in. With `choice` (the host's lobby) it is written as given;
 * without it a party already remembered keeps what it holds, so a host who comes back by typing
 * the PIN still has the game they chose. A failed write is not fatal.
 */
export async function rememberGame(
  pin: string,
  choice?: { categories: string[]; subCategory: string | null },
): Promise<void> {
  try {
    if (!choice && (await getStoredGame())?.pin === pin) return;
    await AsyncStorage.setItem(GAME_KEY, JSON.stringify({ pin, ...choice }));
  } catch {
    // Only the way back after a reload is lost.
  }
}

/** Forgets the party: the game was left or is over. */
export async function forgetGame(): Promise<void> {
  try {
    await AsyncStorage.removeItem(GAME_KEY);
  } catch {
    // A party that is over refuses the rejoin, which forgets it then.
  }
}
