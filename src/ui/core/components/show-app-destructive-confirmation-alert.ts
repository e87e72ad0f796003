import type { AppDialogContext } from './app-dialog-context';
import { showAppChoiceAlert } from './app-choice-alert';

export interface AppDestructiveConfirmationAlertOptions {
  readonly title: string;
  readonly message: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
}

/** Asks before something that cannot be undone. True only when the red confirming button was pressed. */
export function showAppDestructiveConfirmationAlert(
  context: AppDialogContext,
  { title, message, cancelLabel, confirmLabel }: AppDestructiveConfirmationAlertOptions,
): Promise<boolean> {
  return showAppChoiceAlert(context, {
    title,
    message,
    cancelLabel,
    acceptLabel: confirmLabel,
    destructive: true,
  });
}
