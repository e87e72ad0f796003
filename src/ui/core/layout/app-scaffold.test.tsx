/*
 * Checks the structure a scaffold gives a page: one level-1 heading, one main landmark, optional
 * bar slots and an overlay that covers bar and body together. Queries go mostly by role, so they
 * see what assistive technology is offered, while class and attribute checks cover styling hooks
 * and inertness. The overlay case renders through renderInApp, which adds localizations and a
 * dialog host; the others use plain render.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderInApp } from '../testing/render-in-app';
import { AppScaffold } from './app-scaffold';

afterEach(cleanup);

describe('AppScaffold', () => {
  it('puts the title in the app bar as the one level-1 heading, above one main landmark', () => {
    render(
      <AppScaffold
        page="example"
        title="Select layout"
        leading={<button type="button">Pause</button>}
        trailing={<button type="button">Refresh</button>}
      >
        <p>body</p>
      </AppScaffold>,
    );
    expect(screen.getAllByRole('heading', { level: 1 }).map((h) => h.textContent)).toEqual(['Select layout']);
    const banner = screen.getByRole('banner');
    // Searching inside the banner proves the buttons are in the bar, and the list order proves
    // leading comes before trailing.
    expect(
      within(banner)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Pause', 'Refresh']);
    expect(within(screen.getByRole('main')).getByText('body')).toBeTruthy();
    expect(document.querySelector('[data-page="example"]')).not.toBeNull();
  });

  it('leaves out the slots it was not given, and then lets the title use the whole bar', () => {
    render(<AppScaffold page="bare" title="Remote control authorization" />);
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(document.querySelector('.app-bar__leading, .app-bar__trailing')).toBeNull();
    // The title gets this class only when both slots are undefined.
    expect(screen.getByRole('heading', { level: 1 }).classList.contains('app-bar__title--alone')).toBe(true);
  });

  it.each([
    { slot: 'leading', props: { leading: <button type="button">Pause</button> } },
    { slot: 'trailing', props: { trailing: <button type="button">Refresh</button> } },
  ])('keeps the title clear of a $slot bar button', ({ props }) => {
    // Each row fills a single slot, which is enough to drop the class; testing both together would
    // miss a condition that looked at one side only.
    render(<AppScaffold page="example" title="Select layout" {...props} />);
    expect(screen.getByRole('heading', { level: 1 }).classList.contains('app-bar__title--alone')).toBe(false);
  });
});

describe('AppScaffold with a blocking overlay', () => {
  it('covers the app bar as well as the body while blocking, and announces the label', () => {
    const { rerender } = renderInApp(
      <AppScaffold
        page="example"
        title="Select layout"
        leading={<button type="button">Pause</button>}
        hud={{ blocking: true, label: 'Loading layout list', showLabel: false }}
      >
        <button type="button">Tile</button>
      </AppScaffold>,
    );

    // Role queries skip elements hidden from assistive technology, while getByText below still
    // finds them, so the buttons are covered but not removed.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('Pause').closest('[inert]')).not.toBeNull();
    expect(screen.getByText('Tile').closest('[inert]')).not.toBeNull();
    // The label serves as the accessible name even though showLabel is false.
    expect(screen.getByRole('status', { name: 'Loading layout list' })).toBeTruthy();

    // The hud stays given with blocking false, so the page keeps the same wrapper instead of
    // swapping it for bare content.
    rerender(
      <AppScaffold
        page="example"
        title="Select layout"
        leading={<button type="button">Pause</button>}
        hud={{ blocking: false, label: 'Loading layout list', showLabel: false }}
      >
        <button type="button">Tile</button>
      </AppScaffold>,
    );
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Pause', 'Tile']);
    expect(screen.getAllByRole('heading', { level: 1 })).toHaveLength(1);
    expect(screen.getAllByRole('main')).toHaveLength(1);
  });
});
