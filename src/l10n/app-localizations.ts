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
    /** The title of the error alerts: "Error!". */
    readonly errorTitle: string;
    readonly cancel: string;
    readonly refresh: string;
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
  /** The sign-in page. */
  readonly login: {
    readonly title: string;
    readonly remoteNameLabel: string;
    readonly remoteNameHint: string;
    readonly passwordLabel: string;
    readonly passwordHint: string;
    readonly signIn: string;
    readonly remoteNameRequired: string;
    readonly passwordRequired: string;
    readonly invalidCredentials: string;
    readonly timeout: string;
    readonly signInFailed: string;
  };
  /** The session inbox page. */
  readonly sessionInbox: {
    readonly title: string;
    readonly checkingSessions: string;
    readonly startingSession: string;
    readonly sessionAvailable: string;
    readonly clientNameLabel: string;
    readonly start: string;
    readonly noNewSessions: string;
    readonly logOut: string;
    readonly logOutTitle: string;
    readonly logOutMessage: string;
    readonly sessionActive: string;
    readonly timeout: string;
    readonly activationFailed: string;
    readonly sessionsUnavailable: string;
  };
  /** The active session's dashboard and its launch journal. */
  readonly activeSession: {
    readonly title: string;
    readonly loading: string;
    readonly completing: string;
    readonly unavailableMessage: string;
    readonly completedTitle: string;
    readonly completedMessage: string;
    readonly clientName: string;
    readonly targetStatistics: string;
    readonly total: string;
    readonly noTarget: string;
    readonly targetList: string;
    readonly completeSession: string;
    readonly remoteControl: string;
    readonly confirmTitle: string;
    readonly confirmMessage: string;
    readonly cancel: string;
    readonly confirmComplete: string;
    readonly failureTitle: string;
    readonly completionAmbiguousMessage: string;
    readonly completionBackgroundUnavailableMessage: string;
    readonly completionFailedMessage: string;
    readonly journalLayout: (layoutName: string) => string;
    readonly journalTarget: (targetName: string) => string;
    readonly failedLaunch: string;
  };
  /** The layout selector and its Bluetooth permission check. */
  readonly layoutSelector: {
    readonly title: string;
    readonly refresh: string;
    readonly loadingAnnouncement: string;
    readonly refreshingAnnouncement: string;
    readonly emptyTitle: string;
    readonly emptyMessage: string;
    readonly loadFailedMessage: string;
    readonly permissionTitle: string;
    readonly permissionMessage: string;
    readonly cancel: string;
    readonly openSettings: string;
    readonly siteSettingsTitle: string;
    readonly siteSettingsMessage: string;
  };
  /** The direct remote's settings page and its microphone calibration. */
  readonly directSettings: {
    readonly title: string;
    readonly cancel: string;
    readonly save: string;
    readonly showQuickDoubleActions: string;
    readonly timerLaunch: string;
    readonly delayTimer: string;
    readonly secondsSuffix: string;
    readonly decreaseDelay: string;
    readonly increaseDelay: string;
    readonly acousticLaunch: string;
    readonly openSystemSettings: string;
    readonly siteSettingsHint: string;
    readonly callSensitivity: string;
    readonly shotSensitivity: string;
    readonly ofHundred: string;
    readonly thresholdReached: string;
    readonly belowThreshold: string;
    readonly deadTime: string;
    readonly shortSecondsSuffix: string;
    readonly callTimeout: string;
    readonly shotTimeout: string;
    readonly decreaseWaitTime: string;
    readonly increaseWaitTime: string;
    readonly requestingPermission: string;
    readonly listening: string;
    readonly denied: string;
    readonly permanentlyDenied: string;
    readonly unavailable: string;
    readonly interrupted: string;
  };
  /** The reserve remote page. */
  readonly reserveRemote: {
    readonly program: string;
    readonly progressiveLaunch: string;
    readonly startDelay: string;
    readonly minimumDelay: string;
    readonly decrement: string;
    readonly interval: string;
    readonly delay: string;
    readonly count: string;
    readonly decrease: string;
    readonly increase: string;
    readonly readyToStart: string;
    readonly seriesRunning: string;
    readonly seriesPaused: string;
    /** Between the launched and the total number: " of ". */
    readonly progressOf: string;
    readonly lastTarget: string;
    readonly noTarget: string;
    readonly stop: string;
    readonly resume: string;
    readonly pause: string;
    readonly start: string;
    readonly connecting: string;
    readonly connect: string;
    readonly seriesCompleted: string;
    readonly connectionFailed: string;
    readonly sendFailed: string;
    readonly missingFailed: string;
    readonly reconciliationFailed: string;
    readonly configurationFailed: string;
    readonly ambiguousMessage: string;
    readonly launched: string;
    readonly notLaunched: string;
    readonly stopTitle: string;
    readonly stopMessage: string;
    readonly pendingMessage: string;
  };
  /** The direct remote page. */
  readonly directRemote: {
    readonly title: string;
    readonly settings: string;
    readonly connecting: string;
    readonly connect: string;
    readonly layoutHeadingPrefix: string;
    readonly selection: string;
    readonly next: string;
    readonly noTarget: string;
    readonly synchronousDouble: string;
    readonly launch: string;
    readonly cancel: string;
    readonly untilLaunchPrefix: string;
    readonly preparingPrefix: string;
    readonly secondsSuffix: string;
    readonly waitingCall: string;
    readonly confirmingFirst: string;
    readonly waitingShot: string;
    readonly addToDouble: string;
    readonly doubleHint: string;
    readonly noTargetTitle: string;
    readonly noTargetMessage: string;
    readonly ambiguousMessage: string;
    readonly launched: string;
    readonly notLaunched: string;
    readonly waitForResult: string;
    readonly connectionFailed: string;
    readonly sendFailed: string;
    readonly markMissingFailed: string;
    readonly reconciliationFailed: string;
    readonly microphoneDenied: string;
    readonly microphonePermanentlyDenied: string;
    readonly microphoneUnavailable: string;
    readonly microphoneInterrupted: string;
    readonly acousticTimeout: string;
  };
  /** The Android notification shown while a session's completion is uploaded. */
  readonly completionNotification: {
    readonly channelName: string;
    readonly title: string;
    readonly body: string;
  };
  readonly lazyPage: {
    readonly couldNotOpenTitle: string;
    readonly checkConnectionMessage: string;
  };
  /** The offer of a newer version of the app. */
  readonly appUpdate: {
    readonly newVersionAvailable: string;
    readonly update: string;
  };
  /** What assistive technology is told about a direct remote's target. */
  readonly directTargetAccessibility: {
    /** The name of a target's own "add to double" button. */
    readonly addToDoubleOf: (targetName: string) => string;
  };
}
