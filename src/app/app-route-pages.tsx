/*
 * Turns each route into the React element that shows it, over long-lived objects handed in once.
 * The start, login, inbox, session and layout screens are imported statically, while the remotes
 * and the launch list sit behind LazyPage objects that load their code by dynamic import. One set
 * of those objects is shared by the prefetch wrappers and the routes, so what is fetched ahead is
 * what is shown later. Pages keep no navigation of their own: they leave through the callbacks
 * that come with each call.
 */
import type { AppLifecycleSource } from '../core/app-lifecycle-source';
import { LoginView } from '../features/auth/presentation/login-view';
import type { OperatorSessionCoordinator } from '../features/auth/presentation/operator-session-coordinator';
import type { ObservableClientSessionJournalRepository } from '../features/client_sessions/domain/observable-client-session-journal-repository';
import { ActiveSessionView } from '../features/client_sessions/presentation/active-session-view';
import type { ActiveSessionViewModel } from '../features/client_sessions/presentation/active-session-view-model';
import { SessionInboxView } from '../features/client_sessions/presentation/session-inbox-view';
import type { SessionInboxViewModel } from '../features/client_sessions/presentation/session-inbox-view-model';
import type { DirectInputSettingsRepository } from '../features/controls/domain/direct-input-settings-repository';
import type { CompactLayoutCatalogItem } from '../features/layouts/domain/compact-layout-catalog-item';
import type { ReserveLayoutCatalogItem } from '../features/layouts/domain/reserve-layout-catalog-item';
import { LayoutSelectorView } from '../features/layouts/presentation/layout-selector-view';
import type { LayoutSelectorViewModel } from '../features/layouts/presentation/layout-selector-view-model';
import type { BlePermissionGateway } from '../infrastructure/ble/ble-permission-gateway';
import type { AppSettingsOpener } from '../infrastructure/platform/app-settings/app-settings-opener';
import { createAppSettingsOpener } from '../infrastructure/platform/app-settings/create-app-settings-opener';
import { RuntimeRestoringView } from '../ui/features/runtime/views/runtime-restoring-view';
import { LazyPage } from './lazy-page';
import { LazyPagePrefetch } from './lazy-page-prefetch';
import { LazyPageView } from './lazy-page-view';
import type { AppLifecycleService } from './lifecycle/app-lifecycle-service';
import type {
  RuntimeRemotePageVisit,
  RuntimeRoutePages,
  RuntimeStackedPageActions,
} from './navigation/runtime-route-pages';

/** The long-lived objects the screens are made over. */
export interface AppRoutePagesParts {
  readonly operatorSession: OperatorSessionCoordinator;
  readonly sessionInbox: SessionInboxViewModel;
  readonly activeSession: ActiveSessionViewModel;
  readonly layoutSelector: LayoutSelectorViewModel;
  /**
   * The direct and the reserve remote both get this same object, through the chunks that build
   * them.
   */
  readonly journalRepository: ObservableClientSessionJournalRepository;
  readonly directInputSettings: DirectInputSettingsRepository;
  readonly permissionGateway: BlePermissionGateway;
  /** Whether the app is in the foreground, for the remotes' keep-awake and microphone. */
  readonly lifecycle: AppLifecycleService;
  /** The platform's lifecycle reports, for the screens that follow them directly. */
  readonly lifecycleSource: AppLifecycleSource;
  /** The system settings, where refused permissions are granted; the platform's by default. */
  readonly settingsOpener?: AppSettingsOpener;
}

/** The pages whose code is fetched apart from the app's entry, as they are seldom the first shown. */
export interface AppLazyPages {
  /**
   * Serves the scrollable direct route as well, which is why that route has no entry here.
   */
  readonly direct: LazyPage<RuntimeRemotePageVisit<CompactLayoutCatalogItem>>;
  readonly reserve: LazyPage<RuntimeRemotePageVisit<ReserveLayoutCatalogItem>>;
  /**
   * Takes stacked-page actions with a way back, where the remotes take a visit with a layout and
   * an exit.
   */
  readonly launchList: LazyPage<RuntimeStackedPageActions>;
}

