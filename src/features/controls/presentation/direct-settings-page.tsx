import * as Dialog from '@radix-ui/react-dialog';
import type { ReactNode } from 'react';
import type { AppDialogContext } from '../../../ui/core/components/app-dialog-context';
import { useAppDialogOpener } from '../../../ui/core/components/app-dialog-host';
import type { AcousticInputService } from '../domain/acoustic-input-service';
import type { DirectInputSettings } from '../domain/direct-input-settings';

/** What the direct settings page is given, and how it hands its result back. */
export interface DirectSettingsPageProps {
  readonly settings: DirectInputSettings;
  readonly acousticInput: AcousticInputService;
  /** Saved settings, or undefined when the operator backed out. */
  readonly close: (settings: DirectInputSettings | undefined) => void;
}

export type DirectSettingsRenderer = (props: DirectSettingsPageProps) => ReactNode;

function FullScreenPage({
  title,
  children,
  dismiss,
}: {
  readonly title: string;
  readonly children: ReactNode;
  readonly dismiss: () => void;
}): ReactNode {
  const opener = useAppDialogOpener();
  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        if (!open) dismiss();
      }}
    >
      <Dialog.Portal>
        <Dialog.Content
          className="direct-settings-page"
          aria-describedby={undefined}
          onCloseAutoFocus={(event) => {
            event.preventDefault();
            if (opener?.isConnected === true) opener.focus({ preventScroll: true });
          }}
        >
          {/* The page names itself in its own app bar; this only names the dialog. */}
          <Dialog.Title asChild>
            <span className="app-visually-hidden">{title}</span>
          </Dialog.Title>
          {children}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** Opens the settings page above the remote as a full-screen dialog and waits for its result. */
export async function showDirectSettingsPage(
  context: AppDialogContext,
  render: DirectSettingsRenderer,
  title: string,
  settings: DirectInputSettings,
  acousticInput: AcousticInputService,
): Promise<DirectInputSettings | undefined> {
  const result = await context.present<DirectInputSettings | undefined>({
    dismissible: true,
    render: (close, dismiss) => (
      <FullScreenPage title={title} dismiss={dismiss}>
        {render({
          settings,
          acousticInput,
          close: (value) => {
            if (value === undefined) dismiss();
            else close(value);
          },
        })}
      </FullScreenPage>
    ),
  });
  return result ?? undefined;
}
