import * as AlertDialog from '@radix-ui/react-alert-dialog';
import * as Dialog from '@radix-ui/react-dialog';
import { useRef, type ReactNode } from 'react';
import { useAppDialogOpener } from './app-dialog-host';
import '../theme/app-theme.css';
import './app-components.css';

export interface AppAlertDialogProps {
  readonly title: string;
  /** The main text; line breaks in it are kept. */
  readonly content: string;
  /** A dismissible alert closes on a tap outside and on Escape, calling `onDismiss`. */
  readonly dismissible: boolean;
  readonly onDismiss: () => void;
  /** The action buttons, left to right. */
  readonly children: ReactNode;
}

/** The frame every alert of the kit shares: title, content and a row of actions. */
export function AppAlertDialog({
  title,
  content,
  dismissible,
  onDismiss,
  children,
}: AppAlertDialogProps): ReactNode {
  const contentRef = useRef<HTMLDivElement>(null);
  const opener = useAppDialogOpener();
  // Radix returns the focus only to a trigger of its own, and our alerts have none.
  const returnFocus = (event: Event) => {
    event.preventDefault();
    if (opener?.isConnected === true) opener.focus({ preventScroll: true });
  };
  if (dismissible) {
    return (
      <Dialog.Root
        open
        onOpenChange={(open) => {
          if (!open) onDismiss();
        }}
      >
        <Dialog.Portal>
          <Dialog.Overlay className="app-alert-overlay" />
          <Dialog.Content className="app-alert" role="alertdialog" onCloseAutoFocus={returnFocus}>
            <Dialog.Title className="app-alert__title">{title}</Dialog.Title>
            <Dialog.Description className="app-alert__content">{content}</Dialog.Description>
            <div className="app-alert__actions">{children}</div>
          </Dialog.Content>
        </Dialog.Portal>
      </Dialog.Root>
    );
  }
  return (
    // Only the actions close it: taps outside are ignored by the alert dialog, Escape here.
    <AlertDialog.Root open>
      <AlertDialog.Portal>
        <AlertDialog.Overlay className="app-alert-overlay" />
        <AlertDialog.Content
          ref={contentRef}
          className="app-alert"
          onOpenAutoFocus={(event) => {
            // Without a Radix cancel part nothing would take focus; start at the first action.
            event.preventDefault();
            contentRef.current?.querySelector<HTMLElement>('button')?.focus({ preventScroll: true });
          }}
          onEscapeKeyDown={(event) => {
            event.preventDefault();
          }}
          onCloseAutoFocus={returnFocus}
        >
          <AlertDialog.Title className="app-alert__title">{title}</AlertDialog.Title>
          <AlertDialog.Description className="app-alert__content">{content}</AlertDialog.Description>
          <div className="app-alert__actions">{children}</div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}
