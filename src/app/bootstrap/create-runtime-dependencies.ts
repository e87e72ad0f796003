/*
 * Wires the app's object graph by hand. One API client, one journal and one token store are shared
 * by the repositories that the view models run over. Control runs through callbacks: a change in
 * the operator session replaces the navigation state and starts the inbox, a completed session
 * refreshes the inbox, and a chosen layout drives the router. The order of the steps matters where
 * one object is passed straight into the next, while the closures reach their targets only when
 * called.
 */
import { DisposableStore, toDisposable } from '../../core/disposable';
import { OperatorSessionRepository } from '../../features/auth/data/operator-session-repository';
import { PreferencesOperatorProfileCache } from '../../features/auth/data/preferences-operator-profile-cache';
import { SecureOperatorTokenStore } from '../../features/auth/data/secure-operator-token-store';
import { OperatorSessionCoordinator } from '../../features/auth/presentation/operator-session-coordinator';
import { ApiSessionCompletionRemoteRepository } from '../../features/client_sessions/data/api-session-completion-remote-repository';
import { ApiSessionInboxRemoteRepository } from '../../features/client_sessions/data/api-session-inbox-remote-repository';
import { JournalSessionInboxLocalRepository } from '../../features/client_sessions/data/journal-session-inbox-local-repository';
import { ActiveSessionViewModel } from '../../features/client_sessions/presentation/active-session-view-model';
import { SessionInboxViewModel } from '../../features/client_sessions/presentation/session-inbox-view-model';
import { PreferencesDirectInputSettingsRepository } from '../../features/controls/data/preferences-direct-input-settings-repository';
import { LayoutCatalogMapper } from '../../features/layouts/data/layout-catalog-mapper';
import { LayoutCatalogRepository } from '../../features/layouts/data/layout-catalog-repository';
import type { LayoutControlDestination } from '../../features/layouts/domain/layout-control-destination';
import { LayoutSelectorViewModel } from '../../features/layouts/presentation/layout-selector-view-model';
import { ApiTransport } from '../../infrastructure/api/api-transport';
import { ZephoApiClient } from '../../infrastructure/api/zepho-api-client';
import { createAppRoutePages, type AppRoutePagesParts } from '../app-route-pages';
import { AppLifecycleService } from '../lifecycle/app-lifecycle-service';
import { RuntimeAccess } from '../navigation/runtime-access';
import { runtimeNavigationState } from '../navigation/runtime-navigation-state';
import { RuntimeNavigationViewModel } from '../navigation/runtime-navigation-view-model';
import { RuntimePath } from '../navigation/runtime-path';
import type { RuntimeRoutePages } from '../navigation/runtime-route-pages';
import { createRuntimeRouter } from '../navigation/runtime-router';
import { sessionInboxActivity } from '../navigation/runtime-session-activity';
import type { RuntimeConfiguration } from './runtime-configuration';
import { RuntimeDependencies } from './runtime-dependencies';
import { defaultRuntimePlatform, type RuntimePlatform } from './runtime-platform';

/** Makes the route pages over the long-lived objects; the app's real screens unless a test says. */
export type RuntimeRoutePagesFactory = (parts: AppRoutePagesParts) => RuntimeRoutePages;

/** The remote control each kind of layout opens. */
const remotePathOf: Readonly<Record<LayoutControlDestination['kind'], string>> = Object.freeze({
  DirectLayoutDestination: RuntimePath.direct,
  ScrollableDirectLayoutDestination: RuntimePath.scrollableDirect,
  ReserveLayoutDestination: RuntimePath.reserve,
});

/**
 * Builds every long-lived object once, synchronously and in a fixed order, and hands them over in
 * one record. Fails with a `StateError` when a platform store is missing; what was already built is
 * released then, since no record will own it.
 */
