import AsyncStorage from '@react-native-async-storage/async-storage';
import { getLocales } from 'expo-localization';

import { getTimerValues } from '../utils/catalogue/questions';
import i18n, { initLanguage, languageCodes, resources } from './i18n';

jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));

type Table = Record<string, Record<string, string>>;
const tables = resources as unknown as Record<string, { translation: Table }>;
const english = tables.en.translation;

function deviceTag(languageTag: string) {
  jest.mocked(getLocales).mockReturnValue([{ languageTag } as ReturnType<typeof getLocales>[0]]);
}

describe('text tables', () => {
  const others = languageCodes.filter((code) => code !== 'en');

  it('English has the 22 sections and 163 keys', () => {
    const keys = Object.values(english).flatMap((section) => Object.keys(section));
    expect(Object.keys(english)).toHaveLength(22);
    expect(keys).toHaveLength(163);
  });

  it.each(others)('%s holds exactly the English keys, each with a real text', (code) => {
    const table = tables[code].translation;
    const keysOf = (t: Table) =>
      Object.entries(t).flatMap(([section, texts]) =>
        Object.keys(texts).map((k) => `${section}.${k}`),
      );
    const extra = code === 'pl' ? ['challenge.generate'] : [];
    expect(keysOf(table).sort()).toEqual([...keysOf(english), ...extra].sort());
    for (const [section, texts] of Object.entries(table)) {
      for (const [key, text] of Object.entries(texts)) {
        expect(typeof text === 'string' && text.trim().length > 0).toBe(true);
        // Names follow these texts on the same line, so the blank before the name must stay.
        expect(`${section}.${key}: ${text.endsWith(' ')}`).toBe(
          `${section}.${key}: ${(english[section][key] ?? '').endsWith(' ')}`,
        );
      }
    }
  });

  it.each(languageCodes)(
    '%s answer-time labels start with the number the settings read back',
    (code) => {
      const t = i18n.getFixedT(code);
      const labels = getTimerValues((key) => t(key));
      expect(labels.map((label) => Number(label.slice(0, 2)))).toEqual([10, 15, 20]);
      expect(labels[0]).toBe(`10 ${tables[code].translation.settings.sec}`);
    },
  );
});

describe('lookup', () => {
  afterAll(() => {
    i18n.removeResourceBundle('en', 'probe');
    i18n.removeResourceBundle('fr', 'probe');
  });

  it('falls back to English for a key the current table lacks', async () => {
    i18n.addResourceBundle('en', 'probe', { section: { onlyInEnglish: 'Only in English' } });
    i18n.addResourceBundle('fr', 'probe', { section: {} });
    await i18n.changeLanguage('fr');
    expect(i18n.t('homePage.joinButton')).toBe('Rejoindre');
    expect(i18n.t('section.onlyInEnglish', { ns: 'probe' })).toBe('Only in English');
    await i18n.changeLanguage('xx');
    expect(i18n.t('homePage.joinButton')).toBe('Join Game');
  });
});

describe('initLanguage', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
    await i18n.changeLanguage('en');
  });

  it.each([
    ['es-ES', 'en'],
    ['fr_FR', 'fr'],
    ['fr_CA', 'fr'],
    ['de-AT', 'de'],
    ['ru-RU', 'ru'],
    ['pl-PL', 'en'],
    ['', 'en'],
  ])('a first start on a device set to "%s" gives %s and stores it', async (tag, expected) => {
    await i18n.changeLanguage('de');
    deviceTag(tag);
    await expect(initLanguage()).resolves.toBe(expected);
    expect(i18n.language).toBe(expected);
    expect(await AsyncStorage.getItem('language')).toBe(expected);
  });

  it('a start in the language already shown redraws no text', async () => {
    const changes = jest.fn();
    i18n.on('languageChanged', changes);
    try {
      deviceTag('en-GB');
      await expect(initLanguage()).resolves.toBe('en');
      await AsyncStorage.setItem('language', 'fr');
      await initLanguage();
    } finally {
      i18n.off('languageChanged', changes);
    }
    expect(await AsyncStorage.getItem('language')).toBe('fr');
    expect(changes.mock.calls).toEqual([['fr']]);
  });

  it('a stored language wins, even one the device detection never picks', async () => {
    await AsyncStorage.setItem('language', 'pl');
    deviceTag('fr-FR');
    await initLanguage();
    expect(i18n.language).toBe('pl');
    expect(i18n.t('homePage.joinButton')).toBe('Dołącz do gry');
    expect(await AsyncStorage.getItem('language')).toBe('pl');
  });

  it('still starts when the stored value cannot be read or written', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('locked'));
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    deviceTag('ru-RU');
    await expect(initLanguage()).resolves.toBe('ru');
    expect(i18n.language).toBe('ru');
  });
});
