/*
 * Builds a real router over an in-memory history, a fake inbox activity and a fake back button, so
 * a test can drive its inputs by hand. The access and the activity are settled before the router
 * is constructed, because its constructor resolves the starting address at once. Tests then change
 * the access, the inbox or the history and read the outcome from the stack and the rendered top
 * page. Rendering also stores the actions or visit handed to a page, which a test can use to act
 * from inside that page.
 */
import type { ReactNode } from 'react';
import { toDisposable, type Disposable } from '../../../core/disposable';
import { CompactLayoutCatalogItem } from '../../../features/layouts/domain/compact-layout-catalog-item';
import { LayoutCatalogController } from '../../../features/layouts/domain/layout-catalog-controller';
import { LayoutControlDestination } from '../../../features/layouts/domain/layout-control-destination';
import type { LayoutControlMode } from '../../../features/layouts/domain/layout-control-mode';
import { LayoutPull } from '../../../features/layouts/domain/layout-pull';
import { LayoutTarget } from '../../../features/layouts/domain/layout-target';
import { ReserveLayoutCatalogItem } from '../../../features/layouts/domain/reserve-layout-catalog-item';
import type {
  BackButtonHandler,
  BackButtonSource,
} from '../../../infrastructure/platform/navigation/back-button-source';
import { MemoryNavigationHistory } from '../../../infrastructure/platform/navigation/testing/memory-navigation-history';
import { RuntimeAccess } from '../runtime-access';
import { runtimeNavigationState } from '../runtime-navigation-state';
import { RuntimeNavigationViewModel } from '../runtime-navigation-view-model';
import type { RuntimeRedirectRule } from '../runtime-redirect';
import type {
  RuntimeRemotePageVisit,
  RuntimeRoutePages,
  RuntimeSessionPageActions,
  RuntimeStackedPageActions,
} from '../runtime-route-pages';
import { createRuntimeRouter, type RuntimeRouter } from '../runtime-router';
import type { RuntimeSessionActivity } from '../runtime-session-activity';

const controller = new LayoutCatalogController({
  protocol: 'v1',
  preamble: 'PRE',
  serviceUuid: 'ffe0',
  characteristicUuid: 'ffe1',
});
const targets = [new LayoutTarget({ id: 1, name: 'A', code: '1', hold: 0 })];

/**
 * The layouts built here share one controller and one target list and differ only in name and
 * mode, so a difference in routing between them comes from those two values.
 */
export function compactLayout(name: string, mode: LayoutControlMode): CompactLayoutCatalogItem {
  return new CompactLayoutCatalogItem({ name, active: true, controller, mode, targets });
}

export const directLayout = compactLayout('Stand 1', 'direct');
export const scrollableLayout = compactLayout('Stand 2', 'scrollableDirect');
export const reserveLayout = new ReserveLayoutCatalogItem({
  name: 'Reserve 1',
  active: true,
  controller,
  pulls: [new LayoutPull({ name: 'P', targets })],
});

export const directDestination = LayoutControlDestination.forLayout(directLayout);
export const scrollableDestination = LayoutControlDestination.forLayout(scrollableLayout);
export const reserveDestination = LayoutControlDestination.forLayout(reserveLayout);

/** The inbox as the router sees it. */
export class FakeSessionActivity implements RuntimeSessionActivity {
  private listeners: (() => void)[] = [];

  constructor(public active = false) {}

  addListener(listener: () => void): Disposable {
    // Every change builds a new array, so a listener that subscribes or unsubscribes during a
    // notification does not disturb the loop in `set`, which keeps running over the array it
    // started with.
    this.listeners = [...this.listeners, listener];
    return toDisposable(() => {
      this.listeners = this.listeners.filter((candidate) => candidate !== listener);
    });
  }

  get listenerCount(): number {
    // The router adds one listener and drops it on dispose, so a test can use this count to see
    // that nothing stays subscribed.
    return this.listeners.length;
  }

  /** The inbox notifies, with or without a change of its activity. */
  set(active: boolean): void {
    // Assigned before the listeners run, because the router reads `active` synchronously while it
    // runs its redirect rules again; the other order would judge the location by the old value.
    this.active = active;
    for (const listener of this.listeners) listener();
  }
}

/** Android's back button, pressed by the test. */
export class FakeBackButtonSource implements BackButtonSource {
  private handlers: BackButtonHandler[] = [];

  onBackButton(handler: BackButtonHandler): Disposable {
    this.handlers = [...this.handlers, handler];
    return toDisposable(() => {
      this.handlers = this.handlers.filter((candidate) => candidate !== handler);
    });
  }

