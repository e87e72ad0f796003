/*
 * Runs paths through a router with recording screens and checks which page stack they give, how
 * the top page moves and what it draws. Each table row sets the access, the inbox and the value
 * handed over, so redirects, route matching and the check of that value are tested together. A
 * last test compares the keys of pages that share or resemble a path.
 */
import { isValidElement, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { RuntimeUnavailableRouteView } from '../../ui/features/runtime/views/runtime-unavailable-route-view';
import { RuntimeAccess } from './runtime-access';
import {
  directDestination,
  reserveDestination,
  reserveLayout,
  routerFixture,
  scrollableDestination,
} from './testing/runtime-router-fixture';

const { restoring, anonymous, authenticated } = RuntimeAccess;

/** What a page rendered, in words: the recording screens render their own name. */
function describeShown(node: ReactNode): string {
  if (typeof node === 'string') return node;
  // The element is inspected without being rendered: its type must be the very component imported
  // here, and its props are read directly.
  if (isValidElement<{ onBack?: () => void }>(node) && node.type === RuntimeUnavailableRouteView) {
    // The callback's presence stands for the back arrow, which the table expects when the session
    // page lies below.
    return node.props.onBack === undefined ? 'unavailable' : 'unavailable with back arrow';
  }
  // Throwing makes an unknown node fail its row here instead of passing as some description.
  throw new Error('The page rendered something unexpected.');
}

interface RouteCase {
  readonly path: string;
  readonly access: RuntimeAccess;
  readonly inboxActive: boolean;
  readonly extra?: unknown;
  /**
   * Used in the test title alone, since an object handed over would read poorly there.
   */
  readonly extraName?: string;
  /** The page kinds on the stack, the shown page last. */
  readonly stack: readonly string[];
  /**
   * The transition of the top page, not of those below it.
   */
  readonly transition: 'none' | 'standard';
  /**
   * For a remote this includes the layout's name, as in "direct Stand 1", which proves that the
   * destination's layout reached the screen.
   */
  readonly shown: string;
}

/**
 * Stacks reflect the path after redirects: /session/layouts with an inactive inbox gives just
 * home, and a destination handed over while restoring changes nothing. The mapped rows pair a
 * remote path with a value it does not accept; the look-alike has the right kind text and a
 * layout, yet is refused, so shape alone is not enough. They keep session below and get a back
 * arrow, whereas /session/nowhere matches no route and stands alone without one.
 */
const cases: readonly RouteCase[] = [
  {
    path: '/restoring',
    access: restoring,
    inboxActive: false,
    stack: ['restoring'],
    transition: 'none',
    shown: 'restoring',
  },
  {
    path: '/session/direct',
    access: restoring,
    inboxActive: true,
    extra: directDestination,
    extraName: 'a direct destination',
    stack: ['restoring'],
    transition: 'none',
    shown: 'restoring',
  },
  {
    path: '/login',
    access: anonymous,
    inboxActive: false,
    stack: ['login'],
    transition: 'none',
    shown: 'login',
  },
  {
    path: '/home',
    access: anonymous,
    inboxActive: false,
    stack: ['login'],
    transition: 'none',
    shown: 'login',
  },
  {
    path: '/home',
    access: authenticated,
    inboxActive: false,
    stack: ['home'],
    transition: 'none',
    shown: 'home',
  },
  {
    path: '/login',
    access: authenticated,
    inboxActive: true,
    stack: ['session'],
    transition: 'standard',
    shown: 'session',
  },
  {
    path: '/session',
    access: authenticated,
    inboxActive: true,
    stack: ['session'],
    transition: 'standard',
    shown: 'session',
  },
  {
    path: '/session/journal',
    access: authenticated,
    inboxActive: true,
    stack: ['session', 'sessionJournal'],
    transition: 'standard',
    shown: 'sessionJournal',
  },
  {
    path: '/session/layouts',
    access: authenticated,
    inboxActive: true,
    stack: ['session', 'sessionLayouts'],
    transition: 'standard',
    shown: 'sessionLayouts',
  },
  {
    path: '/session/layouts',
    access: authenticated,
    inboxActive: false,
    stack: ['home'],
    transition: 'none',
    shown: 'home',
  },
  {
    path: '/session/direct',
    access: authenticated,
    inboxActive: true,
    extra: directDestination,
    extraName: 'a direct destination',
    stack: ['session', 'direct'],
    transition: 'standard',
    shown: 'direct Stand 1',
  },
  {
    path: '/session/scrollable-direct',
    access: authenticated,
    inboxActive: true,
    extra: scrollableDestination,
    extraName: 'a scrollable destination',
    stack: ['session', 'scrollableDirect'],
    transition: 'standard',
    shown: 'scrollableDirect Stand 2',
  },
  {
    path: '/session/reserve',
    access: authenticated,
    inboxActive: true,
    extra: reserveDestination,
    extraName: 'a reserve destination',
    stack: ['session', 'reserve'],
    transition: 'standard',
    shown: 'reserve Reserve 1',
  },
  ...(
    [
      ['/session/direct', scrollableDestination, 'a scrollable destination'],
      ['/session/direct', reserveDestination, 'a reserve destination'],
      ['/session/direct', undefined, 'no extra value'],
      [
        '/session/direct',
        { kind: 'DirectLayoutDestination', layout: { name: 'Fake' } },
        'a look-alike destination',
      ],
      ['/session/scrollable-direct', directDestination, 'a direct destination'],
      ['/session/reserve', directDestination, 'a direct destination'],
      ['/session/reserve', reserveLayout, 'a bare reserve layout'],
      ['/session/reserve', 'reserve', 'a text'],
    ] as const
  ).map(([path, extra, extraName]): RouteCase => ({
    path,
    access: authenticated,
    inboxActive: true,
    extra,
    extraName,
    stack: ['session', 'unavailable'],
    transition: 'none',
    shown: 'unavailable with back arrow',
  })),
  {
    path: '/nowhere',
    access: authenticated,
    inboxActive: false,
    stack: ['unavailable'],
    transition: 'none',
    shown: 'unavailable',
  },
  {
    path: '/session/nowhere',
    access: authenticated,
    inboxActive: true,
    stack: ['unavailable'],
    transition: 'none',
    shown: 'unavailable',
  },
  {
    path: '/nowhere',
    access: anonymous,
    inboxActive: false,
    stack: ['login'],
    transition: 'none',
    shown: 'login',
  },
];

describe('the route table', () => {
  // Fills in a name for rows without one, so the title does not print undefined.
  it.each(cases.map((entry) => ({ ...entry, extraName: entry.extraName ?? 'no extra value' })))(
    '$path with $extraName at $access (inbox active: $inboxActive) shows $shown',
    ({ path, access, inboxActive, extra, stack, transition, shown }) => {
      // A fresh router for each row, so no stack is carried over from the row before.
      const fixture = routerFixture({ access, inboxActive });

      // The value goes along even in rows that end up redirected, as it would in a real
      // navigation.
      fixture.router.go(path, extra);

      expect(fixture.kinds()).toEqual(stack);
      expect(fixture.router.top.transition).toBe(transition);
      expect(describeShown(fixture.shown())).toBe(shown);
    },
  );

  it('gives every page of a remote path its own key, so no two of them share a screen', () => {
    // The fixture's defaults are signed in with an active inbox; otherwise these paths would be
    // redirected and share one page.
    const { router } = routerFixture();
    router.go('/session/direct', directDestination);
    const direct = router.top.key;
    router.go('/session/scrollable-direct', scrollableDestination);
    const scrollable = router.top.key;
    // The same path as the first visit but without a destination, so the unavailable page shows.
    // With an equal key it would take over the remote's screen state.
    router.go('/session/direct');
    const unavailable = router.top.key;

    // A set drops duplicates, so two equal keys would leave a size of 2.
    expect(new Set([direct, scrollable, unavailable]).size).toBe(3);
  });
});
