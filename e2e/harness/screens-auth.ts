// The sign-in page and the session inbox with their real view models, over the real API client
// against the virtual ground whose address comes in `?ground=`, the browser's encrypted token store
// and preferences, and the OPFS journal. A stand-in for the router: signed out shows the sign-in
// page, signed in the inbox. Playwright drives the pages and may sign out through the harness handle.
import { createElement, type ReactNode } from 'react';
import { AppLifecycleService } from '../../src/app/lifecycle/app-lifecycle-service';
import { useMountedResource } from '../../src/core/use-mounted-resource';
import { useViewModel } from '../../src/core/use-view-model';
import { OperatorSessionRepository } from '../../src/features/auth/data/operator-session-repository';
import { PreferencesOperatorProfileCache } from '../../src/features/auth/data/preferences-operator-profile-cache';
import { SecureOperatorTokenStore } from '../../src/features/auth/data/secure-operator-token-store';
import { LoginView } from '../../src/features/auth/presentation/login-view';
import { OperatorSessionCoordinator } from '../../src/features/auth/presentation/operator-session-coordinator';
import { ApiSessionInboxRemoteRepository } from '../../src/features/client_sessions/data/api-session-inbox-remote-repository';
import { JournalSessionInboxLocalRepository } from '../../src/features/client_sessions/data/journal-session-inbox-local-repository';
import { SessionInboxView } from '../../src/features/client_sessions/presentation/session-inbox-view';
import { SessionInboxViewModel } from '../../src/features/client_sessions/presentation/session-inbox-view-model';
import { ApiBaseUrl } from '../../src/infrastructure/api/api-base-url';
import { ApiTransport } from '../../src/infrastructure/api/api-transport';
import { FetchApiHttpClient } from '../../src/infrastructure/api/fetch-api-http-client';
import { ZephoApiClient } from '../../src/infrastructure/api/zepho-api-client';
import { BrowserAppLifecycleSource } from '../../src/infrastructure/platform/lifecycle/browser-app-lifecycle-source';
import { CapacitorPreferencesStore } from '../../src/infrastructure/platform/preferences/capacitor-preferences-store';
import { createSecureKeyValueStore } from '../../src/infrastructure/platform/secure-storage/create-secure-key-value-store';
import { createBrowserClientSessionJournal } from '../../src/features/client_sessions/data/browser/create-browser-client-session-journal';
import { RuntimeRestoringView } from '../../src/ui/features/runtime/views/runtime-restoring-view';
import { mountHarnessPage } from './mount-harness-page';

export interface ScreensAuthHarness {
  /** Signs out as the inbox's "Log out" does, back to the sign-in page. */
  logout(): Promise<void>;
}

declare global {
  interface Window {
    screensAuth?: ScreensAuthHarness;
  }
}

const ground = new URLSearchParams(location.search).get('ground');
if (ground === null) throw new Error('The harness needs the ground address in ?ground=.');

const tokens = new SecureOperatorTokenStore(createSecureKeyValueStore());
const transport = new ApiTransport({
  baseUrl: ApiBaseUrl.parse(ground),
  httpClient: new FetchApiHttpClient(),
  locale: navigator.language.replace('-', '_'),
  tokenReader: () => tokens.read(),
});
const client = new ZephoApiClient(transport);
const coordinator = new OperatorSessionCoordinator(
  new OperatorSessionRepository(
    client,
    tokens,
    new PreferencesOperatorProfileCache(new CapacitorPreferencesStore()),
  ),
  new AppLifecycleService(new BrowserAppLifecycleSource()),
  transport.unauthorizedEvents,
);
const journal = createBrowserClientSessionJournal();

/** One inbox per signed-in stretch, started as soon as the operator counts as signed in. */
function createInbox(): SessionInboxViewModel {
  const inbox = new SessionInboxViewModel(
    new ApiSessionInboxRemoteRepository(client),
    new JournalSessionInboxLocalRepository(journal.repository),
  );
  void inbox.initialize();
  return inbox;
}

function Pages(): ReactNode {
  useViewModel(coordinator);
  const { phase, signedIn } = coordinator.state;
  if (phase === 'restoring') return createElement(RuntimeRestoringView);
  return signedIn ? createElement(InboxPage) : createElement(LoginView, { coordinator });
}

function InboxPage(): ReactNode {
  const inbox = useMountedResource(createInbox);
  if (inbox === undefined) return null;
  return createElement(SessionInboxView, { viewModel: inbox, logout: () => coordinator.logout() });
}

window.screensAuth = { logout: () => coordinator.logout() };
void coordinator.restore();
mountHarnessPage(Pages);
