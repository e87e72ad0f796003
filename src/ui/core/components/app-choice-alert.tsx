/*
 * Presents a two-button alert through the dialog context and reduces its outcome to a boolean. The
 * buttons settle it through `close` with their own value, whereas a tap outside or Escape travels
 * through the `onDismiss` of `AppAlertDialog` to `dismiss`, which is given no value.
 */
import type { ReactNode } from 'react';
import { AppAlertDialog } from './app-alert-dialog';
import type { AppDialogContext } from './app-dialog-context';

export interface AppChoiceAlertOptions {
  readonly title: string;
  readonly message: string;
  readonly cancelLabel: string;
  readonly acceptLabel: string;
  /** Draws the accepting button in the error colour. */
  readonly destructive: boolean;
}

/** A dismissible yes-or-no alert: cancel, dismissal and a torn-down screen all yield false. */
export async function showAppChoiceAlert(
  context: AppDialogContext,
  { title, message, cancelLabel, acceptLabel, destructive }: AppChoiceAlertOptions,
): Promise<boolean> {
  const accepted = await context.present<boolean>({
    dismissible: true,
    render: (close, dismiss): ReactNode => (
      <AppAlertDialog title={title} content={message} dismissible onDismiss={dismiss}>
        <button
          type="button"
          className="app-text-button"
          onClick={() => {
            close(false);
          }}
        >
          {cancelLabel}
        </button>
        <button
          type="button"
          className={destructive ? 'app-text-button app-text-button--destructive' : 'app-text-button'}
          onClick={() => {
            close(true);
          }}
        >
          {acceptLabel}
        </button>
      </AppAlertDialog>
    ),
  });
  // `accepted` is undefined when the alert ends without a button, so the strict comparison makes
  // false the answer for everything but an explicit accept.
  return accepted === true;
}
