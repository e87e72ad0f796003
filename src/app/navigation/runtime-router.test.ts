/*
 * Drives the router directly, without mounting the view, and compares its page stack with the
 * entries in a fake browser history. The fixture supplies access, inbox activity, device back
 * presses and history, so each test can change one source and watch the stack react. `kinds()`
 * lists the stack from the bottom up. Actions given to a page are reached by calling `renderTop`
 * first and then reading what the recording pages received.
 */
import { describe, expect, it, vi } from 'vitest';
import { setUnexpectedErrorHandler } from '../../core/unexpected-error';
import { RuntimeAccess } from './runtime-access';
import type { RuntimeRedirectRule } from './runtime-redirect';
import { LayoutControlDestination } from '../../features/layouts/domain/layout-control-destination';
import {
  compactLayout,
  directDestination,
  reserveDestination,
  routerFixture,
} from './testing/runtime-router-fixture';

const { restoring, anonymous, authenticated } = RuntimeAccess;

describe('RuntimeRouter', () => {
  describe('first location', () => {
    // While access is being restored, even a deep address that would be allowed later starts on
    // the restoring page.
    it.each([
      { initialPath: '/', access: restoring, inboxActive: false, shown: '/restoring' },
      { initialPath: '/', access: authenticated, inboxActive: false, shown: '/home' },
      {
        initialPath: '/session/journal',
        access: authenticated,
        inboxActive: true,
        shown: '/session/journal',
      },
      { initialPath: '/session/journal', access: restoring, inboxActive: true, shown: '/restoring' },
    ])(
      'starts on $shown from the address $initialPath at $access',
      ({ initialPath, access, inboxActive, shown }) => {
        const { router, history } = routerFixture({ initialPath, access, inboxActive });
        expect(router.top.path).toBe(shown);
        // History mirrors the whole stack, not just the top: opening `/session/journal` directly
        // leaves an entry for `/session` below it.
        expect(history.paths).toEqual(router.stack.map((page) => page.path));
      },
    );
  });

  describe('go, push and pop', () => {
    it('pushes the journal and the selector from the session page, and pops them with their back action', () => {
      const { router, pages, history, kinds, renderTop } = routerFixture({ initialPath: '/session' });
      // Pages record their actions only when rendered, so this comes before each read of
      // `received`. The optional calls below would otherwise do nothing, and the stack checks
      // after them would fail.
      renderTop();
      pages.received.session?.openJournal();
      expect(kinds()).toEqual(['session', 'sessionJournal']);
      expect(history.paths).toEqual(['/session', '/session/journal']);

      renderTop();
      pages.received.sessionJournal?.back();
      expect(kinds()).toEqual(['session']);
      expect(history.current().path).toBe('/session');

      renderTop();
      pages.received.session?.openLayouts();
      expect(kinds()).toEqual(['session', 'sessionLayouts']);
      expect(router.top.path).toBe('/session/layouts');
    });

    it('replaces the selector with the remote, whose exit goes to the session page', () => {
      const { router, pages, kinds, renderTop } = routerFixture({ initialPath: '/session' });
      // Kept for the identity checks below. The route table builds a new session page on every
      // lookup, so the router has to hold on to the one already in its stack.
      const session = router.top;
      router.push('/session/layouts');

      // `go` takes the selector off: the stack changes from session and sessionLayouts to session
      // and reserve, instead of growing to three.
      router.go('/session/reserve', reserveDestination);
      expect(kinds()).toEqual(['session', 'reserve']);
      expect(router.stack[0]).toBe(session);

      renderTop();
      expect(pages.received.reserve?.layout).toBe(reserveDestination.layout);
      // `exit` goes to `/session`, which cuts the stack back to the existing page and does not add
      // a second session page.
      pages.received.reserve?.exit();
      expect(kinds()).toEqual(['session']);
      expect(router.top).toBe(session);
    });

    it('hands a second layout of the same kind to the page that shows the first', () => {
      const { router, pages, renderTop } = routerFixture({ initialPath: '/session' });
      router.go('/session/direct', directDestination);
      // Another layout of the same mode gives the same page key, so the screen stays while its
      // extra value and visit change.
      const other = LayoutControlDestination.forLayout(compactLayout('Stand 9', 'direct'));

      router.go('/session/direct', other);
      renderTop();

      expect(router.top.extra).toBe(other);
      expect(pages.received.direct?.layout.name).toBe('Stand 9');
    });

    it('gives a page pushed twice its own key', () => {
      const { router } = routerFixture({ initialPath: '/session' });
      router.push('/session/journal');
      router.push('/session/journal');
      const keys = router.stack.map((page) => page.key);
      // One session page and two journals. The route table gives both journals the bare path as
      // key, so the router has to tell them apart; the view uses these keys for its layers and
      // guards.
      expect(new Set(keys).size).toBe(3);
    });

    it('replaces the stack when a pushed path is redirected', () => {
      const { router, kinds, history } = routerFixture({ initialPath: '/home', inboxActive: false });
      // With the inbox inactive the rules turn this path into `/home`. The result replaces the
      // stack, so neither a second home page nor a second history entry appears.
      router.push('/session/journal');
      expect(kinds()).toEqual(['home']);
      expect(history.paths).toEqual(['/home']);
    });

    it('leaves the last page in place when asked to pop it', () => {
      const { router, kinds } = routerFixture({ initialPath: '/session' });
      const listener = vi.fn();
      router.addListener(listener);
      router.pop();
      expect(kinds()).toEqual(['session']);
      // A pop that changes nothing must not notify either, or listeners would render again for the
      // same stack.
      expect(listener).not.toHaveBeenCalled();
    });
  });

  describe('redirects on change', () => {
    it('follows the access and the inbox through the course of a session', () => {
      const { router, activity, history, setAccess } = routerFixture({
        access: restoring,
        inboxActive: false,
      });
      const course: string[] = [router.top.path];
      // Notes the top path after each step, so the whole session can be compared as one list.
      const record = (step: () => void) => {
        step();
        course.push(router.top.path);
      };

      record(() => {
        setAccess(anonymous);
      });
      record(() => {
        setAccess(authenticated);
      });
      record(() => {
        activity.set(true);
      });
      // The only explicit navigation in this course; the router makes the other moves itself when
      // access or the inbox changes.
      record(() => {
        router.go('/session/direct', directDestination);
      });
      // The inbox going quiet takes the user out of the session area, even from a control page
      // stacked on the session page.
      record(() => {
        activity.set(false);
      });
      record(() => {
        setAccess(anonymous);
      });

      expect(course).toEqual([
        '/restoring',
        '/login',
        '/home',
        '/session',
        '/session/direct',
        '/home',
        '/login',
      ]);
      expect(history.current().path).toBe('/login');
    });

    it('keeps the stack when a notification changes nothing the rules read', () => {
      const { router, activity, setAccess } = routerFixture({ initialPath: '/session' });
      router.push('/session/journal');
      router.push('/session/layouts');
      const stack = router.stack;
      const listener = vi.fn();
      router.addListener(listener);

      // Both calls repeat a state in which the session pages are allowed, so the rules come to the
      // same answer as before.
      activity.set(true);
      setAccess(authenticated);

      // Identity matters, not just equal content: the view compares stacks by reference to decide
      // whether the page has changed.
      expect(router.stack).toBe(stack);
      expect(listener).not.toHaveBeenCalled();
    });

    // The first rule never settles: `/nowhere` leads to `/a`, then `/b`, then `/a` again, until
    // the limit of five is used up. The second redirects nothing, so `/nowhere` itself is looked
    // up and has no route.
    it.each([
      {
        name: 'five redirects were not enough',
        rule: ((path) => (path === '/a' ? '/b' : '/a')) satisfies RuntimeRedirectRule,
      },
      { name: 'the location has no page', rule: (() => undefined) satisfies RuntimeRedirectRule },
    ])('shows the fallback page by access once $name, and chooses it again as access changes', ({ rule }) => {
      const { router, setAccess } = routerFixture({
        initialPath: '/nowhere',
        access: restoring,
        redirect: rule,
      });
      const seen = [`${router.top.kind} ${String(router.top.fallback)}`];
      // The location stays unresolvable throughout; only access changes, and each change must
      // choose the fallback again.
      for (const access of [anonymous, authenticated]) {
        setAccess(access);
        seen.push(`${router.top.kind} ${String(router.top.fallback)}`);
      }

      expect(seen).toEqual(['restoring true', 'login true', 'unavailable true']);
      expect(router.stack).toHaveLength(1);
      // Fallback pages carry no transition, so replacing one with another does not slide.
      expect(router.top.transition).toBe('none');
    });
  });

  describe("the device's back button", () => {
    it('pops the top page, and leaves the last one to the platform', () => {
      const { router, backButtons, kinds } = routerFixture({ initialPath: '/session' });
      router.push('/session/journal');

      // True means the router has dealt with the press. False, as for the last page below, leaves
      // it to the platform.
      expect(backButtons.press()).toBe(true);
      expect(kinds()).toEqual(['session']);
      expect(backButtons.press()).toBe(false);
      expect(kinds()).toEqual(['session']);
    });

    it('keeps a page that refuses to go, and pops it once it agrees', () => {
      const { router, backButtons, kinds } = routerFixture({ initialPath: '/session' });
      router.go('/session/direct', directDestination);
      let settled = false;
      const guard = router.registerBackGuard(router.top.key, () => settled);

      // A refusal still counts as handled; returning false would pass the press on to the platform
      // although the page wants to stay.
      expect(backButtons.press()).toBe(true);
      expect(kinds()).toEqual(['session', 'direct']);

      // The guard is asked anew on each press, so its changed answer counts without registering it
      // again.
      settled = true;
      expect(backButtons.press()).toBe(true);
      expect(kinds()).toEqual(['session']);
      guard.dispose();
    });

    it('asks only the top page', () => {
      const { router, backButtons, kinds } = routerFixture({ initialPath: '/session' });
      // Refuses on purpose: if the router asked this guard too, the journal could not be popped.
      const below = vi.fn(() => false);
      // Registered before the push, while the session page is still on top, so the guard belongs
      // to that page's key.
      router.registerBackGuard(router.top.key, below);
      router.push('/session/journal');

      expect(backButtons.press()).toBe(true);
      expect(kinds()).toEqual(['session']);
      expect(below).not.toHaveBeenCalled();
    });

    it('keeps a page whose guard throws, and reports the error', () => {
      const { router, backButtons, kinds } = routerFixture({ initialPath: '/session' });
      router.push('/session/journal');
      const failure = new Error('guard failed');
      // A guard that throws counts as one that refuses: the press is handled, the page stays, and
      // the error goes to the unexpected error handler instead of out of `press`.
      router.registerBackGuard(router.top.key, () => {
        throw failure;
      });
      const reported: unknown[] = [];
      const restore = setUnexpectedErrorHandler((error) => reported.push(error));

      expect(backButtons.press()).toBe(true);
      // Undoes the handler before the remaining checks, so a failure in them cannot leave it
      // installed for other tests.
      restore();

      expect(kinds()).toEqual(['session', 'sessionJournal']);
      expect(reported).toEqual([failure]);
    });

    it('no longer asks a guard that was disposed', () => {
      const { router, backButtons, kinds } = routerFixture({ initialPath: '/session' });
      router.push('/session/journal');
      // The guard would refuse every time, so the pop below proves that disposing removed it.
      router.registerBackGuard(router.top.key, () => false).dispose();

      backButtons.press();

      expect(kinds()).toEqual(['session']);
    });
  });

  describe("the browser's back and forward", () => {
    it('pops the top page on back and brings the same page again on forward', () => {
      const { router, history, kinds } = routerFixture({ initialPath: '/session' });
      router.push('/session/journal');
      const journal = router.top;

      history.back();
      expect(kinds()).toEqual(['session']);
      expect(history.current().path).toBe('/session');

      history.forward();
      // Forward brings back the very same page object, not a new one resolved from the path, so
      // the router must remember pages it has popped.
      expect(router.top).toBe(journal);
      expect(history.paths).toEqual(['/session', '/session/journal']);
    });

    it('puts the entry back when the top page refuses, so a later back asks again', () => {
      const { router, history, kinds } = routerFixture({ initialPath: '/session' });
      router.go('/session/direct', directDestination);
      expect(history.paths).toEqual(['/session', '/session/direct']);

      let settled = false;
      router.registerBackGuard(router.top.key, () => settled);
      // The browser has already moved by the time the router can ask the guard, so a refusal has
      // to restore the journey: the stack stays and the current entry is `/session/direct` again.
      history.back();
      expect(kinds()).toEqual(['session', 'direct']);
      expect(history.current().path).toBe('/session/direct');

      settled = true;
      expect(history.back()).toBe(true);
      expect(kinds()).toEqual(['session']);
    });

    it('runs the rules for an entry of a page that is no longer allowed', () => {
      const { router, history, activity, kinds } = routerFixture({ initialPath: '/session' });
      router.push('/session/journal');
      // Going back leaves the journal as a forward entry, which outlives the redirect to `/home`
      // that follows.
      history.back();
      activity.set(false);
      expect(kinds()).toEqual(['home']);

      // Reaches the old journal entry. The remembered page must not simply return, because the
      // inbox is now inactive; the rules send it to `/home`.
      history.forward();

      expect(kinds()).toEqual(['home']);
      expect(history.current().path).toBe('/home');
    });

    it('sends an older entry of the same depth through the rules', () => {
      const { router, history, activity, kinds } = routerFixture({ initialPath: '/session' });
      router.push('/session/journal');
      router.pop();
      activity.set(false);
      // History can hold more than the stack: one page is shown, yet an older `/session` entry
      // lies before `/home`.
      expect(history.paths).toEqual(['/session', '/home']);

      // Lands on that `/session` entry, which stands for a single page just as `/home` does, so
      // depth alone cannot show that the location is stale. Running the rules on it leads to
      // `/home` again.
      history.back();

      expect(kinds()).toEqual(['home']);
      expect(history.current().path).toBe('/home');
    });
  });

  describe('a dialog open over the top page', () => {
    it.each([
      { action: "the device's back button", kind: 'device' },
      { action: "the browser's back", kind: 'browser' },
    ] as const)('takes $action before the page is asked, and then lets it go', ({ kind }) => {
      const { router, history, backButtons, kinds } = routerFixture({ initialPath: '/session' });
      router.go('/session/direct', directDestination);
      // Agrees to go, so if the page stays after the first back, only the interception can have
      // kept it.
      const guard = vi.fn(() => true);
      router.registerBackGuard(router.top.key, guard);
      let dialogOpen = true;
      // Acts like a dialog that closes on the first back: it answers true once, and false from
      // then on.
      const interception = router.interceptBack(() => {
        const took = dialogOpen;
        dialogOpen = false;
        return took;
      });
      const back = () => (kind === 'device' ? backButtons.press() : history.back());

      back();
      expect(kinds()).toEqual(['session', 'direct']);
      expect(history.current().path).toBe('/session/direct');
      // An intercepted back must not reach the guard at all, since asking it could have effects of
      // its own.
      expect(guard).not.toHaveBeenCalled();

      back();
      expect(kinds()).toEqual(['session']);
      // Once the interception declines, the same action goes on to the guard, which is asked
      // exactly once.
      expect(guard).toHaveBeenCalledTimes(1);
      interception.dispose();
    });

    it('no longer takes the back once its interception is disposed', () => {
      const { router, backButtons, kinds } = routerFixture({ initialPath: '/session' });
      router.push('/session/journal');
      // This handler would swallow every back, so the pop shows that disposing took it out.
      router.interceptBack(() => true).dispose();

      backButtons.press();

      expect(kinds()).toEqual(['session']);
    });
  });

  it('lets go of every source and ignores navigation once disposed', () => {
    const { router, activity, backButtons, navigation, history, kinds } = routerFixture({
      initialPath: '/session',
    });
    router.push('/session/journal');
    router.dispose();

    // Checks each source separately, since one subscription left behind would keep the disposed
    // router reacting.
    expect(activity.listenerCount).toBe(0);
    expect(backButtons.handlerCount).toBe(0);
    expect(navigation.hasListeners).toBe(false);
    router.go('/home');
    history.back();
    // The stack stays as it was at disposal, neither emptied nor moved by the calls above.
    expect(kinds()).toEqual(['session', 'sessionJournal']);
    // Two pages are still stacked, so before disposal this would have popped one; now it reports
    // that nothing was handled.
    expect(router.back()).toBe(false);
  });
});
