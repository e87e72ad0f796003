import type { ReactNode } from 'react';
import { assertNever } from '../core/assert-never';
import { useViewModel } from '../core/use-view-model';
import { AppLocalizationsScope } from '../l10n/app-localizations-scope';
import type { PreferredLocalesSource } from '../l10n/preferred-locales-source';
import { AppDialogHost } from '../ui/core/components/app-dialog-host';
import { AppRoot } from './app-root';
import { RuntimeRouterView } from './navigation/runtime-router-view';
import type { RuntimeBootstrapViewModel } from './bootstrap/runtime-bootstrap-view-model';
import type { RuntimeDependencies } from './bootstrap/runtime-dependencies';
import { StartupFailurePage } from './startup-failure-page';
import { StartupLoadingPage } from './startup-loading-page';
import { useMountedResource } from '../core/use-mounted-resource';
import { noAppUpdates, type AppUpdateSource } from '../infrastructure/platform/app-update/app-update-source';
import { AppUpdateOffer } from './update/app-update-offer';
import { ZephoAppState } from './zepho-app-state';

// The start-up app's title is fixed: the configured name is not known before the graph exists.
const startupTitle = 'Velquist Zepho';

export interface ZephoAppProps {
  /** Creates the app's state; the app's own loader and factory by default. */
  readonly createState?: () => ZephoAppState;
  /** The device's preferred locales; the browser's by default. */
  readonly localesSource?: PreferredLocalesSource;
  /** Where a newer version of the app comes from; none by default. */
  readonly updates?: AppUpdateSource;
}

/** The root application object: the start-up pages while the graph is built, then the main app. */
export function ZephoApp({
  createState = defaultCreateState,
  localesSource,
  updates = noAppUpdates,
}: ZephoAppProps): ReactNode {
  // Created on mount rather than during render, so a discarded render or a remount never leaks a graph.
  const appState = useMountedResource(createState);
  return (
    <AppLocalizationsScope source={localesSource}>
      {appState === undefined ? (
        <AppRoot title={startupTitle}>
          <StartupLoadingPage />
          <AppUpdateOffer key="startup" updates={updates} />
        </AppRoot>
      ) : (
        <ZephoShell bootstrap={appState.bootstrap} updates={updates} />
      )}
    </AppLocalizationsScope>
  );
}

function ZephoShell({
  bootstrap,
  updates,
}: {
  readonly bootstrap: RuntimeBootstrapViewModel<RuntimeDependencies>;
  readonly updates: AppUpdateSource;
}): ReactNode {
  useViewModel(bootstrap);
  const state = bootstrap.state;
  switch (state.kind) {
    case 'RuntimeBootstrapLoading':
      return (
        <AppRoot title={startupTitle}>
          <StartupLoadingPage />
          <AppUpdateOffer key="startup" updates={updates} />
        </AppRoot>
      );
    case 'RuntimeBootstrapFailure':
      return (
        <AppRoot title={startupTitle}>
          <StartupFailurePage onRetry={() => void bootstrap.retry()} />
          <AppUpdateOffer key="startup" updates={updates} />
        </AppRoot>
      );
    case 'RuntimeBootstrapReady':
      return (
        <AppRoot title={state.dependencies.configuration.applicationName}>
          <AppDialogHost>
            <RuntimeRouterView router={state.dependencies.router} />
          </AppDialogHost>
          {/* Keyed apart from the start-up offer: this one follows the router's pages. */}
          <AppUpdateOffer key="routed" updates={updates} pages={state.dependencies.router} />
        </AppRoot>
      );
    default:
      return assertNever(state);
  }
}

function defaultCreateState(): ZephoAppState {
  return ZephoAppState.create();
}
