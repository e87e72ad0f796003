/*
 * Shows a modal list of launched targets and hands the chosen entry back through a promise. The
 * exported function presents the sheet through the app's dialog context, which supplies two ways
 * out: close carries an entry, dismiss carries none. Row buttons take the first way; the cancel
 * button and the dialog's own closing take the second.
 */
import * as Dialog from '@radix-ui/react-dialog';
import type { ReactNode } from 'react';
import type { AppDialogContext } from '../../../ui/core/components/app-dialog-context';
import { useAppDialogOpener } from '../../../ui/core/components/app-dialog-host';
import type { DirectMarkableTarget } from '../domain/direct-markable-target';

export interface DirectNoTargetSheetTexts {
  readonly title: string;
  readonly message: string;
  readonly cancel: string;
}

function Sheet({
  targets,
  texts,
  close,
  dismiss,
}: {
  readonly targets: readonly DirectMarkableTarget[];
  readonly texts: DirectNoTargetSheetTexts;
  readonly close: (target: DirectMarkableTarget) => void;
  readonly dismiss: () => void;
}): ReactNode {
  // The element that had opened the dialog; it is needed again when the sheet closes.
  const opener = useAppDialogOpener();
  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        // Radix reports Escape and a press outside the sheet here as open = false. Since open is
        // fixed to true, the sheet goes away when the presenter removes it, not through Radix's
        // own state.
        if (!open) dismiss();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className="app-alert-overlay" />
        <Dialog.Content
          className="direct-sheet"
          onCloseAutoFocus={(event) => {
            // Stops Radix from placing the focus itself, as there is no Dialog.Trigger here for it
            // to return to. The opener gets the focus instead, provided it is still in the
            // document, and without scrolling the page.
            event.preventDefault();
            if (opener?.isConnected === true) opener.focus({ preventScroll: true });
          }}
        >
          <Dialog.Title className="direct-sheet__title">{texts.title}</Dialog.Title>
          <Dialog.Description className="direct-sheet__message">{texts.message}</Dialog.Description>
          <ul className="direct-sheet__rows">
            {targets.map((entry) => (
              <li key={entry.recordId}>
                <button
                  type="button"
                  className="direct-sheet__row"
                  onClick={() => {
                    // Hands over the whole entry, so the caller receives the record id along with
                    // the target.
                    close(entry);
                  }}
                >
                  <svg
                    width={24}
                    height={24}
                    viewBox="0 0 24 24"
                    aria-hidden="true"
                    focusable="false"
                    fill="currentColor"
                  >
                    <path d="M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z" />
                  </svg>
                  {entry.target.name}
                </button>
              </li>
            ))}
          </ul>
          <button type="button" className="app-text-button direct-sheet__cancel" onClick={dismiss}>
            {texts.cancel}
          </button>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** Asks which launched target should be marked as "no target"; undefined when cancelled. */
export function showDirectNoTargetSheet(
  context: AppDialogContext,
  targets: readonly DirectMarkableTarget[],
  texts: DirectNoTargetSheetTexts,
): Promise<DirectMarkableTarget | undefined> {
  return context.present<DirectMarkableTarget>({
    dismissible: true,
    render: (close, dismiss) => <Sheet targets={targets} texts={texts} close={close} dismiss={dismiss} />,
  });
}