/**
 * Each import() sits inside a function, so LazyPage decides when the code is fetched. The paths
 * must stay literal for the bundler to split them off, and a static import of one of these page
 * modules would pull its code back into the entry.
 */
export function createAppLazyPages(parts: AppRoutePagesParts): AppLazyPages {
  return Object.freeze({
    direct: new LazyPage(() =>
      import('./direct-remote-page').then((chunk) => chunk.createDirectRemotePage(parts)),
    ),
    reserve: new LazyPage(() =>
      import('./reserve-remote-page').then((chunk) => chunk.createReserveRemotePage(parts)),
    ),
    launchList: new LazyPage(() =>
      import('./launch-list-page').then((chunk) => chunk.createLaunchListPage(parts)),
    ),
  });
}

/** The app's real screens, one per route. */
export function createAppRoutePages(parts: AppRoutePagesParts): RuntimeRoutePages {
  // Resolved once for the whole set of pages, so the layout selector gets the same opener on every
  // render.
  const settingsOpener = parts.settingsOpener ?? createAppSettingsOpener();
  // The arrow function keeps the coordinator as `this`, which passing the bare method would lose,
  // and gives the inbox the same function on each render.
  const logout = () => parts.operatorSession.logout();
  // Called once only: a second call would make other LazyPage objects than the ones fetched ahead.
  const lazy = createAppLazyPages(parts);
  // Fetched while the pages that lead to them are shown, so no tap on a layout waits for a download.
  const ahead = Object.freeze([lazy.direct, lazy.reserve, lazy.launchList]);
  // Kept apart from the record below because two routes use it. Its onLeave takes the same exit
  // that the page receives through its input.
  const direct: RuntimeRoutePages['direct'] = (visit) => (
    <LazyPageView
      page={lazy.direct}
      input={visit}
      onLeave={() => {
        visit.exit();
      }}
    />
  );
  // The annotation makes the compiler demand a page for every required route and types the
  // argument of each function.
  const pages: RuntimeRoutePages = {
    restoring: () => <RuntimeRestoringView />,
    login: () => <LoginView coordinator={parts.operatorSession} />,
    home: () => (
      <LazyPagePrefetch pages={ahead}>
        <SessionInboxView viewModel={parts.sessionInbox} logout={logout} />
      </LazyPagePrefetch>
    ),
    session: (actions) => (
      <LazyPagePrefetch pages={ahead}>
        <ActiveSessionView
          viewModel={parts.activeSession}
          onOpenJournal={() => {
            actions.openJournal();
          }}
          onOpenLayouts={() => {
            actions.openLayouts();
          }}
        />
      </LazyPagePrefetch>
    ),
    // Coming from the session page, the code has already been put up for prefetching there; an
    // arrival by address relies on LazyPageView to load it.
    sessionJournal: (actions) => (
      <LazyPageView
        page={lazy.launchList}
        input={actions}
        onLeave={() => {
          actions.back();
        }}
      />
    ),
    sessionLayouts: (actions) => (
      <LazyPagePrefetch pages={ahead}>
        <LayoutSelectorView
          viewModel={parts.layoutSelector}
          onBack={() => {
            actions.back();
          }}
          permissionGateway={parts.permissionGateway}
          settingsOpener={settingsOpener}
        />
      </LazyPagePrefetch>
    ),
    direct,
    scrollableDirect: direct,
    reserve: (visit) => (
      <LazyPageView
        page={lazy.reserve}
        input={visit}
        onLeave={() => {
          visit.exit();
        }}
      />
    ),
  };
  // Freezing keeps a route's page from being swapped once the record has been handed out.
  return Object.freeze(pages);
}
