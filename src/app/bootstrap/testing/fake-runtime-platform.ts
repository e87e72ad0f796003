/*
 * Stands in for the device in tests of the object graph. The create methods write their line to
 * the log before anything else, so a request that then fails is recorded as well. History, back
 * buttons, permission gateway and lifecycle emitter are made once and shared with the graph, which
 * lets a test act on the very objects the app listens to. Preferences stores are made afresh on
 * each request and collected for inspection.
 */
import type { AppLifecycleState } from '../../../core/app-lifecycle-state';
import { Emitter } from '../../../core/emitter';
import { StateError } from '../../../core/errors';
import type { ObservableClientSessionJournalRepository } from '../../../features/client_sessions/domain/observable-client-session-journal-repository';
import type { ApiHttpClient } from '../../../infrastructure/api/api-http-client';
import { StaticHttpClient } from '../../../infrastructure/api/testing/static-http-client';
import { FakeBlePermissionGateway } from '../../../infrastructure/ble/testing/fake-ble-permission-gateway';
import { MemoryNavigationHistory } from '../../../infrastructure/platform/navigation/testing/memory-navigation-history';
import { InMemoryPreferencesStore } from '../../../infrastructure/platform/preferences/in-memory-preferences-store';
import { InMemorySecureKeyValueStore } from '../../../infrastructure/platform/secure-storage/in-memory-secure-key-value-store';
import type { SecureKeyValueStore } from '../../../infrastructure/platform/secure-storage/secure-key-value-store';
import { FakeBackButtonSource } from '../../navigation/testing/runtime-router-fixture';
import type { RuntimeJournal } from '../runtime-journal';
import type { RuntimePlatform } from '../runtime-platform';

export interface FakeRuntimePlatformOptions {
  /** Receives one line for each platform service asked for, in order. */
  readonly log?: string[];
  readonly httpClient?: ApiHttpClient;
  readonly secureStore?: SecureKeyValueStore;
  /** The journal handed out; one whose closes resolve at once by default. */
  readonly journal?: RuntimeJournal;
  /** A store this platform lacks, as a browser without a worker or storage would. */
  readonly missing?: 'journal' | 'preferences';
  /** The address the history starts at. */
  readonly path?: string;
}

/** A platform of in-memory services that tells what was asked of it and lets the test drive it. */
export class FakeRuntimePlatform implements RuntimePlatform {
  /**
   * A test emits states here; they reach whoever subscribed through a source from
   * `createLifecycleSource`.
   */
  readonly lifecycle = new Emitter<AppLifecycleState>();
  readonly history: MemoryNavigationHistory;
  readonly backButtons = new FakeBackButtonSource();
  readonly permissionGateway = new FakeBlePermissionGateway();
  /**
   * One entry for each store handed out, in order; a refused request adds none.
   */
  readonly preferences: InMemoryPreferencesStore[] = [];
  readonly log: string[];
  private readonly options: FakeRuntimePlatformOptions;

  constructor(options: FakeRuntimePlatformOptions = {}) {
    this.options = options;
    // The test's own array is used, not a copy, so lines it adds from other fakes fall into one
    // common order with these.
    this.log = options.log ?? [];
    this.history = new MemoryNavigationHistory(options.path ?? '/');
  }

  createLifecycleSource() {
    this.log.push('lifecycle source');
    const { lifecycle, log } = this;
    // `current` stays "resumed" whatever the emitter sends; later states arrive only through the
    // listener.
    return {
      current: 'resumed' as const,
      onDidReport: (listener: (state: AppLifecycleState) => void) => {
        const subscription = lifecycle.event(listener);
        return {
          // The line is written before the subscription ends, which shows where in the shutdown
          // the source was let go.
          dispose: () => {
            log.push('lifecycle disposed');
            subscription.dispose();
          },
        };
      },
    };
  }

  createHttpClient(): ApiHttpClient {
    this.log.push('http client');
    return this.options.httpClient ?? new StaticHttpClient();
  }

  /**
   * Fixed, so results don't depend on the machine's language; unlike the create methods it leaves
   * no line in the log.
   */
  localeName(): string {
    return 'en_GB';
  }

  createSecureStore(): SecureKeyValueStore {
    this.log.push('secure store');
    return this.options.secureStore ?? new InMemorySecureKeyValueStore();
  }

  createPreferencesStore(): InMemoryPreferencesStore {
    this.log.push('preferences store');
    // Checked after logging and before a store is made: the log shows the request, while
    // `preferences` stays as it was.
    if (this.options.missing === 'preferences')
      throw new StateError('The key-value preferences store is not available.');
    const store = new InMemoryPreferencesStore();
    this.preferences.push(store);
    return store;
  }

  createJournal(): RuntimeJournal {
    this.log.push('journal');
    if (this.options.missing === 'journal')
      throw new StateError('The SQLite database factory is not available.');
    // The default journal has no `release`, so shutdown skips that step. Its repository has
    // `close` and nothing else behind the cast; a test that reads or writes launches has to pass
    // its own journal.
    return (
      this.options.journal ?? {
        database: { close: () => Promise.resolve() },
        repository: { close: () => Promise.resolve() } as ObservableClientSessionJournalRepository,
      }
    );
  }

  createLeaseGateway() {
    this.log.push('lease gateway');
    // Every request for a lease resolves with null, so code under test runs as it does when it
    // gets none.
    return { acquire: () => Promise.resolve(null) };
  }

  createPermissionGateway(): FakeBlePermissionGateway {
    this.log.push('permission gateway');
    return this.permissionGateway;
  }

  createNavigationHistory(): MemoryNavigationHistory {
    this.log.push('navigation history');
    return this.history;
  }

  createBackButtonSource(): FakeBackButtonSource {
    this.log.push('back buttons');
    return this.backButtons;
  }
}
