import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StateError } from '../../../core/errors';
import type { AppDialogContext, AppDialogRequest } from './app-dialog-context';

interface DialogEntry {
  readonly id: number;
  readonly dismissible: boolean;
  /** The control the focus goes back to when the dialog closes. */
  readonly opener: HTMLElement | undefined;
  readonly render: () => ReactNode;
  readonly settle: (result: unknown) => void;
}

const DialogContext = createContext<AppDialogContext | undefined>(undefined);
const DialogOpenerContext = createContext<HTMLElement | undefined>(undefined);

/** Whether the element belongs to an open dialog rather than to the screen below it. */
function inDialog(element: Element): boolean {
  return element.closest('[role="alertdialog"], [role="dialog"]') !== null;
}

/**
 * Shows the dialogs that the screens below it present, above everything else. When the host goes
 * away (its screen was torn down), every open dialog completes without a result.
 */
export function AppDialogHost({ children }: { readonly children?: ReactNode }): ReactNode {
  const [entries, setEntries] = useState<readonly DialogEntry[]>([]);
  const entriesRef = useRef<readonly DialogEntry[]>([]);
  const mountedRef = useRef(false);
  const nextIdRef = useRef(1);
  // The screen's last focused control: a busy screen drops the focus (to hide the keyboard, or under
  // the blocking overlay) before the alert that reports its outcome opens.
  const lastFocusedRef = useRef<HTMLElement | undefined>(undefined);

  useEffect(() => {
    mountedRef.current = true;
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement && !inDialog(event.target))
        lastFocusedRef.current = event.target;
    };
    document.addEventListener('focusin', onFocusIn, true);
    return () => {
      document.removeEventListener('focusin', onFocusIn, true);
      mountedRef.current = false;
      const open = entriesRef.current;
      entriesRef.current = [];
      for (const entry of open) entry.settle(undefined);
    };
  }, []);

  const context = useMemo<AppDialogContext>(() => {
    const remove = (id: number) => {
      entriesRef.current = entriesRef.current.filter((entry) => entry.id !== id);
      setEntries(entriesRef.current);
    };
    return {
      present<T>(request: AppDialogRequest<T>): Promise<T | undefined> {
        if (!mountedRef.current) return Promise.resolve(undefined);
        return new Promise<T | undefined>((resolve) => {
          const id = nextIdRef.current++;
          let settled = false;
          const settle = (result: unknown) => {
            if (settled) return;
            settled = true;
            resolve(result as T | undefined);
          };
          const finish = (result: unknown) => {
            if (settled) return;
            remove(id);
            settle(result);
          };
          const focused = document.activeElement;
          const entry: DialogEntry = {
            id,
            dismissible: request.dismissible,
            opener:
              focused instanceof HTMLElement && focused !== document.body ? focused : lastFocusedRef.current,
            render: () =>
              request.render(
                (result) => {
                  finish(result);
                },
                () => {
                  if (request.dismissible) finish(undefined);
                },
              ),
            settle,
          };
          entriesRef.current = [...entriesRef.current, entry];
          setEntries(entriesRef.current);
        });
      },
      handleBackAction(): boolean {
        const top = entriesRef.current.at(-1);
        if (!top) return false;
        if (top.dismissible) {
          remove(top.id);
          top.settle(undefined);
        }
        return true;
      },
      get hasOpenDialog() {
        return entriesRef.current.length > 0;
      },
    };
  }, []);

  return (
    <DialogContext value={context}>
      {children}
      {entries.map((entry) => (
        <DialogSlot key={entry.id} entry={entry} />
      ))}
    </DialogContext>
  );
}

function DialogSlot({ entry }: { readonly entry: DialogEntry }): ReactNode {
  return <DialogOpenerContext value={entry.opener}>{entry.render()}</DialogOpenerContext>;
}

/**
 * The control that had the focus when the current dialog was presented (or the screen's last focused
 * control, when the focus had been dropped); a dialog gives the focus back to it when it closes.
 */
export function useAppDialogOpener(): HTMLElement | undefined {
  return useContext(DialogOpenerContext);
}

/** The dialog host of the current screen. A screen outside every host is a programming error. */
export function useAppDialogContext(): AppDialogContext {
  const context = useContext(DialogContext);
  if (!context) throw new StateError('useAppDialogContext was called outside an AppDialogHost.');
  return context;
}
