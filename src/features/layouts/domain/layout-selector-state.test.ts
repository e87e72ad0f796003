/*
 * Checks the factories and the reader of the layout selector's states. States that promise layouts
 * must refuse an empty list and keep a frozen copy of a filled one; selectableLayouts must return
 * that list, or an empty one for states that carry none.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../core/errors';
import { ApiTimeoutFailure } from '../../../infrastructure/api/api-failure';
import { compactLayout } from '../testing/layout-fixtures';
import {
  layoutSelectorEmpty,
  layoutSelectorError,
  layoutSelectorLoading,
  layoutSelectorReady,
  layoutSelectorRefreshing,
  layoutSelectorRetainedError,
  selectableLayouts,
  type LayoutSelectorState,
} from './layout-selector-state';

const failure = new ApiTimeoutFailure('layouts');
const layouts = [compactLayout('Stand 1'), compactLayout('Stand 2')];

describe('LayoutSelectorState', () => {
  // The factories are wrapped in functions so that they throw inside the test, not while the table
  // is built.
  it.each<[string, () => unknown]>([
    ['ready', () => layoutSelectorReady([])],
    ['retained error', () => layoutSelectorRetainedError([], failure)],
    ['refreshing', () => layoutSelectorRefreshing([])],
  ])('refuses a %s state without layouts, naming "layouts"', (_title, make) => {
    expect(make).toThrow(ArgumentError);
    expect(make).toThrow('Must not be empty.');
    // toThrow checks the type and the message but not argumentName, so the factory runs once more
    // to read it. The checks above have already proved that it throws.
    try {
      make();
    } catch (error) {
      expect((error as ArgumentError).argumentName).toBe('layouts');
    }
  });

  it.each<[string, LayoutSelectorState, readonly unknown[]]>([
    ['loading', layoutSelectorLoading, []],
    ['refreshing', layoutSelectorRefreshing(layouts), layouts],
    ['ready', layoutSelectorReady(layouts), layouts],
    ['empty', layoutSelectorEmpty, []],
    ['error', layoutSelectorError(failure), []],
    ['retained error', layoutSelectorRetainedError(layouts, failure), layouts],
  ])('offers the layouts on screen when %s', (_title, state, expected) => {
    expect(selectableLayouts(state)).toEqual(expected);
  });

  it('keeps its own frozen copy of the list', () => {
    const list = [...layouts];
    const state = layoutSelectorReady(list);
    // Shortens the caller's array from two to one; the state must still hold two.
    list.pop();

    expect(state.layouts).toHaveLength(2);
    expect(Object.isFrozen(state.layouts)).toBe(true);
  });
});
