import i18n from 'i18next';
import { initReactI18next } from 'react-i18next';

import { languages } from '../utils/catalogue/questions';
import { getDeviceLanguageTag } from '../utils/adapters/locale';
import { getLanguage, storeLanguage } from '../utils/storage';
import { loadTable, resources } from './tables';

export { resources };

/** Every language the app has a text table for, in the order the language menu shows them. */
export const languageCodes = ['en', 'fr', 'es', 'de', 'pt', 'pl', 'ru'] as const;
export type LanguageCode = (typeof languageCodes)[number];

void i18n.use(initReactI18next).init({
  resources,
  lng: 'en',
  fallbackLng: 'en',
  // Texts are drawn by React, which escapes on its own.
  interpolation: { escapeValue: false },
  // Keys are always section.key; texts may hold a colon ("Example: ...").
  nsSeparator: false,
  returnNull: false,
  initAsync: false,
});

/**
 * Makes `code` the current language; every mounted `useTranslation()` redraws. A table that is
 * not loaded yet is fetched first; when that fails the texts stay in English. The language already
 * current is left as it is: i18next would announce it as a change and every text would redraw,
 * on every start in English among others.
 */
export async function changeLanguage(code: string): Promise<void> {
  if (code === i18n.language) return;
  if (!i18n.hasResourceBundle(code, 'translation')) {
    const table = await loadTable(code).catch(() => undefined);
    if (table) i18n.addResourceBundle(code, 'translation', table);
  }
  await i18n.changeLanguage(code);
}

/** Stores the language for the next start; a storage failure keeps the language for this run only. */
export async function persistLanguage(code: string): Promise<void> {
  try {
    await storeLanguage(code);
  } catch {
    // Nothing to recover: the next start simply decides again.
  }
}

async function readStoredLanguage(): Promise<string | null> {
  try {
    return await getLanguage();
  } catch {
    return null;
  }
}

/** The language a device without a stored choice starts in: its tag's prefix when we detect it, else English. */
export function detectLanguage(tag: string): string {
  const prefix = tag.slice(0, 2);
  return (languages as readonly string[]).includes(prefix) ? prefix : 'en';
}

/**
 * Chooses the interface language once at start-up. A stored choice always wins, even a
 * language the device detection would not pick; otherwise the device language is matched
 * and stored at once so later starts are stable.
 */
export async function initLanguage(): Promise<string> {
  const stored = await readStoredLanguage();
  if (stored) {
    await changeLanguage(stored);
    return stored;
  }
  const language = detectLanguage(getDeviceLanguageTag());
  await changeLanguage(language);
  await persistLanguage(language);
  return language;
}

export default i18n;
