/*
 * Holds the English texts as one frozen constant, grouped by feature. The lookup returns this same
 * object for any tag whose language code is "en", and locale resolution falls back to it when the
 * device names no supported language. Screens read it through the localization context, so a text
 * changed here changes wherever it is shown. Fixed texts are strings, and texts that include a
 * name are functions.
 */
import { AppLocale } from './app-locale';
import type { AppLocalizations } from './app-localizations';

/**
 * Freezing covers one level only, so each group needs its own `Object.freeze`; a new group without
 * it could be changed by any screen, for all the others. Keep groups and keys in the same order as
 * in the Russian catalogue, since the tests compare the two as ordered lists, and leave no string
 * blank.
 */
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
  activeSession: Object.freeze({
    title: 'Active session',
    loading: 'Loading active session',
    completing: 'Completing session',
    unavailableMessage: 'Could not read the active session. Local data was not deleted.',
    completedTitle: 'Session completed',
    completedMessage: 'The server acknowledged every launch.',
    clientName: 'Client name:',
    targetStatistics: 'Target statistics:',
    total: 'Total',
    noTarget: 'No target',
    targetList: 'Target list',
    completeSession: 'Complete session',
    remoteControl: 'Remote control',
    confirmTitle: 'Warning!',
    confirmMessage: 'Are you sure you want to complete the current session? It cannot be resumed.',
    cancel: 'Cancel',
    confirmComplete: 'Yes, complete it',
    failureTitle: 'Error!',
    completionAmbiguousMessage:
      'The server response was not received. Every launch is retained; resending is blocked until the outcome is reconciled.',
    completionBackgroundUnavailableMessage:
      'Could not protect the completion request while the app is in the background. Nothing was sent and every launch is retained.',
    completionFailedMessage:
      'Could not complete the session. Every launch is retained and the request can be retried.',
    // The name is inserted exactly as given, so "7" becomes "Layout No. 7". The parameter is a
    // string: a caller with a number formats it first.
    journalLayout: (layoutName: string) => `Layout No. ${layoutName}`,
    // Takes one argument, as its Russian counterpart must: the catalogue tests compare argument
    // counts, so a parameter added in one language has to be added in the other.
    journalTarget: (targetName: string) => `Target: ${targetName}`,
    failedLaunch: 'Failed launch',
  }),
  layoutSelector: Object.freeze({
    title: 'Select layout',
    refresh: 'Refresh',
    loadingAnnouncement: 'Loading layout list',
    refreshingAnnouncement: 'Refreshing layout list',
    emptyTitle: 'No layouts available',
    emptyMessage: 'Refresh to check for available layouts.',
    loadFailedMessage: 'Could not load layouts. Check the connection and try again.',
    permissionTitle: 'Bluetooth access is required',
    permissionMessage:
      'Allow Bluetooth access for Velquist Zepho in phone settings before opening a remote control.',
    cancel: 'Cancel',
    openSettings: 'Open settings',
    siteSettingsTitle: 'Site settings',
    siteSettingsMessage:
      "In a browser, Bluetooth is allowed per site: open this site's settings from the icon beside the address, allow Bluetooth, and choose the layout again.",
  }),
});
