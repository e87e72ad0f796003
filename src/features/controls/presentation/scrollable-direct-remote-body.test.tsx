/*
 * Renders the direct remote view with a scrollable layout of twelve targets and checks the page as
 * a user meets it: its regions, keyboard movement, centring on focus and kept scroll offsets. Each
 * test gets a new fixture under fake timers, and `view` wraps its view model in fixed screen
 * metrics. Because a focus move ends only after several animation frames, the tests press a key,
 * advance the clock inside `act` and then look at the active element.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppScreenMetricsProvider } from '../../../ui/core/layout/app-screen-metrics';
import { renderInApp } from '../../../ui/core/testing/render-in-app';
import { CompactLayoutCatalogItem } from '../../layouts/domain/compact-layout-catalog-item';
import { LayoutControlMode } from '../../layouts/domain/layout-control-mode';
import { LayoutTarget } from '../../layouts/domain/layout-target';
import { DirectRemoteView } from './direct-remote-view';
import {
  compactLayout,
  createDirectRemoteFixture,
  type DirectRemoteFixture,
} from './testing/direct-remote-fixture';

/**
 * With three columns the twelve targets fill four rows exactly: S1 to S3, S4 to S6, S7 to S9 and
 * S10 to S12. The expected neighbours below follow from this.
 */
const targets = Array.from(
  { length: 12 },
  (_, index) =>
    new LayoutTarget({ id: 200 + index, name: `S${String(index + 1)}`, code: String(index + 1), hold: 0 }),
);

function scrollableLayout() {
  const base = compactLayout();
  return new CompactLayoutCatalogItem({
    id: base.id,
    name: 'Field 3',
    active: true,
    mode: LayoutControlMode.scrollableDirect,
    controller: base.controller,
    targets,
  });
}

let fixture: DirectRemoteFixture;

beforeEach(async () => {
  vi.useFakeTimers();
  fixture = await createDirectRemoteFixture({ layout: scrollableLayout() });
});

afterEach(async () => {
  await fixture.cleanup();
  vi.useRealTimers();
});

/**
 * A width of 360 less a margin of 20 on both sides leaves 320 for the grid. The caller supplies
 * the storage, so two renders can share one map.
 */
function view(pageStorage: Map<string, number>) {
  return (
    <AppScreenMetricsProvider metrics={{ width: 360, height: 700, textScale: 1 }}>
      <DirectRemoteView viewModel={fixture.viewModel} onExit={() => undefined} pageStorage={pageStorage} />
    </AppScreenMetricsProvider>
  );
}

