/*
 * Checks the redirect rules one step at a time and then followed to their end. One table feeds
 * both functions, so a row shows the first redirect beside the final location. The second group
 * swaps the rules for small made-up ones, to test the limit on consecutive redirects without
 * depending on the app's paths.
 */
import { describe, expect, it } from 'vitest';
import { RuntimeAccess } from './runtime-access';
import { resolveRuntimeLocation, runtimeRedirect, type RuntimeRedirectRule } from './runtime-redirect';

const { restoring, anonymous, authenticated } = RuntimeAccess;

interface RedirectCase {
  readonly path: string;
  readonly access: RuntimeAccess;
  /**
   * Matters only when authenticated; the rules for the other two levels look at the path alone.
   */
  readonly inboxActive: boolean;
  /** One step of the rules; undefined stays. */
  readonly next: string | undefined;
  /** Where the operator ends up once every redirect has been followed. */
  readonly final: string;
}

/**
 * Next and final differ in one row: authenticated at /restoring with an active inbox goes to /home
 * first, and the second step sends /home on to /session. The /sessions row guards the slash in the
 * prefix test, without which it would count as a session page. /session/other and the signed-in
 * /nowhere with an inactive inbox stay put, because the rules do not check that a route exists.
 */
const cases: readonly RedirectCase[] = [
  { path: '/restoring', access: restoring, inboxActive: false, next: undefined, final: '/restoring' },
  { path: '/home', access: restoring, inboxActive: false, next: '/restoring', final: '/restoring' },
  { path: '/session/direct', access: restoring, inboxActive: true, next: '/restoring', final: '/restoring' },
  { path: '/login', access: restoring, inboxActive: false, next: '/restoring', final: '/restoring' },
  { path: '/login', access: anonymous, inboxActive: false, next: undefined, final: '/login' },
  { path: '/home', access: anonymous, inboxActive: false, next: '/login', final: '/login' },
  { path: '/restoring', access: anonymous, inboxActive: false, next: '/login', final: '/login' },
  { path: '/session/journal', access: anonymous, inboxActive: true, next: '/login', final: '/login' },
  { path: '/nowhere', access: anonymous, inboxActive: false, next: '/login', final: '/login' },
  { path: '/restoring', access: authenticated, inboxActive: false, next: '/home', final: '/home' },
  { path: '/restoring', access: authenticated, inboxActive: true, next: '/home', final: '/session' },
  { path: '/home', access: authenticated, inboxActive: true, next: '/session', final: '/session' },
  { path: '/login', access: authenticated, inboxActive: true, next: '/session', final: '/session' },
  { path: '/nowhere', access: authenticated, inboxActive: true, next: '/session', final: '/session' },
  { path: '/sessions', access: authenticated, inboxActive: true, next: '/session', final: '/session' },
  { path: '/session', access: authenticated, inboxActive: true, next: undefined, final: '/session' },
  {
    path: '/session/journal',
    access: authenticated,
    inboxActive: true,
    next: undefined,
    final: '/session/journal',
  },
  {
    path: '/session/other',
    access: authenticated,
    inboxActive: true,
    next: undefined,
    final: '/session/other',
  },
  { path: '/login', access: authenticated, inboxActive: false, next: '/home', final: '/home' },
  { path: '/session', access: authenticated, inboxActive: false, next: '/home', final: '/home' },
  { path: '/session/layouts', access: authenticated, inboxActive: false, next: '/home', final: '/home' },
  { path: '/session/reserve', access: authenticated, inboxActive: false, next: '/home', final: '/home' },
  { path: '/home', access: authenticated, inboxActive: false, next: undefined, final: '/home' },
  { path: '/nowhere', access: authenticated, inboxActive: false, next: undefined, final: '/nowhere' },
];

describe('runtimeRedirect', () => {
  it.each(cases)(
    '$path at $access (inbox active: $inboxActive) goes to $next, and ends at $final',
    ({ path, access, inboxActive, next, final }) => {
      expect(runtimeRedirect(path, access, inboxActive)).toBe(next);
      expect(resolveRuntimeLocation(path, access, inboxActive)).toEqual({
        kind: 'RuntimeLocationResolved',
        path: final,
      });
    },
  );
});

describe('resolveRuntimeLocation', () => {
  /** Sends "/0" to "/1" and so on up to `last`, where it stays. */
  function chainTo(last: number): RuntimeRedirectRule {
    return (path) => {
      // Drops the slash, so "/3" gives 3 and the rule answers "/4" while 3 is below last.
      const step = Number(path.slice(1));
      return step < last ? `/${String(step + 1)}` : undefined;
    };
  }

  // Exactly at the limit: the fifth redirect reaches /5, and the sixth call of the rule returns
  // undefined. That answer is tested before the count, so the location still resolves.
  it('follows five redirects in a row', () => {
    expect(resolveRuntimeLocation('/0', authenticated, false, chainTo(5))).toEqual({
      kind: 'RuntimeLocationResolved',
      path: '/5',
    });
  });

  // One step further fails: at /5 the count is already 5 and the rule still asks for /6. The loop
  // stops the same way, because repeated paths are not tracked; its sixth answer is /a while the
  // current path is /b.
  it.each([
    { name: 'a sixth redirect', path: '/0', rule: chainTo(6) },
    {
      name: 'a loop',
      path: '/a',
      rule: ((path) => (path === '/a' ? '/b' : '/a')) satisfies RuntimeRedirectRule,
    },
  ])('reports the asked-for path as failed after $name', ({ path, rule }) => {
    // The failure carries the path first asked for, /0 or /a, not the one reached when the limit
    // struck.
    expect(resolveRuntimeLocation(path, authenticated, false, rule)).toEqual({
      kind: 'RuntimeLocationFailed',
      path,
    });
  });

  // An answer equal to the current path counts as staying. Without that check this rule would use
  // up the limit and fail.
  it('stays when a rule names the path it was given', () => {
    expect(resolveRuntimeLocation('/a', authenticated, false, (path) => path)).toEqual({
      kind: 'RuntimeLocationResolved',
      path: '/a',
    });
  });
});
