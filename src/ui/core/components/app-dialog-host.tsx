import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StateError } from '../../../core/errors';
import type { AppDialogContext, AppDialogRequest } from './app-dialog-context';

interface DialogEntry {
  readonly id: number;
  readonly dismissible: boolean;
  readonly render: () => ReactNode;
  readonly settle: (result: unknown) => void;
}

const DialogContext = createContext<AppDialogContext | undefined>(undefined);

/**
 * Shows the dialogs that the screens below it present, above everything else. When the host goes
 * away (its screen was torn down), every open dialog completes without a result.
 */
export function AppDialogHost({ children }: { readonly children?: ReactNode }): ReactNode {
  const [entries, setEntries] = useState<readonly DialogEntry[]>([]);
  const entriesRef = useRef<readonly DialogEntry[]>([]);
  const mountedRef = useRef(false);
  const nextIdRef = useRef(1);

  useEffect(() => {
    mountedRef.current = true;
    return () => {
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
          const entry: DialogEntry = {
            id,
            dismissible: request.dismissible,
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
  return entry.render();
}

/** The dialog host of the current screen. A screen outside every host is a programming error. */
export function useAppDialogContext(): AppDialogContext {
  const context = useContext(DialogContext);
  if (!context) throw new StateError('useAppDialogContext was called outside an AppDialogHost.');
  return context;
}
