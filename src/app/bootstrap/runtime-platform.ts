import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { StateError } from '../../core/errors';
import type { AppLifecycleSource } from '../../core/app-lifecycle-source';
import { createBrowserClientSessionJournal } from '../../features/client_sessions/data/browser/create-browser-client-session-journal';
import type { ApiHttpClient } from '../../infrastructure/api/api-http-client';
import { FetchApiHttpClient } from '../../infrastructure/api/fetch-api-http-client';
import type { BlePermissionGateway } from '../../infrastructure/ble/ble-permission-gateway';
import { createPlatformBleTransportDependencies } from '../../infrastructure/ble/platform-ble-client-factory';
import type { CompletionExecutionLeaseGateway } from '../../infrastructure/platform/completion-execution/completion-execution-lease-gateway';
import { createCompletionExecutionBinding } from '../../infrastructure/platform/completion-execution/create-completion-execution-binding';
import { NativeCompletionExecutionLeaseGateway } from '../../infrastructure/platform/completion-execution/native-completion-execution-lease-gateway';
import { BrowserAppLifecycleSource } from '../../infrastructure/platform/lifecycle/browser-app-lifecycle-source';
import { CapacitorAppLifecycleSource } from '../../infrastructure/platform/lifecycle/capacitor-app-lifecycle-source';
import type { BackButtonSource } from '../../infrastructure/platform/navigation/back-button-source';
import { BrowserNavigationHistory } from '../../infrastructure/platform/navigation/browser-navigation-history';
import { createBackButtonSource } from '../../infrastructure/platform/navigation/create-back-button-source';
import type { NavigationHistory } from '../../infrastructure/platform/navigation/navigation-history';
import { CapacitorPreferencesStore } from '../../infrastructure/platform/preferences/capacitor-preferences-store';
import type { PreferencesStore } from '../../infrastructure/platform/preferences/preferences-store';
import { createSecureKeyValueStore } from '../../infrastructure/platform/secure-storage/create-secure-key-value-store';
import type { SecureKeyValueStore } from '../../infrastructure/platform/secure-storage/secure-key-value-store';
import { lookupAppLocalizations } from '../../l10n/lookup-app-localizations';
import { browserPreferredLocalesSource } from '../../l10n/preferred-locales-source';
import { resolveAppLocale } from '../../l10n/resolve-app-locale';
import type { RuntimeJournal } from './runtime-journal';

/** The platform services the object graph is built over; tests hand in fakes. */
export interface RuntimePlatform {
  createLifecycleSource(): AppLifecycleSource;
  createHttpClient(): ApiHttpClient;
  /** The device's locale name as the platform reports it, e.g. "en_GB". */
  localeName(): string;
  /** Fails with a `StateError` when this platform has no encrypted store. */
  createSecureStore(): SecureKeyValueStore;
  /** A new instance of the key-value preferences store; fails with a `StateError` when there is none. */
  createPreferencesStore(): PreferencesStore;
  /** Fails with a `StateError` when this platform has no SQLite database factory. */
  createJournal(): RuntimeJournal;
  createLeaseGateway(): CompletionExecutionLeaseGateway;
  /** The BLE permission gateway of the client this build fires through. */
  createPermissionGateway(): BlePermissionGateway;
  createNavigationHistory(): NavigationHistory;
  createBackButtonSource(): BackButtonSource;
}

/**
 * Lifecycle and back button from the Android shell's plugins inside the native app and from the page
 * elsewhere; the journal in its SQLite worker on both, since the Android WebView runs the same worker.
 */
export function defaultRuntimePlatform(): RuntimePlatform {
  const native = Capacitor.isNativePlatform();
  return {
    createLifecycleSource: () =>
      native ? new CapacitorAppLifecycleSource(App) : new BrowserAppLifecycleSource(),
    createHttpClient: () => new FetchApiHttpClient(),
    localeName: () => navigator.language.replace('-', '_'),
    createSecureStore: () => createSecureKeyValueStore(),
    createPreferencesStore: () => {
      if (!native && typeof localStorage === 'undefined')
        throw new StateError('The key-value preferences store is not available.');
      return new CapacitorPreferencesStore();
    },
    createJournal: () => {
      if (typeof Worker === 'undefined')
        throw new StateError('The SQLite database factory is not available.');
      const journal = createBrowserClientSessionJournal();
      return {
        database: journal.database,
        repository: journal.repository,
        release: () => {
          journal.terminate();
        },
      };
    },
    createLeaseGateway: () =>
      new NativeCompletionExecutionLeaseGateway(
        createCompletionExecutionBinding(
          () =>
            lookupAppLocalizations(resolveAppLocale(browserPreferredLocalesSource.current()))
              .completionNotification,
        ),
      ),
    createPermissionGateway: () => createPlatformBleTransportDependencies().permissionGateway,
    createNavigationHistory: () => new BrowserNavigationHistory(),
    createBackButtonSource: () => createBackButtonSource(native),
  };
}
