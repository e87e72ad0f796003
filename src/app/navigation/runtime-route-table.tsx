/*
 * Turns a path and an untyped extra value into the frozen pages that a router stacks. A lookup in
 * a map of route functions yields a content record, which `page` joins with the path into a keyed
 * page; paths in the session area get the session page placed below them. No screen is built
 * during the lookup: each page carries a render closure that calls the injected `pages` functions
 * later. Routes that need a layout check the extra value first and answer with the shared
 * unavailable content when it does not fit.
 */
import type { ReactNode } from 'react';
import { assertNever } from '../../core/assert-never';
import { CompactLayoutCatalogItem } from '../../features/layouts/domain/compact-layout-catalog-item';
import type { LayoutControlDestination } from '../../features/layouts/domain/layout-control-destination';
import { ReserveLayoutCatalogItem } from '../../features/layouts/domain/reserve-layout-catalog-item';
import { RuntimeUnavailableRouteView } from '../../ui/features/runtime/views/runtime-unavailable-route-view';
import { RuntimeAccess } from './runtime-access';
import type { RuntimePage, RuntimePageFrame } from './runtime-page';
import { RuntimePageKind } from './runtime-page-kind';
import { RuntimePageTransition } from './runtime-page-transition';
import { isInSessionArea, RuntimePath } from './runtime-path';
import type { RuntimeRouteNavigator } from './runtime-route-navigator';
import type { RuntimeRoutePages } from './runtime-route-pages';

/** What a route shows for one navigation. */
interface RuntimeRouteContent {
  readonly kind: RuntimePageKind;
  readonly transition: RuntimePageTransition;
  /** Set where one path shows different pages, so that each builds its own screen. */
  readonly keySuffix?: string;
  readonly render: (frame: RuntimePageFrame) => ReactNode;
}

type RuntimeRoute = (extra: unknown) => RuntimeRouteContent;

export interface RuntimeRouteTable {
  /** The page stack of a path, the extra value on its top page; undefined when no route matches. */
  stackFor(path: string, extra: unknown): readonly RuntimePage[] | undefined;
  /** The page, chosen by access, for a location that matches no route or fails to redirect. */
  fallback(path: string, access: RuntimeAccess): RuntimePage;
}

/**
 * The app's routes: for each path, the page it shows, its transition and the screen it renders.
 * Paths under "/session" are pages stacked on the "/session" page.
 */
