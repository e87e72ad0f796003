/*
 * Mounts the router view on a fixture router and checks which page layers are in the document
 * during and after a slide, and who gets to answer the system's back. Small components take the
 * place of the real screens, wired to the same actions the route table hands out. Time is faked,
 * so a slide stays half done until a test advances the clock by the theme's duration. Navigation
 * runs inside `act`, so React has applied its updates before the layers are read.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAppDialogContext } from '../../ui/core/components/app-dialog-host';
import { useAppBackGuard } from '../../ui/core/navigation/use-app-back-guard';
import { renderInApp } from '../../ui/core/testing/render-in-app';
import { AppPageTransition } from '../../ui/core/theme/app-page-transition';
import { RuntimeAccess } from './runtime-access';
import type { RuntimeRoutePages } from './runtime-route-pages';
import { RuntimeRouterView } from './runtime-router-view';
import { recordingPages, routerFixture } from './testing/runtime-router-fixture';

/** A page that opens a dialog over itself. */
function PageWithDialog({ dismissible }: { readonly dismissible: boolean }): ReactNode {
  const dialogs = useAppDialogContext();
  return (
    <button
      type="button"
      onClick={() => {
        void dialogs.present({ dismissible, render: () => <div role="dialog">the dialog</div> });
      }}
    >
      open dialog
    </button>
  );
}

/** A remote that refuses the system's back while `settled` says no. */
function GuardedRemote({ settled }: { readonly settled: () => boolean }): ReactNode {
  useAppBackGuard(settled);
  return <p>remote</p>;
}

/**
 * Later entries win: the recording pages come first, then these simple ones, then the test's
 * overrides. The session and journal pages call the actions they are given, so a click travels
 * through the route table to the router.
 */
function pagesWith(overrides: Partial<RuntimeRoutePages>): RuntimeRoutePages {
  const text = (name: string) => () => <p>{name}</p>;
  return {
    ...recordingPages(),
    restoring: text('restoring'),
    login: text('login'),
    home: text('home'),
    session: (actions) => (
      <button type="button" onClick={actions.openJournal}>
        open journal
      </button>
    ),
    sessionJournal: (actions) => (
      <button type="button" onClick={actions.back}>
        close journal
      </button>
    ),
    ...overrides,
  };
}

/** The routed pages in the document, front last, with their transition classes. */
function layers(): string[] {
  // Only direct children of the router element count, in document order. The base class is
  // dropped, so a page at rest reads as its bare path and a sliding one as its path, its
  // transition class and, when leaving, `inert`.
  return [...document.querySelectorAll<HTMLElement>('.runtime-router > .app-page')].map((layer) => {
    const classes = [...layer.classList].filter((name) => name !== AppPageTransition.page);
    const inert = layer.hasAttribute('inert') ? ' inert' : '';
    return `${layer.dataset.route ?? ''}${classes.length > 0 ? ` ${classes.join(' ')}` : ''}${inert}`;
  });
}

