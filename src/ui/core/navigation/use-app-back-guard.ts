import { createContext, useContext, useEffect, useRef } from 'react';
import type { Disposable } from '../../../core/disposable';

/** Where a routed page registers its answer to "may I go?". */
export interface AppBackGuards {
  register(mayGo: () => boolean): Disposable;
}

/** Provided by the router for each page it shows. */
export const AppBackGuardContext = createContext<AppBackGuards | undefined>(undefined);

/**
 * Lets the page this component is on refuse the system's back (Android's back button, the
 * browser's back) while `mayGo` answers false, as a remote does while a launch is unsettled. The
 * page's own exits are not asked. Outside a routed page it does nothing.
 */
export function useAppBackGuard(mayGo: () => boolean): void {
  const guards = useContext(AppBackGuardContext);
  const latest = useRef(mayGo);
  useEffect(() => {
    latest.current = mayGo;
  });
  useEffect(() => {
    if (guards === undefined) return undefined;
    const registration = guards.register(() => latest.current());
    return () => {
      registration.dispose();
    };
  }, [guards]);
}
