import { ArgumentError } from '../../../core/errors';
import { naturalSorted } from './compare-natural-names';
import { LayoutCatalogItem, type LayoutCatalogItemFields } from './layout-catalog-item';
import type { LayoutPull } from './layout-pull';

/**
 * A layout that runs generated reserve programs from its pulls. The fixed values (durations in
 * milliseconds) match the reserve parameters' defaults.
 */
export class ReserveLayoutCatalogItem extends LayoutCatalogItem {
  /** In natural order of their names. */
  readonly pulls: readonly LayoutPull[];
  readonly defaultDelay = 3600;
  readonly defaultCount = 20;
  readonly minimumDelay = 2500;
  readonly delayDecrement = 100;
  readonly decrementInterval = 1;

  constructor(fields: LayoutCatalogItemFields & { readonly pulls: Iterable<LayoutPull> }) {
    super(fields);
    const pulls = Object.freeze(naturalSorted(fields.pulls, (pull) => pull.name));
    if (pulls.length === 0) throw new ArgumentError('pulls', pulls, 'Must not be empty.');
    this.pulls = pulls;
    Object.freeze(this);
  }
}
