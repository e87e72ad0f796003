/*
 * Checks how the change between two page stacks is chosen, using stacks that real routers build.
 * Stacks are made once from paths and then paired as previous and next; each pair's result is
 * flattened into a short phrase that the table can state.
 */
import { describe, expect, it } from 'vitest';
import { RuntimeAccess } from './runtime-access';
import type { RuntimePage } from './runtime-page';
import { runtimePageChange } from './runtime-page-change';
import { directDestination, routerFixture } from './testing/runtime-router-fixture';

/** The stack a path shows, as the router builds it. */
function stackOf(path: string, extra?: unknown, inboxActive = true): readonly RuntimePage[] {
  // A new router for each stack, so the comparison relies on page keys being equal across routers:
  // the journal's stack is popped to a session page that another router made.
  const { router } = routerFixture({ inboxActive });
  router.go(path, extra);
  return router.stack;
}

/**
 * A cut has no direction or outgoing page, so the kind is tested before those fields are read.
 */
function describeChange(previous: readonly RuntimePage[], next: readonly RuntimePage[]): string {
  const change = runtimePageChange(previous, next);
  return change.kind === 'RuntimePageCut'
    ? 'cut'
    : `${change.direction}, ${change.outgoing.kind} leaving${change.outgoingHasPageBelow ? ' over a page' : ''}`;
}

describe('runtimePageChange', () => {
  const session = stackOf('/session');
  const journal = stackOf('/session/journal');
  const layouts = stackOf('/session/layouts');
  const direct = stackOf('/session/direct', directDestination);
  // Without a destination the top page is the unavailable one, which has no transition.
  const unavailable = stackOf('/session/direct');
  // The inbox must be inactive here, or the redirect rules would turn /home into /session.
  const home = stackOf('/home', undefined, false);
  const login = (() => {
    const { router } = routerFixture({ access: RuntimeAccess.anonymous });
    return router.stack;
  })();

  // The moving page decides: the entering one on a push, the leaving one on a pop. Home to session
  // slides because session has the standard transition, while the way back enters home, which has
  // none, and cuts. An unavailable remote to session is a pop, so the unavailable page's missing
  // transition makes it a cut. Selector to remote is a push although both stacks hold two pages,
  // since the remote's key is not below the selector.
  it.each([
    {
      from: 'session',
      to: 'the journal pushed',
      previous: session,
      next: journal,
      change: 'push, session leaving',
    },
    {
      from: 'the journal',
      to: 'session',
      previous: journal,
      next: session,
      change: 'pop, sessionJournal leaving over a page',
    },
    {
      from: 'the selector',
      to: 'a remote',
      previous: layouts,
      next: direct,
      change: 'push, sessionLayouts leaving over a page',
    },
    {
      from: 'a remote',
      to: 'session',
      previous: direct,
      next: session,
      change: 'pop, direct leaving over a page',
    },
    { from: 'home', to: 'session', previous: home, next: session, change: 'push, home leaving' },
    { from: 'session', to: 'home', previous: session, next: home, change: 'cut' },
    { from: 'home', to: 'login', previous: home, next: login, change: 'cut' },
    { from: 'the journal', to: 'login', previous: journal, next: login, change: 'cut' },
    { from: 'session', to: 'an unavailable remote', previous: session, next: unavailable, change: 'cut' },
    { from: 'an unavailable remote', to: 'session', previous: unavailable, next: session, change: 'cut' },
    { from: 'session', to: 'session', previous: session, next: stackOf('/session'), change: 'cut' },
  ])('from $from to $to: $change', ({ previous, next, change }) => {
    expect(describeChange(previous, next)).toBe(change);
  });
});
