/*
 * Drives LayoutSelectorViewModel against a scripted catalogue and checks which states it publishes
 * and which destinations it hands to its callback. A test starts a load, settles it through the
 * source with succeed, fail or throw, and then awaits the promise the view model returned. The
 * load has to be started before it is settled, because the source answers a request that is
 * already waiting. Much of the checking is by object identity, since selection depends on the very
 * objects on screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiSerializationFailure, ApiTimeoutFailure } from '../../../infrastructure/api/api-failure';
import type { LayoutCatalogItem } from '../domain/layout-catalog-item';
import type { LayoutControlDestination } from '../domain/layout-control-destination';
import type { LayoutSelectorState } from '../domain/layout-selector-state';
import { compactLayout, reserveLayout } from '../testing/layout-fixtures';
import { ScriptedLayoutCatalogSource } from '../testing/scripted-layout-catalog-source';
import { LayoutSelectorViewModel } from './layout-selector-view-model';

/**
 * Shared instances on purpose: select looks a layout up by identity, so a test has to pass the
 * same object that it fed to the source.
 */
const stand1 = compactLayout('Stand 1');
const stand2 = compactLayout('Stand 2', { mode: 'scrollableDirect' });
const reserve = reserveLayout('Reserve');
const closed = compactLayout('Closed', { active: false });
const timeout = new ApiTimeoutFailure('layouts');

/**
 * The listener reads the state at the moment of each notification, so seen holds the published
 * states in order. The state the view model was built with is not in it.
 */
function setUp() {
  const source = new ScriptedLayoutCatalogSource();
  const onSelected = vi.fn<(destination: LayoutControlDestination) => void>();
  const viewModel = new LayoutSelectorViewModel({ catalogue: source, onSelected });
  const seen: LayoutSelectorState[] = [];
  viewModel.addListener(() => seen.push(viewModel.state));
  return { source, onSelected, viewModel, seen };
}

const kinds = (states: readonly LayoutSelectorState[]) => states.map((state) => state.kind);

/**
 * initialize runs synchronously as far as the catalogue request, so the request is already waiting
 * when succeed answers it. The returned setup has one refresh behind it, which later counts must
 * include.
 */
async function ready(layouts: readonly LayoutCatalogItem[] = [stand1, stand2]) {
  const setup = setUp();
  const load = setup.viewModel.initialize();
  setup.source.succeed(layouts);
  await load;
  // Emptied in place because the listener keeps pushing into this same array; a new array would
  // receive nothing.
  setup.seen.length = 0;
  return setup;
}

