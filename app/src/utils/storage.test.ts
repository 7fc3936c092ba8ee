/*
 * Checks the small values kept on the device and how each copes with a storage failure. The id and
 * token are stored as JSON and read as null when unusable, while the language is plain text and
 * its read errors reach the caller.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getLanguage, getToken, getUserId, storeAccount, storeLanguage } from './storage';

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
});

describe('device values', () => {
  it('keeps the user id and its token side by side in JSON form and reads them back', async () => {
    await storeAccount('abc-123', 'tok-456');
    // The inner quotes belong to the stored JSON text.
    expect(await AsyncStorage.getItem('userId')).toBe('"abc-123"');
    expect(await AsyncStorage.getItem('token')).toBe('"tok-456"');
    expect([await getUserId(), await getToken()]).toEqual(['abc-123', 'tok-456']);
  });

  // Bare `abc` makes `JSON.parse` throw, which the reader turns into null.
  it.each([
    ['nothing is stored', null],
    ['the stored text is not JSON', 'abc'],
  ])('gives no user id and no token when %s', async (_case, raw) => {
    if (raw !== null) {
      await AsyncStorage.setItem('userId', raw);
      await AsyncStorage.setItem('token', raw);
    }
    expect([await getUserId(), await getToken()]).toEqual([null, null]);
  });

  it('keeps the language as plain text, and passes a failed read on', async () => {
    expect(await getLanguage()).toBeNull();
    await storeLanguage('fr');
    expect(await AsyncStorage.getItem('language')).toBe('fr');
    expect(await getLanguage()).toBe('fr');
    // Fails one read only, so the rejection meets the next `getLanguage`.
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('locked'));
    await expect(getLanguage()).rejects.toThrow('locked');
  });

  it('ignores failed writes', async () => {
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    // The account is written with `multiSet` and the language with `setItem`, so each needs its
    // own failure.
    jest.mocked(AsyncStorage.multiSet).mockRejectedValueOnce(new Error('disk full'));
    await expect(storeAccount('x', 'y')).resolves.toBeUndefined();
    await expect(storeLanguage('de')).resolves.toBeUndefined();
  });
});
