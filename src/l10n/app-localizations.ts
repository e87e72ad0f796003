import type { AppLocale } from './app-locale';

/**
 * The text catalogue of one language. Both catalogues are checked against this type, so a text that
 * is added here must be written in English and Russian before the app compiles. Texts that take
 * arguments are functions of those arguments. Group new texts by feature.
 */
export interface AppLocalizations {
  /** The canonical name of the locale the catalogue was made for. */
  readonly localeName: AppLocale;
  /** Texts of the shared screen kit. */
  readonly common: {
    readonly ok: string;
    readonly loading: string;
    readonly retry: string;
    readonly errorCode: string;
    readonly couldNotLoadData: string;
    readonly pause: string;
  };
  /** The start-up pages shown while the app's objects are being built. */
  readonly startup: {
    readonly couldNotStartTitle: string;
    readonly checkConfigurationMessage: string;
  };
  /** The restoring and unavailable pages of the router. */
  readonly runtime: {
    readonly screenUnavailableTitle: string;
    readonly screenUnavailableMessage: string;
  };
  /** Controls the router gives every page. */
  readonly navigation: {
    readonly back: string;
  };
}