describe('LayoutSelectorViewModel', () => {
  it('loads the catalogue once however often the screen initialises it', async () => {
    const { source, viewModel, seen } = setUp();

    const first = viewModel.initialize();
    const second = viewModel.initialize();
    source.succeed([stand1, reserve]);
    await first;

    // initialize returns the stored promise itself. Were it an async method, each call would wrap
    // it in a new promise and this identity check would fail.
    expect(second).toBe(first);
    expect(source.refreshes).toBe(1);
    // Loading is seen although it is also the starting state, because refresh publishes it again
    // before asking the catalogue.
    expect(kinds(seen)).toEqual(['LayoutSelectorLoading', 'LayoutSelectorReady']);
    expect(viewModel.state).toEqual({ kind: 'LayoutSelectorReady', layouts: [stand1, reserve] });
    // The settled promise stays stored, so a call after the load has finished starts nothing
    // either.
    await viewModel.initialize();
    expect(source.refreshes).toBe(1);
  });

  it('shows a failed first load as an error without layouts', async () => {
    const { source, viewModel, seen } = setUp();

    const load = viewModel.initialize();
    source.fail(timeout);
    await load;

    expect(kinds(seen)).toEqual(['LayoutSelectorLoading', 'LayoutSelectorError']);
    expect(viewModel.state).toEqual({ kind: 'LayoutSelectorError', failure: timeout });
  });

  it('keeps the same layouts selectable while a refresh runs and after it failed', async () => {
    const { source, viewModel, seen, onSelected } = await ready();

    const refresh = viewModel.refresh();
    const refreshing = viewModel.state;
    viewModel.select(stand2);
    source.fail(timeout);
    await refresh;
    viewModel.select(stand1);

    expect(refreshing).toEqual({ kind: 'LayoutSelectorRefreshing', layouts: [stand1, stand2] });
    expect(viewModel.state).toEqual({
      kind: 'LayoutSelectorRetainedError',
      layouts: [stand1, stand2],
      failure: timeout,
    });
    // toEqual would accept copies, but select refuses them, so the retained layout must be the
    // same object. With another kind the left side gives false and the check fails.
    expect(viewModel.state.kind === 'LayoutSelectorRetainedError' && viewModel.state.layouts[0]).toBe(stand1);
    expect(kinds(seen)).toEqual(['LayoutSelectorRefreshing', 'LayoutSelectorRetainedError']);
    expect(onSelected.mock.calls.map(([destination]) => destination.layout)).toEqual([stand2, stand1]);
  });

  it('shows an empty catalogue as empty even when layouts were shown before', async () => {
    const { source, viewModel } = await ready();

    const refresh = viewModel.refresh();
    source.succeed([]);
    await refresh;

    expect(viewModel.state).toEqual({ kind: 'LayoutSelectorEmpty' });
  });

  it.each([
    { title: 'the older answer arrives last', order: ['newer', 'older'] },
    { title: 'the older answer arrives first', order: ['older', 'newer'] },
  ])('lets only the newer of two refreshes decide when $title', async ({ order }) => {
    const { source, viewModel } = await ready();

    const first = viewModel.refresh();
    const second = viewModel.refresh();
    for (const which of order) {
      // The second argument picks the refresh to answer, counted from zero: 0 was the load inside
      // ready, 1 is the older refresh here and 2 the newer.
      if (which === 'older') source.succeed([closed], 1);
      else source.succeed([reserve], 2);
    }
    await Promise.all([first, second]);

    expect(viewModel.state).toEqual({ kind: 'LayoutSelectorReady', layouts: [reserve] });
  });

  it('retains the repository catalogue when the screen shows none', async () => {
    const { source, viewModel, seen } = setUp();
    // Nothing is on screen yet, so refresh falls back to the catalogue's own layouts. That one
    // entry makes it publish Refreshing instead of Loading, and RetainedError instead of Error.
    source.layouts = [stand1];

    const refresh = viewModel.refresh();
    source.fail(timeout);
    await refresh;

    expect(kinds(seen)).toEqual(['LayoutSelectorRefreshing', 'LayoutSelectorRetainedError']);
  });

  it('turns a catalogue that throws into an error instead of loading for ever', async () => {
    const { source, viewModel } = setUp();

    const load = viewModel.initialize();
    source.throw(new Error('mapping broke'));
    await load;

    expect(viewModel.state.kind).toBe('LayoutSelectorError');
    const failure = viewModel.state.kind === 'LayoutSelectorError' ? viewModel.state.failure : undefined;
    expect(failure).toBeInstanceOf(ApiSerializationFailure);
    expect(failure?.message).toBe('mapping broke');
  });

  describe('select', () => {
    it.each<{ layout: LayoutCatalogItem; kind: string }>([
      { layout: stand1, kind: 'DirectLayoutDestination' },
      { layout: stand2, kind: 'ScrollableDirectLayoutDestination' },
      { layout: reserve, kind: 'ReserveLayoutDestination' },
    ])('hands $layout.name to the callback as a $kind', async ({ layout, kind }) => {
      const { viewModel, onSelected } = await ready([stand1, stand2, reserve]);

      viewModel.select(layout);

      expect(onSelected).toHaveBeenCalledTimes(1);
      expect(onSelected.mock.calls[0]![0]).toEqual({ kind, layout });
      expect(onSelected.mock.calls[0]![0].layout).toBe(layout);
    });

    // One case per guard: the closed layout is on screen but inactive, the second is active and
    // equal but a different object, and the third is active but not in the list.
    it.each<{ title: string; layout: LayoutCatalogItem }>([
      { title: 'an inactive layout', layout: closed },
      { title: 'an equal layout that is not the one shown', layout: compactLayout('Stand 1') },
      { title: 'a layout that is not shown', layout: reserve },
    ])('ignores $title', async ({ layout }) => {
      const { viewModel, onSelected } = await ready([stand1, closed]);

      viewModel.select(layout);

      expect(onSelected).not.toHaveBeenCalled();
    });

    it('ignores every layout while loading or after an error', async () => {
      const { source, viewModel, onSelected } = setUp();
      const load = viewModel.initialize();
      viewModel.select(stand1);
      source.fail(timeout);
      await load;
      viewModel.select(stand1);

      expect(onSelected).not.toHaveBeenCalled();
    });
  });

  it('drops a result that arrives after disposal and neither changes nor notifies', async () => {
    const { source, viewModel, seen, onSelected } = await ready();

    const refresh = viewModel.refresh();
    viewModel.dispose();
    source.succeed([reserve]);
    await refresh;
    // A disposed view model returns before asking the catalogue, so the count below stays at 2:
    // the load in ready and the refresh started before disposal.
    await viewModel.refresh();
    viewModel.select(stand1);

    expect(viewModel.state.kind).toBe('LayoutSelectorRefreshing');
    expect(kinds(seen)).toEqual(['LayoutSelectorRefreshing']);
    expect(source.refreshes).toBe(2);
    expect(onSelected).not.toHaveBeenCalled();
  });
});
