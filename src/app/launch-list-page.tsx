import { ActiveSessionJournalView } from '../features/client_sessions/presentation/active-session-journal-view';
import type { AppRoutePagesParts } from './app-route-pages';
import type { LazyPageRender } from './lazy-page';
import type { RuntimeStackedPageActions } from './navigation/runtime-route-pages';

/** The active session's launch list, in a chunk of its own with its virtual list. */
export function createLaunchListPage(parts: AppRoutePagesParts): LazyPageRender<RuntimeStackedPageActions> {
  return (actions) => (
    <ActiveSessionJournalView
      viewModel={parts.activeSession}
      onBack={() => {
        actions.back();
      }}
    />
  );
}
