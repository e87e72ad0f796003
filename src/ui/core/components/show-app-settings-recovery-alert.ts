import type { AppDialogContext } from './app-dialog-context';
import { showAppChoiceAlert } from './app-choice-alert';

export interface AppSettingsRecoveryAlertOptions {
  readonly title: string;
  readonly message: string;
  readonly cancelLabel: string;
  readonly openSettingsLabel: string;
}

/**
 * Offers the way to the system settings (for a permission denied for good). True when the operator
 * chose to go there; the caller opens the settings, the alert does not.
 */
export function showAppSettingsRecoveryAlert(
  context: AppDialogContext,
  { title, message, cancelLabel, openSettingsLabel }: AppSettingsRecoveryAlertOptions,
): Promise<boolean> {
  return showAppChoiceAlert(context, {
    title,
    message,
    cancelLabel,
    acceptLabel: openSettingsLabel,
    destructive: false,
  });
}
