import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { directLayout, reserveLayout, scrollableLayout } from './navigation/testing/runtime-router-fixture';
import { renderInApp } from '../ui/core/testing/render-in-app';
import { remoteControlPages, type AppRoutePagesParts } from './app-route-pages';

describe('remoteControlPages', () => {
  const pages = remoteControlPages({} as AppRoutePagesParts);
  it.each([
    { route: 'direct', show: (exit: () => void) => pages.direct({ layout: directLayout, exit }) },
    {
      route: 'scrollableDirect',
      show: (exit: () => void) => pages.scrollableDirect({ layout: scrollableLayout, exit }),
    },
    { route: 'reserve', show: (exit: () => void) => pages.reserve({ layout: reserveLayout, exit }) },
  ])('shows the $route remote as unavailable, whose back goes to the active session', async ({ show }) => {
    const exit = vi.fn();
    renderInApp(<>{show(exit)}</>);

    expect(screen.getByRole('heading', { level: 1, name: 'Screen unavailable' })).toBeTruthy();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Back' }));
    expect(exit).toHaveBeenCalledTimes(1);
  });
});
