import AsyncStorage from '@react-native-async-storage/async-storage';
import { getLanguage, getUserId, storeLanguage, storeUserId } from './storage';

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
});

describe('device values', () => {
  it('keeps the user id in JSON form and reads it back', async () => {
    await storeUserId('abc-123');
    expect(await AsyncStorage.getItem('userId')).toBe('"abc-123"');
    expect(await getUserId()).toBe('abc-123');
  });

  it.each([
    ['nothing is stored', null],
    ['the stored text is not JSON', 'abc'],
  ])('gives no user id when %s', async (_case, raw) => {
    if (raw !== null) await AsyncStorage.setItem('userId', raw);
    expect(await getUserId()).toBeNull();
  });

  it('keeps the language as plain text, and passes a failed read on', async () => {
    expect(await getLanguage()).toBeNull();
    await storeLanguage('fr');
    expect(await AsyncStorage.getItem('language')).toBe('fr');
    expect(await getLanguage()).toBe('fr');
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('locked'));
    await expect(getLanguage()).rejects.toThrow('locked');
  });

  it('ignores failed writes', async () => {
    jest
      .mocked(AsyncStorage.setItem)
      .mockRejectedValueOnce(new Error('disk full'))
      .mockRejectedValueOnce(new Error('disk full'));
    await expect(storeUserId('x')).resolves.toBeUndefined();
    await expect(storeLanguage('de')).resolves.toBeUndefined();
  });
});
