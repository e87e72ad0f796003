import { AppLocale, appSupportedLocales, languageCodeOf } from './app-locale';
import type { AppLocalizations } from './app-localizations';
import { lookupAppLocalizations } from './lookup-app-localizations';

/** Hands out the catalogue of a supported locale; resolution asks `isSupported` before `load`. */
export class AppLocalizationsDelegate {
  readonly supportedLocales: readonly AppLocale[] = appSupportedLocales;

  isSupported(locale: string): boolean {
    const language = languageCodeOf(locale);
    return language === AppLocale.en || language === AppLocale.ru;
  }

  /** The catalogues are plain values, so loading never waits. */
  load(locale: string): AppLocalizations {
    return lookupAppLocalizations(locale);
  }

  shouldReload(): boolean {
    return false;
  }
}

export const appLocalizationsDelegate = new AppLocalizationsDelegate();