describe('RuntimeRouterView', () => {
  beforeEach(() => {
    // The view ends a slide with `setTimeout`; a faked clock lets a test look at both layers
    // before that happens.
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('slides a pushed page in over the outgoing one and removes that one when the slide ends', () => {
    const fixture = routerFixture({ initialPath: '/session', pages: pagesWith({}) });
    renderInApp(<RuntimeRouterView router={fixture.router} />);
    expect(layers()).toEqual(['/session']);

    act(() => {
      screen.getByRole('button', { name: 'open journal' }).click();
    });
    // Both layers exist at once. The outgoing page is inert already, and the entering one comes
    // last because it ends up in front.
    expect(layers()).toEqual([
      `/session ${AppPageTransition.push.exit} inert`,
      `/session/journal ${AppPageTransition.push.enter}`,
    ]);

    act(() => {
      vi.advanceTimersByTime(AppPageTransition.durationMs);
    });
    expect(layers()).toEqual(['/session/journal']);
    expect(screen.queryByRole('button', { name: 'open journal' })).toBeNull();
  });

  it('slides a popped page out, back to the page below', () => {
    // Opening the journal's address also puts the session page below it, so there is something to
    // return to without a push.
    const fixture = routerFixture({ initialPath: '/session/journal', pages: pagesWith({}) });
    renderInApp(<RuntimeRouterView router={fixture.router} />);

    act(() => {
      screen.getByRole('button', { name: 'close journal' }).click();
    });
    // The order differs from a push: the leaving page stays last, so it slides away in front of
    // the page it uncovers.
    expect(layers()).toEqual([
      `/session ${AppPageTransition.pop.enter}`,
      `/session/journal ${AppPageTransition.pop.exit} inert`,
    ]);

    act(() => {
      vi.advanceTimersByTime(AppPageTransition.durationMs);
    });
    expect(layers()).toEqual(['/session']);
  });

  it('replaces pages without transition instantly', () => {
    const fixture = routerFixture({ initialPath: '/home', inboxActive: false, pages: pagesWith({}) });
    renderInApp(<RuntimeRouterView router={fixture.router} />);

    act(() => {
      fixture.setAccess(RuntimeAccess.anonymous);
    });

    // No time has been advanced, so a slide would still show two layers here.
    expect(layers()).toEqual(['/login']);
    expect(screen.getByText('login')).toBeTruthy();
  });

  it("lets a page refuse the system's back while it is shown", () => {
    // The guard reads this variable through a closure, so changing it later takes effect without
    // rendering the page again.
    let settled = false;
    const fixture = routerFixture({
      initialPath: '/session/journal',
      pages: pagesWith({ sessionJournal: () => <GuardedRemote settled={() => settled} /> }),
    });
    renderInApp(<RuntimeRouterView router={fixture.router} />);

    act(() => {
      fixture.backButtons.press();
    });
    expect(fixture.kinds()).toEqual(['session', 'sessionJournal']);

    settled = true;
    // The refusal was tried with the device's button; the agreed back comes from the browser's
    // history, so both sources are covered.
    act(() => {
      fixture.history.back();
    });
    expect(fixture.kinds()).toEqual(['session']);
  });

  // Both dialogs use up the back action; they differ only in whether it closes them. The page
  // below must stay in either case.
  it.each([
    { dialog: 'a dismissible dialog', dismissible: true, openAfterBack: false },
    { dialog: 'a dialog that must be answered', dismissible: false, openAfterBack: true },
  ])("gives the system's back to $dialog before the page", ({ dismissible, openAfterBack }) => {
    const fixture = routerFixture({
      initialPath: '/session/journal',
      pages: pagesWith({ sessionJournal: () => <PageWithDialog dismissible={dismissible} /> }),
    });
    renderInApp(<RuntimeRouterView router={fixture.router} />);
    act(() => {
      screen.getByRole('button', { name: 'open dialog' }).click();
    });

    act(() => {
      fixture.history.back();
    });

    expect(fixture.kinds()).toEqual(['session', 'sessionJournal']);
    expect(fixture.history.current().path).toBe('/session/journal');
    expect(screen.queryByRole('dialog') !== null).toBe(openAfterBack);
  });

  it('drops the guard of a page once it has left the screen', () => {
    let guarded = true;
    const fixture = routerFixture({
      initialPath: '/session/journal',
      pages: pagesWith({
        sessionJournal: () => (guarded ? <GuardedRemote settled={() => false} /> : <p>journal</p>),
      }),
    });
    renderInApp(<RuntimeRouterView router={fixture.router} />);
    act(() => {
      // A direct `pop` does not ask the guard, so the page leaves although its guard always
      // refuses.
      fixture.router.pop();
    });
    // The outgoing page stays mounted while it slides, so its guard can only go once the slide has
    // ended.
    act(() => {
      vi.advanceTimersByTime(AppPageTransition.durationMs);
    });
    expect(layers()).toEqual(['/session']);

    // The second visit registers no guard, so a refusal now could only come from the first one.
    guarded = false;
    act(() => {
      fixture.router.push('/session/journal');
    });

    // A refused press also returns true, so the stack checked next is what shows that the page
    // really went.
    expect(fixture.backButtons.press()).toBe(true);
    expect(fixture.kinds()).toEqual(['session']);
  });

  it('shows a remote reached without its layout as unavailable, with a back arrow to the session page', async () => {
    // `userEvent` waits on timers between its steps by default and would hang on a faked clock.
    vi.useRealTimers();
    const fixture = routerFixture({ initialPath: '/session', pages: pagesWith({}) });
    renderInApp(<RuntimeRouterView router={fixture.router} />);
    act(() => {
      // Without an extra value the reserve route answers with the unavailable content. The session
      // page still lies below it, which is why a back action is offered.
      fixture.router.go('/session/reserve');
    });

    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Screen unavailable');
    await userEvent.click(within(screen.getByRole('banner')).getByRole('button', { name: 'Back' }));

    expect(fixture.kinds()).toEqual(['session']);
    expect(layers()).toEqual(['/session']);
  });
});