export function createRuntimeDependencies(
  configuration: RuntimeConfiguration,
  platform: RuntimePlatform = defaultRuntimePlatform(),
  createPages: RuntimeRoutePagesFactory = createAppRoutePages,
): RuntimeDependencies {
  // What has been built so far; released should a later step fail.
  const built = new DisposableStore();
  // Everything that can throw runs inside this block, so a failure at any step reaches the one
  // catch below, which releases what was registered and passes the error on.
  try {
    const lifecycleSource = platform.createLifecycleSource();
    // The service wraps the same source that the pages receive further down, so both observe one
    // origin of lifecycle changes.
    const lifecycle = built.add(new AppLifecycleService(lifecycleSource));
    const navigation = built.add(new RuntimeNavigationViewModel());
    const httpClient = platform.createHttpClient();
    // This one store serves both the transport, which reads the token, and the operator session
    // repository. With two stores, a token written at sign-in could be missed by requests.
    const tokens = new SecureOperatorTokenStore(platform.createSecureStore());
    const apiTransport = new ApiTransport({
      baseUrl: configuration.apiBaseUrl,
      httpClient,
      locale: platform.localeName(),
      // A function is handed over rather than a token, because no operator may be signed in yet at
      // this point. The store is consulted whenever the transport calls it, so a later sign-in
      // needs no new transport.
      tokenReader: () => tokens.read(),
    });
    // Disposal is synchronous, so the promise from closing is deliberately dropped with `void`,
    // and nothing here waits for it.
    built.add(toDisposable(() => void apiTransport.close()));
    const apiClient = new ZephoApiClient(apiTransport);
    const journal = platform.createJournal();
    // Registered right after the journal is created, so a failure in any later step still closes
    // it.
    built.add(
      toDisposable(() => {
        // Both closings start together, and `allSettled` waits for both even if one rejects, so
        // the optional `release` runs last in either case. Dispose has already returned by then,
        // so a caller must not assume the journal is free at once.
        void Promise.allSettled([journal.repository.close(), journal.database.close()]).then(() =>
          journal.release?.(),
        );
      }),
    );
    // Works over two sides: the API for remote sessions and the journal for local ones. The
    // journal repository is the same object that the active session and the pages get, so they all
    // see the same entries.
    const sessionInbox = new SessionInboxViewModel(
      new ApiSessionInboxRemoteRepository(apiClient),
      new JournalSessionInboxLocalRepository(journal.repository),
    );
    const activeSession = new ActiveSessionViewModel({
      journal: journal.repository,
      remote: new ApiSessionCompletionRemoteRepository(apiClient),
      leaseGateway: platform.createLeaseGateway(),
      // Refreshes the very inbox built above, so a session finished in the active view is
      // reflected in the list without the two view models knowing each other.
      onCompleted: () => sessionInbox.refresh(),
    });
    // The catalogue gets a fetch function instead of the whole client, so layouts are the only
    // thing it can ask the API for.
    const layoutCatalogue = new LayoutCatalogRepository(
      () => apiClient.fetchLayouts(),
      new LayoutCatalogMapper(),
    );
    const directInputSettings = new PreferencesDirectInputSettingsRepository(
      platform.createPreferencesStore(),
    );
    const permissionGateway = platform.createPermissionGateway();
    const layoutSelector = new LayoutSelectorViewModel({
      catalogue: layoutCatalogue,
      // Read when called: the selector is shown only by the router, which exists by then.
      onSelected: (destination) => {
        // The kind picks the path and the destination itself travels along as the second argument:
        // a `ReserveLayoutDestination` goes to `RuntimePath.reserve`. The table is typed over
        // every kind, so a new kind without a path does not compile.
        router.go(remotePathOf[destination.kind], destination);
      },
    });
    // Ties sign-in to two outside signals: lifecycle changes and the transport's unauthorized
    // events. It therefore has to come after both the lifecycle service and the transport.
    const operatorSession = new OperatorSessionCoordinator(
      new OperatorSessionRepository(
        apiClient,
        tokens,
        new PreferencesOperatorProfileCache(platform.createPreferencesStore()),
      ),
      lifecycle,
      apiTransport.unauthorizedEvents,
    );
    // Subscribed before `restore` is called below, so no change made by the restore can slip past.
    // The listener touches only the navigation and the inbox, both of which exist already, and so
    // does not depend on the router.
    operatorSession.addListener(() => {
      const signedIn = operatorSession.state.signedIn;
      navigation.replace(
        runtimeNavigationState(signedIn ? RuntimeAccess.authenticated : RuntimeAccess.anonymous),
      );
      // Runs on every notification while signed in, not just on the first, so `initialize` has to
      // tolerate repeated calls.
      if (signedIn) void sessionInbox.initialize();
    });
    // Started without waiting, because this function must return its record synchronously. The
    // outcome arrives later through the listener above.
    void operatorSession.restore();
    // Built last because it needs the finished pages, and the pages need nearly everything above.
    // It shares the navigation object that the session listener writes to, which is how a sign-in
    // or sign-out reaches the routes.
    const router = createRuntimeRouter({
      navigation,
      sessionActivity: sessionInboxActivity(sessionInbox),
      pages: createPages({
        operatorSession,
        sessionInbox,
        activeSession,
        layoutSelector,
        journalRepository: journal.repository,
        directInputSettings,
        permissionGateway,
        lifecycle,
        lifecycleSource,
      }),
      history: platform.createNavigationHistory(),
      backButtons: platform.createBackButtonSource(),
    });
    // From here the record holds the objects, and `built` is left undisposed on this path.
    // Disposing it here would close the transport and the journal under the running app.
    return new RuntimeDependencies({
      configuration,
      lifecycle,
      navigation,
      router,
      operatorSession,
      sessionInbox,
      activeSession,
      journal,
      layoutSelector,
      apiTransport,
    });
  } catch (error) {
    // Releases first and then rethrows the same error object, so the caller still learns the
    // original cause.
    built.dispose();
    throw error;
  }
}
