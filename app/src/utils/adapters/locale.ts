import { getLocales } from 'expo-localization';

/**
 * The device's preferred language tag, for example "fr-CA" or "de-AT".
 * Falls back to "en" when the platform reports nothing usable.
 */
export function getDeviceLanguageTag(): string {
  try {
    const tag = getLocales()[0]?.languageTag;
    return tag ? tag : 'en';
  } catch {
    return 'en';
  }
}
