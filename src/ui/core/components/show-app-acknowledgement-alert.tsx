import { AppAlertDialog } from './app-alert-dialog';
import type { AppDialogContext } from './app-dialog-context';
import { messageWithErrorCode } from './message-with-error-code';

export interface AppAcknowledgementAlertOptions {
  readonly title: string;
  readonly message: string;
  /** A technical code shown under the message, only when `errorCodeLabel` is given too. */
  readonly errorCode?: unknown;
  readonly errorCodeLabel?: string;
}

/** Tells the operator something and waits until the alert is closed by "OK", a tap outside or back. */
export async function showAppAcknowledgementAlert(
  context: AppDialogContext,
  { title, message, errorCode, errorCodeLabel }: AppAcknowledgementAlertOptions,
): Promise<void> {
  await context.present<undefined>({
    dismissible: true,
    render: (close, dismiss) => (
      <AppAlertDialog
        title={title}
        content={messageWithErrorCode(errorCode, errorCodeLabel, message)}
        dismissible
        onDismiss={dismiss}
      >
        <button
          type="button"
          className="app-text-button"
          onClick={() => {
            close(undefined);
          }}
        >
          {/* The same word in English and Russian. */}
          OK
        </button>
      </AppAlertDialog>
    ),
  });
}
