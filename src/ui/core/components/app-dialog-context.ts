import type { ReactNode } from 'react';

/** One modal dialog to show: what it draws and whether a tap outside or the back action closes it. */
export interface AppDialogRequest<T> {
  /** When true, a tap outside the dialog, Escape and the system back action close it without a result. */
  readonly dismissible: boolean;
  /** Draws the dialog; `close` ends it with a result, `dismiss` without one. */
  readonly render: (close: (result: T) => void, dismiss: () => void) => ReactNode;
}

/**
 * Where alerts are shown: the dialog host of the current screen. Screens get it with
 * `useAppDialogContext()` and hand it to the `showApp...Alert` operations.
 */
export interface AppDialogContext {
  /**
   * Shows a dialog and completes when it closes: with its result, or with undefined when it was
   * dismissed or its host was torn down.
   */
  present<T>(request: AppDialogRequest<T>): Promise<T | undefined>;
  /**
   * The system back action (Android's back button, the browser's back). Closes the top dialog if it
   * may be dismissed. Returns true when a dialog was open, so the caller must not also leave the page.
   */
  handleBackAction(): boolean;
  /** Whether a dialog is open in this host. */
  readonly hasOpenDialog: boolean;
}