  get handlerCount(): number {
    return this.handlers.length;
  }

  /** Whether a handler dealt with the press; false would leave the app. */
  press(): boolean {
    // The latest handler is asked first and the first one to return true ends the search: with
    // handlers A then B, a true from B means A is never called. The copy is needed because
    // `reverse` works in place and would otherwise flip the stored order on every press. With no
    // handlers the result is false.
    return [...this.handlers].reverse().some((handler) => handler());
  }
}

/** Everything a page's render function was handed, by route. */
export interface RecordedPageArguments {
  /**
   * Each field stays undefined until its route is rendered, and a later render of the same route
   * overwrites it.
   */
  session?: RuntimeSessionPageActions;
  sessionJournal?: RuntimeStackedPageActions;
  sessionLayouts?: RuntimeStackedPageActions;
  direct?: RuntimeRemotePageVisit<CompactLayoutCatalogItem>;
  scrollableDirect?: RuntimeRemotePageVisit<CompactLayoutCatalogItem>;
  reserve?: RuntimeRemotePageVisit<ReserveLayoutCatalogItem>;
}

/** Screens that render their route's name (and a remote's layout name) and keep what they got. */
export function recordingPages(): RuntimeRoutePages & { readonly received: RecordedPageArguments } {
  // One object is shared by all the render functions and filled in as they run, so a test may take
  // hold of it before anything is rendered.
  const received: RecordedPageArguments = {};
  return {
    received,
    restoring: () => 'restoring',
    login: () => 'login',
    home: () => 'home',
    session: (actions) => {
      received.session = actions;
      return 'session';
    },
    sessionJournal: (actions) => {
      received.sessionJournal = actions;
      return 'sessionJournal';
    },
    sessionLayouts: (actions) => {
      received.sessionLayouts = actions;
      return 'sessionLayouts';
    },
    direct: (visit) => {
      received.direct = visit;
      // The layout name is part of the output, so a test can tell two visits to the same route
      // apart.
      return `direct ${visit.layout.name}`;
    },
    scrollableDirect: (visit) => {
      received.scrollableDirect = visit;
      return `scrollableDirect ${visit.layout.name}`;
    },
    reserve: (visit) => {
      received.reserve = visit;
      return `reserve ${visit.layout.name}`;
    },
  };
}

export interface RouterFixtureOptions {
  /** The address the app starts on. */
  readonly initialPath?: string;
  readonly access?: RuntimeAccess;
  readonly inboxActive?: boolean;
  readonly redirect?: RuntimeRedirectRule;
  readonly pages?: RuntimeRoutePages;
}

/**
 * Without options the operator is authenticated, the inbox is active and the app starts on '/'.
 */
export function routerFixture(options: RouterFixtureOptions = {}) {
  const navigation = new RuntimeNavigationViewModel();
  // Must come before the router is created: its constructor picks the first page from this access,
  // and a later change would reach it only as a re-evaluation.
  navigation.replace(runtimeNavigationState(options.access ?? RuntimeAccess.authenticated));
  const activity = new FakeSessionActivity(options.inboxActive ?? true);
  const history = new MemoryNavigationHistory(options.initialPath ?? '/');
  const backButtons = new FakeBackButtonSource();
  // When a test passes its own pages, the router renders those instead, and the recording pages
  // returned below receive nothing.
  const pages = recordingPages();
  const router: RuntimeRouter = createRuntimeRouter({
    navigation,
    sessionActivity: activity,
    pages: options.pages ?? pages,
    history,
    backButtons,
    redirect: options.redirect,
  });
  return {
    router,
    navigation,
    activity,
    history,
    backButtons,
    pages,
    setAccess(access: RuntimeAccess) {
      // The router listens to this view model, so a notification from it makes the redirect rules
      // run again on the current top page.
      navigation.replace(runtimeNavigationState(access));
    },
    /** The kinds of the pages on the stack, the top last. */
    kinds(): readonly string[] {
      return router.stack.map((page) => page.kind);
    },
    /** What the top page renders. */
    shown(): ReactNode {
      // A stack of one page gives `hasPageBelow` false, a stack of two gives true.
      return router.top.render({ hasPageBelow: router.stack.length > 1 });
    },
    /** Renders the top page, so its screen receives its actions. */
    renderTop(): void {
      // Only the side effect matters, so the node is discarded. Call it again after a navigation,
      // since moving the router does not render and the recorded actions would still be those of
      // the earlier render.
      void router.top.render({ hasPageBelow: router.stack.length > 1 });
    },
  };
}
