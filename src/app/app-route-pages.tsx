import type { AppLifecycleSource } from '../core/app-lifecycle-source';
import { LoginView } from '../features/auth/presentation/login-view';
import type { OperatorSessionCoordinator } from '../features/auth/presentation/operator-session-coordinator';
import type { ObservableClientSessionJournalRepository } from '../features/client_sessions/domain/observable-client-session-journal-repository';
import { ActiveSessionJournalView } from '../features/client_sessions/presentation/active-session-journal-view';
import { ActiveSessionView } from '../features/client_sessions/presentation/active-session-view';
import type { ActiveSessionViewModel } from '../features/client_sessions/presentation/active-session-view-model';
import { SessionInboxView } from '../features/client_sessions/presentation/session-inbox-view';
import type { SessionInboxViewModel } from '../features/client_sessions/presentation/session-inbox-view-model';
import type { DirectInputSettingsRepository } from '../features/controls/domain/direct-input-settings-repository';
import { DirectRemoteRoute } from '../features/controls/presentation/direct-remote-route';
import type { DirectSettingsRenderer } from '../features/controls/presentation/direct-settings-page';
import { DirectSettingsView } from '../features/controls/presentation/direct-settings-view';
import { ReserveRemoteRoute } from '../features/controls/presentation/reserve-remote-route';
import { LayoutSelectorView } from '../features/layouts/presentation/layout-selector-view';
import type { LayoutSelectorViewModel } from '../features/layouts/presentation/layout-selector-view-model';
import type { BlePermissionGateway } from '../infrastructure/ble/ble-permission-gateway';
import type { AppSettingsOpener } from '../infrastructure/platform/app-settings/app-settings-opener';
import { createAppSettingsOpener } from '../infrastructure/platform/app-settings/create-app-settings-opener';
import { createMicrophonePermissionService } from '../infrastructure/platform/microphone/create-microphone-permission-service';
import { RuntimeRestoringView } from '../ui/features/runtime/views/runtime-restoring-view';
import type { AppLifecycleService } from './lifecycle/app-lifecycle-service';
import type { RuntimeRoutePages } from './navigation/runtime-route-pages';

/** The long-lived objects the screens are made over. */
export interface AppRoutePagesParts {
  readonly operatorSession: OperatorSessionCoordinator;
  readonly sessionInbox: SessionInboxViewModel;
  readonly activeSession: ActiveSessionViewModel;
  readonly layoutSelector: LayoutSelectorViewModel;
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

/** The remote control screens: each visit owns its link, dispatcher and view model. */
export function remoteControlPages(parts: AppRoutePagesParts): RemoteRoutePages {
  const microphoneSettings = createMicrophonePermissionService();
  const renderSettings: DirectSettingsRenderer = ({ settings, acousticInput, close }) => (
    <DirectSettingsView
      settings={settings}
      service={acousticInput}
      systemSettings={microphoneSettings}
      lifecycle={parts.lifecycleSource}
      onClose={close}
    />
  );
  const direct: RemoteRoutePages['direct'] = (visit) => (
    <DirectRemoteRoute
      layout={visit.layout}
      journal={parts.journalRepository}
      onExit={() => {
        visit.exit();
      }}
      settingsRepository={parts.directInputSettings}
      lifecycle={parts.lifecycle}
      renderSettings={renderSettings}
    />
  );
  return {
    direct,
    scrollableDirect: direct,
    reserve: (visit) => (
      <ReserveRemoteRoute
        layout={visit.layout}
        journal={parts.journalRepository}
        onExit={() => {
          visit.exit();
        }}
        lifecycle={parts.lifecycleSource}
      />
    ),
  };
}
