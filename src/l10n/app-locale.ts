import { enumeration, type EnumMember } from '../core/enumeration';

/** The app's languages, in order of preference when the device names none of them. */
export const AppLocale = enumeration('en', 'ru');
export type AppLocale = EnumMember<typeof AppLocale>;

/** The supported locales, English first: it is the fallback. */
export const appSupportedLocales: readonly AppLocale[] = Object.freeze([AppLocale.en, AppLocale.ru]);

/**
 * The lower-case language code of a locale tag ("ru-UA", "ru_RU", "RU" all give "ru"). Country and
 * script never matter to the app. Returns undefined for text that is not a locale tag.
 */
export function languageCodeOf(locale: string): string | undefined {
  const language = locale.trim().split(/[-_]/, 1)[0]?.toLowerCase() ?? '';
  return /^[a-z]{2,8}$/.test(language) ? language : undefined;
}
