import { AppLocale } from './app-locale';
import type { AppLocalizations } from './app-localizations';

export const AppLocalizationsEn: AppLocalizations = Object.freeze({
  localeName: AppLocale.en,
  common: Object.freeze({
    ok: 'OK',
    loading: 'Loading',
    retry: 'Retry',
    errorCode: 'Error code',
    couldNotLoadData: 'Could not load data',
    pause: 'Pause',
  }),
  startup: Object.freeze({
    couldNotStartTitle: 'Could not start the application',
    checkConfigurationMessage: 'Check the configuration and try again.',
  }),
  runtime: Object.freeze({
    screenUnavailableTitle: 'Screen unavailable',
    screenUnavailableMessage: 'The requested screen is not available yet.',
  }),
  navigation: Object.freeze({
    back: 'Back',
  }),
});
