/*
 * Checks which component each lazily loaded page shows and which objects it is given. A test loads
 * the page, calls the function that yields with a visit or actions, and reads the type and props
 * of the returned React element without rendering it. That is why empty objects suffice for
 * several parts: they are only compared by identity.
 */
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { AppLifecycleSource } from '../core/app-lifecycle-source';
import { toDisposable } from '../core/disposable';
import {
  ActiveSessionJournalView,
  type ActiveSessionJournalViewProps,
} from '../features/client_sessions/presentation/active-session-journal-view';
import type { ActiveSessionViewModel } from '../features/client_sessions/presentation/active-session-view-model';
import type { ObservableClientSessionJournalRepository } from '../features/client_sessions/domain/observable-client-session-journal-repository';
import type { DirectInputSettingsRepository } from '../features/controls/domain/direct-input-settings-repository';
import {
  DirectRemoteRoute,
  type DirectRemoteRouteProps,
} from '../features/controls/presentation/direct-remote-route';
import {
  ReserveRemoteRoute,
  type ReserveRemoteRouteProps,
} from '../features/controls/presentation/reserve-remote-route';
import { createAppLazyPages, type AppRoutePagesParts } from './app-route-pages';
import { AppLifecycleService } from './lifecycle/app-lifecycle-service';
import { directLayout, reserveLayout, scrollableLayout } from './navigation/testing/runtime-router-fixture';

describe('createAppLazyPages', () => {
  // The cast hides the parts left out here, and they read as undefined. A lazy page that comes to
  // use another part needs it added.
  const parts = {
    journalRepository: {} as ObservableClientSessionJournalRepository,
    directInputSettings: {} as DirectInputSettingsRepository,
    lifecycle: new AppLifecycleService({ current: undefined, onDidReport: () => toDisposable(() => {}) }),
    lifecycleSource: {} as AppLifecycleSource,
    activeSession: Object.create(null) as ActiveSessionViewModel,
  } as AppRoutePagesParts;
  const pages = createAppLazyPages(parts);

  // Both routes share one lazy page, so the cases differ only in the layout that goes through it.
  it.each([
    { route: 'direct', layout: directLayout },
    { route: 'scrollableDirect', layout: scrollableLayout },
  ])(
    'opens the $route route on the direct remote over the shared journal and settings',
    async ({ layout }) => {
      const exit = vi.fn();
      const show = await pages.direct.load();
      const page = show({ layout, exit }) as ReactElement<DirectRemoteRouteProps>;

      expect(page.type).toBe(DirectRemoteRoute);
      expect(page.props.layout).toBe(layout);
      expect(page.props.journal).toBe(parts.journalRepository);
      expect(page.props.settingsRepository).toBe(parts.directInputSettings);
      expect(page.props.lifecycle).toBe(parts.lifecycle);
      expect(page.props.renderSettings).toBeTypeOf('function');
      // Calling the prop by hand shows that leaving the page reaches the visit's own exit, and
      // only once.
      page.props.onExit();
      expect(exit).toHaveBeenCalledTimes(1);
    },
  );

  it('opens the reserve route on the reserve remote over the shared journal', async () => {
    const exit = vi.fn();
    const show = await pages.reserve.load();
    const page = show({ layout: reserveLayout, exit }) as ReactElement<ReserveRemoteRouteProps>;

    expect(page.type).toBe(ReserveRemoteRoute);
    expect(page.props.layout).toBe(reserveLayout);
    expect(page.props.journal).toBe(parts.journalRepository);
    // Here the platform's lifecycle source is expected, while the direct remote gets the
    // AppLifecycleService; the two parts are not interchangeable.
    expect(page.props.lifecycle).toBe(parts.lifecycleSource);
    page.props.onExit();
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('opens the launch list over the active session, and its back pops it', async () => {
    const back = vi.fn();
    const show = await pages.launchList.load();
    const page = show({ back }) as ReactElement<ActiveSessionJournalViewProps>;

    expect(page.type).toBe(ActiveSessionJournalView);
    // The list has to show the app's one active session, so a view model made just for this page
    // would fail here.
    expect(page.props.viewModel).toBe(parts.activeSession);
    page.props.onBack();
    expect(back).toHaveBeenCalledTimes(1);
  });
});
