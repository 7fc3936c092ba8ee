/**
 * The browser's preferred language tag, for example "fr-CA" or "de-AT"; "en" when it reports
 * none. Read straight from the browser: the platform's locale module walks every listed language
 * and formats numbers for each, which costs more than the whole first screen's layout on a slow
 * phone.
 */
export function getDeviceLanguageTag(): string {
  if (typeof navigator === 'undefined') return 'en';
  return navigator.languages?.[0] || navigator.language || 'en';
}
