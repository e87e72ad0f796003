import type { ReactNode } from 'react';
import type { CompactLayoutCatalogItem } from '../../features/layouts/domain/compact-layout-catalog-item';
import type { ReserveLayoutCatalogItem } from '../../features/layouts/domain/reserve-layout-catalog-item';

/** The active session page's ways to its stacked pages. */
export interface RuntimeSessionPageActions {
  /** Pushes the journal. */
  openJournal(): void;
  /** Pushes the layout selector. */
  openLayouts(): void;
}

/** A page stacked on the active session page. */
export interface RuntimeStackedPageActions {
  /** Pops the page. */
  back(): void;
}

/** One visit of a remote control. */
export interface RuntimeRemotePageVisit<Layout> {
  readonly layout: Layout;
  /** Goes to the active session page, never back to the selector. */
  exit(): void;
}

/**
 * The app's screens, one render function per route, named after the route. The app's wiring makes
 * them over its long-lived objects; the router hands each what only the router knows.
 */
export interface RuntimeRoutePages {
  restoring(): ReactNode;
  login(): ReactNode;
  home(): ReactNode;
  session(actions: RuntimeSessionPageActions): ReactNode;
  sessionJournal(actions: RuntimeStackedPageActions): ReactNode;
  sessionLayouts(actions: RuntimeStackedPageActions): ReactNode;
  direct(visit: RuntimeRemotePageVisit<CompactLayoutCatalogItem>): ReactNode;
  scrollableDirect(visit: RuntimeRemotePageVisit<CompactLayoutCatalogItem>): ReactNode;
  reserve(visit: RuntimeRemotePageVisit<ReserveLayoutCatalogItem>): ReactNode;
}
