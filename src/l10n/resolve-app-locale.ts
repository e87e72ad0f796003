import { AppLocale, appSupportedLocales, languageCodeOf } from './app-locale';

/**
 * The app's language for the device's preferred locales, examined in order of preference: the first
 * one in English or Russian decides, otherwise English. Only the language code counts.
 */
export function resolveAppLocale(preferredLocales: readonly string[]): AppLocale {
  for (const locale of preferredLocales) {
    const language = languageCodeOf(locale);
    const supported = appSupportedLocales.find((candidate) => candidate === language);
    if (supported) return supported;
  }
  return AppLocale.en;
}
