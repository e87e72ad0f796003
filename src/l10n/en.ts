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
    errorTitle: 'Error!',
    cancel: 'Cancel',
    refresh: 'Refresh',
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
  login: Object.freeze({
    title: 'Remote control authorization',
    remoteNameLabel: 'Remote name:',
    remoteNameHint: 'name',
    passwordLabel: 'Password:',
    passwordHint: 'password',
    signIn: 'Sign in',
    remoteNameRequired: 'Please enter the remote name.',
    passwordRequired: 'Please enter the password.',
    invalidCredentials: 'The remote name or password is incorrect.',
    timeout: 'The server did not respond in time. Try again.',
    signInFailed: 'Could not sign in. Check the connection and try again.',
  }),
  sessionInbox: Object.freeze({
    title: 'Remote',
    checkingSessions: 'Checking available sessions',
    startingSession: 'Starting session',
    sessionAvailable: 'Session available',
    clientNameLabel: 'Client name:',
    start: 'Start',
    noNewSessions: 'No new sessions',
    logOut: 'Log out',
    logOutTitle: 'Log out?',
    logOutMessage: 'Are you sure you want to log out?',
    sessionActive: 'Session active',
    timeout: 'The server did not respond in time. Try again.',
    activationFailed: 'Could not start the session. Try again.',
    sessionsUnavailable: 'Could not refresh sessions. Check the connection and try again.',
  }),
});
