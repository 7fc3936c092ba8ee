/*
 * Checks the text tables against English, the plural forms against the rules of each language, the
 * fallback for absent texts, and how the starting language is picked from storage or the device.
 * The tests share one i18n instance and one AsyncStorage, so those that change the language or add
 * texts depend on the resets and clean-up around them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getLocales } from 'expo-localization';

import { getTimerValues } from '../utils/catalogue/questions';
import i18n, { initLanguage, languageCodes, resources } from './i18n';

// Jest hoists this call above the imports, so the i18n module receives the mocked `getLocales`
// too. It returns undefined until `deviceTag` gives it a locale.
jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));

/**
 * Section name, then key, then text.
 */
type Table = Record<string, Record<string, string>>;
const tables = resources as unknown as Record<string, { translation: Table }>;
const english = tables.en.translation;

/**
 * Sets the device's language for the calls that follow. The cast lets a locale carry its tag
 * alone.
 */
function deviceTag(languageTag: string) {
  jest.mocked(getLocales).mockReturnValue([{ languageTag } as ReturnType<typeof getLocales>[0]]);
}

/** A key with its plural form taken off: `votes_few` is `votes`. */
const PLURAL = /_(zero|one|two|few|many|other)$/;
const baseKey = (key: string) => key.replace(PLURAL, '');

describe('text tables', () => {
  const others = languageCodes.filter((code) => code !== 'en');
  // Lists a table's `section.key` paths with plural forms merged, so `votes_one`, `votes_few` and
  // `votes_many` count as one key. Languages with different numbers of forms can then be compared.
  const keysOf = (t: Table) => [
    ...new Set(
      Object.entries(t).flatMap(([section, texts]) =>
        Object.keys(texts).map((k) => `${section}.${baseKey(k)}`),
      ),
    ),
  ];

  it('English has the 22 sections and 178 keys', () => {
    expect(Object.keys(english)).toHaveLength(22);
    expect(keysOf(english)).toHaveLength(178);
  });

  it.each(others)('%s holds exactly the English keys, each with a real text', (code) => {
    const table = tables[code].translation;
    // Polish has one key that English lacks, so it is allowed here by name.
    const extra = code === 'pl' ? ['challenge.generate'] : [];
    expect(keysOf(table).sort()).toEqual([...keysOf(english), ...extra].sort());
    for (const [section, texts] of Object.entries(table)) {
      for (const [key, text] of Object.entries(texts)) {
        // A text made of blanks alone counts as absent.
        expect(typeof text === 'string' && text.trim().length > 0).toBe(true);
        // Names follow these texts on the same line, so the blank before the name must stay.
        const model = english[section][key] ?? english[section][`${baseKey(key)}_other`] ?? '';
        // The path is part of both strings so that a failure names the text at fault, not just
        // true against false.
        expect(`${section}.${key}: ${text.endsWith(' ')}`).toBe(
          `${section}.${key}: ${model.endsWith(' ')}`,
        );
      }
    }
  });

  // Every text with a count has a form for each plural kind the language uses for 0-100.
  const counted = Object.entries(english).flatMap(([section, texts]) =>
    Object.keys(texts)
      .filter((k) => k.endsWith('_other'))
      .map((k) => `${section}.${baseKey(k)}`),
  );

  it('the texts with a count are the ones that say one in some language', () => {
    expect(counted.sort()).toEqual([
      'bigScreen.submitted',
      'bigScreen.voted',
      'question.settingsQuestions',
      'question.votes',
    ]);
  });

  it.each(languageCodes)('%s has every plural form its counts need', (code) => {
    // The needed forms come from the runtime's own plural rules: English gives one and other,
    // Russian one, few and many, to which other is added.
    const rules = new Intl.PluralRules(code);
    // "other" as well: i18next's last resort, and the form of any count past these.
    const kinds = Array.from({ length: 101 }, (_, n) => rules.select(n));
    const needed = [...new Set([...kinds, 'other'])].sort();
    for (const path of counted) {
      const [section, key] = path.split('.') as [string, string];
      const forms = Object.keys(tables[code].translation[section])
        .filter((k) => baseKey(k) === key && k !== key)
        .map((k) => k.slice(key.length + 1))
        .sort();
      expect(`${path}: ${forms.join(',')}`).toBe(`${path}: ${needed.join(',')}`);
    }
  });

  // The count alone selects the form, so it may exceed the total of 5. Russian 21 takes the same
  // form as 1, and Polish 22 the same form as 3.
  it.each([
    ['en', 1, '1 of 5 voted', '1 question'],
    ['en', 2, '2 of 5 voted', '2 questions'],
    ['fr', 1, '1 sur 5 a voté', '1 question'],
    ['fr', 3, '3 sur 5 ont voté', '3 questions'],
    ['de', 1, '1 von 5 hat abgestimmt', '1 Frage'],
    ['de', 4, '4 von 5 haben abgestimmt', '4 Fragen'],
    ['es', 1, '1 de 5 ha votado', '1 pregunta'],
    ['es', 2, '2 de 5 han votado', '2 preguntas'],
    ['pt', 1, '1 de 5 votou', '1 pergunta'],
    ['pt', 2, '2 de 5 votaram', '2 perguntas'],
    ['ru', 1, '1 из 5 проголосовал', '1 вопрос'],
    ['ru', 3, '3 из 5 проголосовали', '3 вопроса'],
    ['ru', 5, '5 из 5 проголосовали', '5 вопросов'],
    ['ru', 21, '21 из 5 проголосовал', '21 вопрос'],
    ['pl', 1, 'Zagłosowała 1 osoba z 5', '1 pytanie'],
    ['pl', 3, 'Zagłosowały 3 osoby z 5', '3 pytania'],
    ['pl', 5, 'Zagłosowało 5 osób z 5', '5 pytań'],
    ['pl', 22, 'Zagłosowały 22 osoby z 5', '22 pytania'],
  ])('%s with %i: "%s", "%s"', (code, count, votes, questions) => {
    // A fixed translator reads one language without changing the instance's current one.
    const t = i18n.getFixedT(code);
    expect(t('question.votes', { count, total: 5 })).toBe(votes);
    expect(t('question.settingsQuestions', { count })).toBe(questions);
  });

  it.each(languageCodes)(
    '%s answer-time labels start with the number the settings read back',
    (code) => {
      const t = i18n.getFixedT(code);
      const labels = getTimerValues((key) => t(key));
      // The number is read from the first two characters, so a label that put the unit first would
      // give NaN.
      expect(labels.map((label) => Number(label.slice(0, 2)))).toEqual([10, 15, 20]);
      expect(labels[0]).toBe(`10 ${tables[code].translation.settings.sec}`);
    },
  );
});

