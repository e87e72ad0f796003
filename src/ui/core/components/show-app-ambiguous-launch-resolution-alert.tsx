import { AppAlertDialog } from './app-alert-dialog';
import { AppAmbiguousLaunchResolution } from './app-ambiguous-launch-resolution';
import type { AppDialogContext } from './app-dialog-context';
import { messageWithErrorCode } from './message-with-error-code';

export interface AppAmbiguousLaunchResolutionAlertOptions {
  readonly title: string;
  readonly message: string;
  readonly errorCode?: unknown;
  readonly errorCodeLabel?: string;
  readonly deliveredLabel: string;
  readonly notDeliveredLabel: string;
}

/**
 * Asks whether the thrower fired on a command whose outcome is unknown. Only the two answers close
 * it: a stray tap or back press must not count as either. Yields undefined only when the alert was
 * torn down with its screen.
 */
export function showAppAmbiguousLaunchResolutionAlert(
  context: AppDialogContext,
  {
    title,
    message,
    errorCode,
    errorCodeLabel,
    deliveredLabel,
    notDeliveredLabel,
  }: AppAmbiguousLaunchResolutionAlertOptions,
): Promise<AppAmbiguousLaunchResolution | undefined> {
  return context.present<AppAmbiguousLaunchResolution>({
    dismissible: false,
    render: (close, dismiss) => (
      <AppAlertDialog
        title={title}
        content={messageWithErrorCode(errorCode, errorCodeLabel, message)}
        dismissible={false}
        onDismiss={dismiss}
      >
        <button
          type="button"
          className="app-text-button"
          onClick={() => {
            close(AppAmbiguousLaunchResolution.notDelivered);
          }}
        >
          {notDeliveredLabel}
        </button>
        <button
          type="button"
          className="app-filled-button"
          onClick={() => {
            close(AppAmbiguousLaunchResolution.delivered);
          }}
        >
          {deliveredLabel}
        </button>
      </AppAlertDialog>
    ),
  });
}
