/*
 * Builds a real session coordinator over a real repository, API client and token store, so a test
 * can drive sign-in, renewal and sign-out end to end and then look at what was left in storage. A
 * 401 reported by the transport reaches the coordinator through `unauthorizedEvents`, just as a
 * lifecycle change reaches it through `lifecycle`. Construction restores nothing: a test that
 * needs an earlier session seeds it with `storeSession` and then calls `restore()` on the
 * coordinator.
 */
import { AppLifecycleService } from '../../../app/lifecycle/app-lifecycle-service';
import type { AppLifecycleState } from '../../../core/app-lifecycle-state';
import type { ApiDiagnosticEvent } from '../../../infrastructure/api/api-diagnostic-event';
import type { ApiTransport } from '../../../infrastructure/api/api-transport';
import type { GroundHarness } from '../../../infrastructure/api/testing/ground-harness';
import { ZephoApiClient } from '../../../infrastructure/api/zepho-api-client';
import { InMemoryPreferencesStore } from '../../../infrastructure/platform/preferences/in-memory-preferences-store';
import { OperatorSessionRepository } from '../data/operator-session-repository';
import {
  operatorProfileKey,
  PreferencesOperatorProfileCache,
} from '../data/preferences-operator-profile-cache';
import { operatorTokenKey, SecureOperatorTokenStore } from '../data/secure-operator-token-store';
import { OperatorSessionCoordinator } from '../presentation/operator-session-coordinator';
import { FakeAppLifecycleSource } from './fake-app-lifecycle-source';
import { RecordingSecureKeyValueStore } from './recording-secure-key-value-store';

/**
 * The operator session wired as the app wires it (one token store read by both the repository and the
 * transport), over in-memory stores and a transport that talks to the virtual ground.
 */
export class AuthGroundFixture {
  readonly secure = new RecordingSecureKeyValueStore();
  readonly preferences = new InMemoryPreferencesStore();
  readonly tokens = new SecureOperatorTokenStore(this.secure);
  readonly profiles = new PreferencesOperatorProfileCache(this.preferences);
  readonly diagnostics: ApiDiagnosticEvent[] = [];
  readonly transport: ApiTransport;
  readonly repository: OperatorSessionRepository;
  readonly lifecycleSource: FakeAppLifecycleSource;
  readonly lifecycle: AppLifecycleService;
  readonly coordinator: OperatorSessionCoordinator;

  /**
   * The coordinator follows a restore with a refresh only in the `resumed` state, so the default
   * lets a test restore without a renewal. An explicit `undefined` gives `paused` too.
   */
  constructor(harness: GroundHarness, lifecycle: AppLifecycleState | undefined = 'paused') {
    this.transport = harness.transport({
      // A function rather than a value, because no token is stored yet when the transport is
      // built.
      tokenReader: () => this.tokens.read(),
      diagnostics: { record: (event) => this.diagnostics.push(event) },
    });
    this.repository = new OperatorSessionRepository(
      new ZephoApiClient(this.transport),
      this.tokens,
      this.profiles,
    );
    this.lifecycleSource = new FakeAppLifecycleSource(lifecycle);
    this.lifecycle = new AppLifecycleService(this.lifecycleSource);
    this.coordinator = new OperatorSessionCoordinator(
      this.repository,
      this.lifecycle,
      this.transport.unauthorizedEvents,
    );
  }

  /**
   * Read from the underlying store, past `tokens`, so an assertion sees the raw entry.
   */
  get storedToken(): string | undefined {
    return this.secure.peek(operatorTokenKey);
  }

  get storedProfile(): string | undefined {
    return this.preferences.peek(operatorProfileKey);
  }

  /** Stores a session as a previous run of the app would have left it. */
  async storeSession(token: string, profile = '{"id":7,"name":"demo-remote"}'): Promise<void> {
    // Goes through the recording store, so the seeded token also appears in `secure.written`.
    await this.secure.set(operatorTokenKey, token);
    await this.preferences.set(operatorProfileKey, profile);
  }

  dispose(): void {
    // The coordinator goes first, since it still holds a listener on the lifecycle service.
    this.coordinator.dispose();
    this.lifecycle.dispose();
  }
}