describe('lookup', () => {
  // The probe texts sit in the shared instance and would otherwise outlast these tests.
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
    // No table exists for this code, so even an ordinary key comes from English.
    await i18n.changeLanguage('xx');
    expect(i18n.t('homePage.joinButton')).toBe('Join Game');
  });
});

describe('initLanguage', () => {
  // Empty storage makes each test a first start unless it stores a language itself.
  beforeEach(async () => {
    await AsyncStorage.clear();
    await i18n.changeLanguage('en');
  });

  // Region and separator do not matter, so `fr_CA` and `fr-FR` both give French. Spanish and
  // Polish have tables but are not picked from the device, which leaves English.
  it.each([
    ['es-ES', 'en'],
    ['fr_FR', 'fr'],
    ['fr_CA', 'fr'],
    ['de-AT', 'de'],
    ['ru-RU', 'ru'],
    ['pl-PL', 'en'],
    ['', 'en'],
  ])('a first start on a device set to "%s" gives %s and stores it', async (tag, expected) => {
    // Starting from German shows that the cases expecting English really switch to it.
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
      // The second start finds French in storage while English is showing, so it should cause the
      // single change recorded below.
      await initLanguage();
    } finally {
      // Removed even when an expectation fails, so the listener does not stay on the shared
      // instance.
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
    // Each failure applies to one call. With the read refused, the device's language decides, and
    // the refused write must not reject the start.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('locked'));
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    deviceTag('ru-RU');
    await expect(initLanguage()).resolves.toBe('ru');
    expect(i18n.language).toBe('ru');
  });
});
