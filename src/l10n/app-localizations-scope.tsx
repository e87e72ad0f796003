import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { StateError } from '../core/errors';
import { appLocalizationsDelegate } from './app-localizations-delegate';
import type { AppLocalizations } from './app-localizations';
import { browserPreferredLocalesSource, type PreferredLocalesSource } from './preferred-locales-source';
import { resolveAppLocale } from './resolve-app-locale';

const AppLocalizationsContext = createContext<AppLocalizations | undefined>(undefined);

export interface AppLocalizationsScopeProps {
  /** Where the device's preferred locales come from; the browser's by default. */
  readonly source?: PreferredLocalesSource;
  readonly children?: ReactNode;
}

/**
 * Gives every screen below it the catalogue of the device's language, and switches all texts at once
 * when the device language changes.
 */
export function AppLocalizationsScope({
  source = browserPreferredLocalesSource,
  children,
}: AppLocalizationsScopeProps): ReactNode {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = source.onDidChange(onChange);
      return () => {
        subscription.dispose();
      };
    },
    [source],
  );
  // The resolved locale is a string, so the snapshot stays stable between changes.
  const resolve = useCallback(() => resolveAppLocale(source.current()), [source]);
  const locale = useSyncExternalStore(subscribe, resolve, resolve);
  const localizations = useMemo(() => appLocalizationsDelegate.load(locale), [locale]);
  useEffect(() => {
    // The browser's own controls (date pickers, spelling, text menus) follow the page's language.
    document.documentElement.lang = locale;
  }, [locale]);
  return <AppLocalizationsContext value={localizations}>{children}</AppLocalizationsContext>;
}

/** Provides a fixed catalogue, for start-up pages built before the device is asked and for tests. */
export function AppLocalizationsProvider({
  localizations,
  children,
}: {
  readonly localizations: AppLocalizations;
  readonly children?: ReactNode;
}): ReactNode {
  return <AppLocalizationsContext value={localizations}>{children}</AppLocalizationsContext>;
}

/** The catalogue in scope. A screen outside the app's localization scope is a programming error. */
export function useAppLocalizations(): AppLocalizations {
  const localizations = useContext(AppLocalizationsContext);
  if (!localizations) {
    throw new StateError('useAppLocalizations was called outside an AppLocalizationsScope.');
  }
  return localizations;
}
