import { ArgumentError } from '../../../core/errors';
import { frozenList } from '../../../core/immutable';
import type { ApiFailure } from '../../../infrastructure/api/api-failure';
import type { LayoutCatalogItem } from './layout-catalog-item';

/** The first load is under way and nothing is known yet. */
export interface LayoutSelectorLoading {
  readonly kind: 'LayoutSelectorLoading';
}

/** A refresh is under way; the last known layouts stay on screen. */
export interface LayoutSelectorRefreshing {
  readonly kind: 'LayoutSelectorRefreshing';
  readonly layouts: readonly LayoutCatalogItem[];
}

export interface LayoutSelectorReady {
  readonly kind: 'LayoutSelectorReady';
  readonly layouts: readonly LayoutCatalogItem[];
}

/** The backend has no layouts. */
export interface LayoutSelectorEmpty {
  readonly kind: 'LayoutSelectorEmpty';
}

/** Loading failed with no layouts to fall back on. */
export interface LayoutSelectorError {
  readonly kind: 'LayoutSelectorError';
  readonly failure: ApiFailure;
}

/** A refresh failed; the layouts shown before stay usable. */
export interface LayoutSelectorRetainedError {
  readonly kind: 'LayoutSelectorRetainedError';
  readonly layouts: readonly LayoutCatalogItem[];
  readonly failure: ApiFailure;
}

export type LayoutSelectorState =
  | LayoutSelectorLoading
  | LayoutSelectorRefreshing
  | LayoutSelectorReady
  | LayoutSelectorEmpty
  | LayoutSelectorError
  | LayoutSelectorRetainedError;

export const layoutSelectorLoading: LayoutSelectorLoading = Object.freeze({ kind: 'LayoutSelectorLoading' });

export const layoutSelectorEmpty: LayoutSelectorEmpty = Object.freeze({ kind: 'LayoutSelectorEmpty' });

export function layoutSelectorRefreshing(layouts: Iterable<LayoutCatalogItem>): LayoutSelectorRefreshing {
  return Object.freeze({ kind: 'LayoutSelectorRefreshing', layouts: nonEmpty(layouts) });
}

export function layoutSelectorReady(layouts: Iterable<LayoutCatalogItem>): LayoutSelectorReady {
  return Object.freeze({ kind: 'LayoutSelectorReady', layouts: nonEmpty(layouts) });
}

export function layoutSelectorError(failure: ApiFailure): LayoutSelectorError {
  return Object.freeze({ kind: 'LayoutSelectorError', failure });
}

export function layoutSelectorRetainedError(
  layouts: Iterable<LayoutCatalogItem>,
  failure: ApiFailure,
): LayoutSelectorRetainedError {
  return Object.freeze({ kind: 'LayoutSelectorRetainedError', layouts: nonEmpty(layouts), failure });
}

/** The layouts the operator can choose from in a state: the ones on screen. */
export function selectableLayouts(state: LayoutSelectorState): readonly LayoutCatalogItem[] {
  return 'layouts' in state ? state.layouts : noLayouts;
}

const noLayouts: readonly LayoutCatalogItem[] = Object.freeze([]);

function nonEmpty(layouts: Iterable<LayoutCatalogItem>): readonly LayoutCatalogItem[] {
  const list = frozenList(layouts);
  if (list.length === 0) throw new ArgumentError('layouts', list, 'Must not be empty.');
  return list;
}
