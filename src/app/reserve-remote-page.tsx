import { ReserveRemoteRoute } from '../features/controls/presentation/reserve-remote-route';
import type { ReserveLayoutCatalogItem } from '../features/layouts/domain/reserve-layout-catalog-item';
import type { AppRoutePagesParts } from './app-route-pages';
import type { LazyPageRender } from './lazy-page';
import type { RuntimeRemotePageVisit } from './navigation/runtime-route-pages';

/** The reserve remote, in a chunk of its own; each visit owns its link, dispatcher and view model. */
export function createReserveRemotePage(
  parts: AppRoutePagesParts,
): LazyPageRender<RuntimeRemotePageVisit<ReserveLayoutCatalogItem>> {
  return (visit) => (
    <ReserveRemoteRoute
      layout={visit.layout}
      journal={parts.journalRepository}
      onExit={() => {
        visit.exit();
      }}
      lifecycle={parts.lifecycleSource}
    />
  );
}