/**
 * Advancing by 0 ms runs timers that are already due and lets pending promises continue, with the
 * resulting React updates applied inside `act`.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

describe('ScrollableDirectRemoteBody', () => {
  it('shows the heading, a grid of every target and the actions in their own regions', async () => {
    renderInApp(view(new Map()));
    await settle();
    const regions = [...document.querySelectorAll('[data-region]')].map((region) =>
      region.getAttribute('data-region'),
    );
    expect(regions).toEqual(['heading', 'targets', 'actions']);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Layout No. Field 3');
    const grid = screen.getByTestId('scrollable-targets');
    // 320 wide: three columns.
    expect(grid.style.gridTemplateColumns).toBe('repeat(3, minmax(0, 1fr))');
    expect([...grid.querySelectorAll('.direct-target__button')].map((button) => button.textContent)).toEqual(
      targets.map((target) => target.name),
    );
    const actions = document.querySelector('[data-region="actions"]')!;
    expect(actions.querySelector('.direct-primary')).not.toBeNull();
    expect(actions.querySelector('[role="switch"]')).not.toBeNull();
  });

  it('moves the focus with the arrow keys and ignores arrows past the ends', async () => {
    renderInApp(view(new Map()));
    await settle();
    const button = (name: string) => screen.getByRole('button', { name });
    button('S3').focus();
    await act(async () => {
      fireEvent.keyDown(button('S3'), { key: 'ArrowRight' });
      // The scroll animation lasts 120 ms even when the offset does not change, and the focus is
      // handed over one frame later. 200 ms covers both.
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(document.activeElement).toBe(button('S4'));
    await act(async () => {
      // S4 has index 3, so up asks for index 0 (S1) and down for index 6 (S7). No frame runs
      // between the two presses, so the second one outdates the first before it can focus
      // anything.
      fireEvent.keyDown(button('S4'), { key: 'ArrowUp' });
      fireEvent.keyDown(button('S4'), { key: 'ArrowDown' });
      await vi.advanceTimersByTimeAsync(200);
    });
    // The later of two quick presses wins.
    expect(document.activeElement).toBe(button('S7'));
    button('S12').focus();
    await act(async () => {
      // Index 11 plus 3 columns gives 14, beyond the last target, so the key is ignored and the
      // focus stays.
      fireEvent.keyDown(button('S12'), { key: 'ArrowDown' });
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(document.activeElement).toBe(button('S12'));
  });

  // The add button is present in both cases under different names. The setting decides only
  // whether Tab stops at it; Shift+Tab from it goes back to its own target either way.
  it.each([
    { quick: false, addName: 'Add to double: S2', tabReaches: 'the next target' },
    { quick: true, addName: 'Add to double', tabReaches: 'its "+"' },
  ])(
    'Tab from a target with quick "+" $quick reaches $tabReaches; Shift+Tab from its add button returns',
    async ({ quick, addName }) => {
      renderInApp(view(new Map()));
      await settle();
      await act(() =>
        fixture.viewModel.updateSettings(
          fixture.viewModel.settings.copyWith({ showQuickDoubleActions: quick }),
        ),
      );
      const button = (name: string) => screen.getByRole('button', { name });
      await act(async () => {
        // Tab stops at an add button only while a single target is selected, and that target has
        // to be another one than S2.
        fireEvent.click(button('S1'));
        await vi.advanceTimersByTimeAsync(0);
      });
      // The short name used with quick actions does not say which target it belongs to, so the
      // search is limited to the parent of the S2 button.
      const add = within(button('S2').parentElement!).getByRole('button', { name: addName });
      button('S2').focus();
      await act(async () => {
        fireEvent.keyDown(button('S2'), { key: 'Tab' });
        await vi.advanceTimersByTimeAsync(200);
      });
      expect(document.activeElement).toBe(quick ? add : button('S3'));

      // Focused directly, because without quick actions the Tab above went past it to S3.
      add.focus();
      await act(async () => {
        fireEvent.keyDown(add, { key: 'Tab', shiftKey: true });
        await vi.advanceTimersByTimeAsync(200);
      });
      expect(document.activeElement).toBe(button('S2'));
    },
  );

  it('centres a target that takes the focus by itself, but not one the arrows placed', async () => {
    renderInApp(view(new Map()));
    await settle();
    const centred: string[] = [];
    // The spy sits on the shared prototype and notes which element was asked to scroll. The
    // `finally` block restores it even when an expectation fails, so later tests are not affected.
    const scrollIntoView = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (
      this: HTMLElement,
    ) {
      centred.push(this.textContent);
    });
    try {
      const button = (name: string) => screen.getByRole('button', { name });
      act(() => {
        // This focus does not come from the grid, so the button centres itself. The arrow move
        // below sets `placingFocus` while it focuses S5, which keeps S5 out of the list.
        button('S2').focus();
      });
      await act(async () => {
        fireEvent.keyDown(button('S2'), { key: 'ArrowDown' });
        await vi.advanceTimersByTimeAsync(200);
      });
      expect(document.activeElement).toBe(button('S5'));
      expect(centred).toEqual(['S2']);
    } finally {
      scrollIntoView.mockRestore();
    }
  });

  it('keeps both scroll offsets in the page storage across a rebuild', async () => {
    const storage = new Map<string, number>();
    const { unmount } = renderInApp(view(storage));
    await settle();
    const grid = screen.getByTestId('scrollable-targets');
    // The offset is set before the event is fired, since the scroll handler reads it from the
    // element at that moment.
    grid.scrollTop = 140;
    fireEvent.scroll(grid);
    const actions = document.querySelector<HTMLElement>('[data-region="actions"]')!;
    actions.scrollTop = 30;
    fireEvent.scroll(actions);
    expect(storage).toEqual(
      new Map([
        ['scrollable-direct-targets', 140],
        ['scrollable-direct-actions', 30],
      ]),
    );
    // The second render builds new elements, so the offsets found there can only have come from
    // the shared map.
    unmount();

    renderInApp(view(storage));
    await settle();
    expect(screen.getByTestId('scrollable-targets').scrollTop).toBe(140);
    expect(document.querySelector<HTMLElement>('[data-region="actions"]')!.scrollTop).toBe(30);
  });
});
