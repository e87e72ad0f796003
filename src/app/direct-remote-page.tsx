import type { CompactLayoutCatalogItem } from '../features/layouts/domain/compact-layout-catalog-item';
import { DirectRemoteRoute } from '../features/controls/presentation/direct-remote-route';
import type { DirectSettingsRenderer } from '../features/controls/presentation/direct-settings-page';
import { DirectSettingsView } from '../features/controls/presentation/direct-settings-view';
import { createMicrophonePermissionService } from '../infrastructure/platform/microphone/create-microphone-permission-service';
import type { AppRoutePagesParts } from './app-route-pages';
import type { LazyPageRender } from './lazy-page';
import type { RuntimeRemotePageVisit } from './navigation/runtime-route-pages';

/**
 * The direct remote with its settings page, in a chunk of its own: both the direct and the
 * scrollable route draw it, and each visit owns its link, dispatcher and view model.
 */
export function createDirectRemotePage(
  parts: AppRoutePagesParts,
): LazyPageRender<RuntimeRemotePageVisit<CompactLayoutCatalogItem>> {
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
  return (visit) => (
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
}