export function createRuntimeRouteTable(
  pages: RuntimeRoutePages,
  navigator: RuntimeRouteNavigator,
): RuntimeRouteTable {
  // Built once per table, so every render of the session page receives the same actions object.
  const sessionActions = Object.freeze({
    openJournal: () => {
      navigator.push(RuntimePath.sessionJournal);
    },
    openLayouts: () => {
      navigator.push(RuntimePath.sessionLayouts);
    },
  });
  const stackedActions = Object.freeze({
    back: () => {
      navigator.pop();
    },
  });
  // Goes to the session path instead of popping, so the result does not depend on which page lies
  // below the control page.
  const exit = (): void => {
    navigator.go(RuntimePath.session);
  };
  // Shared by the control routes and the authenticated fallback. Its suffix keeps
  // `/session/reserve#unavailable` apart from `/session/reserve`, so arriving later with a valid
  // layout does not reuse this screen's key.
  const unavailable: RuntimeRouteContent = Object.freeze({
    kind: RuntimePageKind.unavailable,
    transition: RuntimePageTransition.none,
    keySuffix: RuntimePageKind.unavailable,
    // `hasPageBelow` is read at render time, so the same content offers a back action on a stacked
    // page and none where it stands alone.
    render: ({ hasPageBelow }: RuntimePageFrame) => (
      <RuntimeUnavailableRouteView
        onBack={
          hasPageBelow
            ? () => {
                navigator.back();
              }
            : undefined
        }
      />
    ),
  });

  // A direct destination opens only the direct path and a scrollable one only its own; the page
  // is keyed by the layout's mode, so switching between the two builds a new screen.
  const directControlPage =
    (
      expected: 'DirectLayoutDestination' | 'ScrollableDirectLayoutDestination',
      kind: typeof RuntimePageKind.direct | typeof RuntimePageKind.scrollableDirect,
    ): RuntimeRoute =>
    (extra) => {
      // The kind tag alone is not enough, because the type guard leaves `layout` unknown. A
      // missing extra value or a destination of the other direct kind ends here too.
      if (!isDestinationOfKind(extra, expected) || !(extra.layout instanceof CompactLayoutCatalogItem)) {
        return unavailable;
      }
      // Created when the route is resolved, not on render, so repeated renders of one page pass
      // the same visit.
      const visit = Object.freeze({ layout: extra.layout, exit });
      return standard(kind, () => pages[kind](visit), extra.layout.mode);
    };

  const reserveControlPage: RuntimeRoute = (extra) => {
    if (
      !isDestinationOfKind(extra, 'ReserveLayoutDestination') ||
      !(extra.layout instanceof ReserveLayoutCatalogItem)
    ) {
      return unavailable;
    }
    const visit = Object.freeze({ layout: extra.layout, exit });
    return standard(RuntimePageKind.reserve, () => pages.reserve(visit));
  };

  const sessionPage: RuntimeRoute = () =>
    standard(RuntimePageKind.session, () => pages.session(sessionActions));
  // Paths are matched as exact strings, with no patterns or parameters; whatever a route needs
  // beyond its path arrives in the extra value.
  const routes: ReadonlyMap<string, RuntimeRoute> = new Map<string, RuntimeRoute>([
    [RuntimePath.restoring, () => instant(RuntimePageKind.restoring, () => pages.restoring())],
    [RuntimePath.login, () => instant(RuntimePageKind.login, () => pages.login())],
    [RuntimePath.home, () => instant(RuntimePageKind.home, () => pages.home())],
    [RuntimePath.session, sessionPage],
    [
      RuntimePath.sessionJournal,
      () => standard(RuntimePageKind.sessionJournal, () => pages.sessionJournal(stackedActions)),
    ],
    [
      RuntimePath.sessionLayouts,
      () => standard(RuntimePageKind.sessionLayouts, () => pages.sessionLayouts(stackedActions)),
    ],
    [RuntimePath.direct, directControlPage('DirectLayoutDestination', RuntimePageKind.direct)],
    [
      RuntimePath.scrollableDirect,
      directControlPage('ScrollableDirectLayoutDestination', RuntimePageKind.scrollableDirect),
    ],
    [RuntimePath.reserve, reserveControlPage],
  ]);

  const fallbackContent = (access: RuntimeAccess): RuntimeRouteContent => {
    switch (access) {
      case RuntimeAccess.restoring:
        return instant(RuntimePageKind.restoring, () => pages.restoring());
      case RuntimeAccess.anonymous:
        return instant(RuntimePageKind.login, () => pages.login());
      case RuntimeAccess.authenticated:
        return unavailable;
      default:
        return assertNever(access);
    }
  };

  return Object.freeze({
    stackFor(path: string, extra: unknown): readonly RuntimePage[] | undefined {
      const route = routes.get(path);
      if (route === undefined) return undefined;
      const top = page(path, extra, route(extra), false);
      // The session path is tested by itself, so it is never stacked on itself. `/session/journal`
      // gives two pages, while `/session` and `/home` give one.
      if (path === RuntimePath.session || !isInSessionArea(path)) return [top];
      // The extra value belongs to the top page, so the session page gets undefined. Its page
      // object is new on each call; a caller that wants to keep an existing one must do so itself.
      return [page(RuntimePath.session, undefined, sessionPage(undefined), false), top];
    },

    fallback(path: string, access: RuntimeAccess): RuntimePage {
      return page(path, undefined, fallbackContent(access), true);
    },
  });
}

function instant(kind: RuntimePageKind, render: () => ReactNode): RuntimeRouteContent {
  return { kind, transition: RuntimePageTransition.none, render };
}

function standard(kind: RuntimePageKind, render: () => ReactNode, keySuffix?: string): RuntimeRouteContent {
  return { kind, transition: RuntimePageTransition.standard, keySuffix, render };
}

function page(path: string, extra: unknown, content: RuntimeRouteContent, fallback: boolean): RuntimePage {
  // A fallback ignores the content's own suffix and uses its kind, so a change of access at one
  // path changes the key: `/nowhere#fallback-restoring` becomes `/nowhere#fallback-login`.
  const suffix = fallback ? `fallback-${content.kind}` : content.keySuffix;
  return Object.freeze({
    key: suffix === undefined ? path : `${path}#${suffix}`,
    path,
    kind: content.kind,
    transition: content.transition,
    extra,
    fallback,
    render: content.render,
  });
}

/**
 * Proves only the tag. `layout` is typed unknown because nothing here looks at it, so callers must
 * check it before use.
 */
function isDestinationOfKind<K extends LayoutControlDestination['kind']>(
  extra: unknown,
  kind: K,
): extra is { readonly kind: K; readonly layout: unknown } {
  return typeof extra === 'object' && extra !== null && (extra as { kind?: unknown }).kind === kind;
}
