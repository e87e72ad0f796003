import type { ReactNode } from 'react';
import { LoginView } from '../features/auth/presentation/login-view';
import type { OperatorSessionCoordinator } from '../features/auth/presentation/operator-session-coordinator';
import type { ObservableClientSessionJournalRepository } from '../features/client_sessions/domain/observable-client-session-journal-repository';
import { ActiveSessionJournalView } from '../features/client_sessions/presentation/active-session-journal-view';
import { ActiveSessionView } from '../features/client_sessions/presentation/active-session-view';
import type { ActiveSessionViewModel } from '../features/client_sessions/presentation/active-session-view-model';
import { SessionInboxView } from '../features/client_sessions/presentation/session-inbox-view';
import type { SessionInboxViewModel } from '../features/client_sessions/presentation/session-inbox-view-model';
import type { DirectInputSettingsRepository } from '../features/controls/domain/direct-input-settings-repository';
import { LayoutSelectorView } from '../features/layouts/presentation/layout-selector-view';
import type { LayoutSelectorViewModel } from '../features/layouts/presentation/layout-selector-view-model';
import type { BlePermissionGateway } from '../infrastructure/ble/ble-permission-gateway';
import type { AppSettingsOpener } from '../infrastructure/platform/app-settings/app-settings-opener';
import { createAppSettingsOpener } from '../infrastructure/platform/app-settings/create-app-settings-opener';
import { RuntimeRestoringView } from '../ui/features/runtime/views/runtime-restoring-view';
import { RuntimeUnavailableRouteView } from '../ui/features/runtime/views/runtime-unavailable-route-view';
import type { RuntimeRemotePageVisit, RuntimeRoutePages } from './navigation/runtime-route-pages';

/** The long-lived objects the screens are made over. */
export interface AppRoutePagesParts {
  readonly operatorSession: OperatorSessionCoordinator;
  readonly sessionInbox: SessionInboxViewModel;
  readonly activeSession: ActiveSessionViewModel;
  readonly layoutSelector: LayoutSelectorViewModel;
  readonly journalRepository: ObservableClientSessionJournalRepository;
  readonly directInputSettings: DirectInputSettingsRepository;
  readonly permissionGateway: BlePermissionGateway;
  /** The system settings, where refused permissions are granted; the platform's by default. */
  readonly settingsOpener?: AppSettingsOpener;
}

type RemoteRoutePages = Pick<RuntimeRoutePages, 'direct' | 'scrollableDirect' | 'reserve'>;

/** The app's real screens, one per route. */
export function createAppRoutePages(parts: AppRoutePagesParts): RuntimeRoutePages {
  const settingsOpener = parts.settingsOpener ?? createAppSettingsOpener();
  const logout = () => parts.operatorSession.logout();
  const pages: RuntimeRoutePages = {
    restoring: () => <RuntimeRestoringView />,
    login: () => <LoginView coordinator={parts.operatorSession} />,
    home: () => <SessionInboxView viewModel={parts.sessionInbox} logout={logout} />,
    session: (actions) => (
      <ActiveSessionView
        viewModel={parts.activeSession}
        onOpenJournal={() => {
          actions.openJournal();
        }}
        onOpenLayouts={() => {
          actions.openLayouts();
        }}
      />
    ),
    sessionJournal: (actions) => (
      <ActiveSessionJournalView
        viewModel={parts.activeSession}
        onBack={() => {
          actions.back();
        }}
      />
    ),
    sessionLayouts: (actions) => (
      <LayoutSelectorView
        viewModel={parts.layoutSelector}
        onBack={() => {
          actions.back();
        }}
        permissionGateway={parts.permissionGateway}
        settingsOpener={settingsOpener}
      />
    ),
    ...remoteControlPages(parts),
  };
  return Object.freeze(pages);
}

/**
 * The one place the remote control screens are plugged in. Until they are, each remote route shows
 * the unavailable page, whose back leads to the active session rather than leaving the operator
 * stuck.
 */
export function remoteControlPages(_parts: AppRoutePagesParts): RemoteRoutePages {
  const unavailable = (visit: RuntimeRemotePageVisit<unknown>): ReactNode => (
    <RuntimeUnavailableRouteView
      onBack={() => {
        visit.exit();
      }}
    />
  );
  return { direct: unavailable, scrollableDirect: unavailable, reserve: unavailable };
}
