import { ArgumentError } from '../../../core/errors';
import { naturalSorted } from './compare-natural-names';
import { LayoutCatalogItem, type LayoutCatalogItemFields } from './layout-catalog-item';
import { LayoutControlMode } from './layout-control-mode';
import type { LayoutTarget } from './layout-target';

/** A layout fired from the direct remote, one target or one double at a time. */
export class CompactLayoutCatalogItem extends LayoutCatalogItem {
  readonly mode: typeof LayoutControlMode.direct | typeof LayoutControlMode.scrollableDirect;
  /** In natural order of their names. */
  readonly targets: readonly LayoutTarget[];
  /** Milliseconds a fired target stays blocked. */
  readonly cooldown = 2000;

  constructor(
    fields: LayoutCatalogItemFields & {
      readonly mode: LayoutControlMode;
      readonly targets: Iterable<LayoutTarget>;
    },
  ) {
    super(fields);
    const mode = fields.mode;
    if (mode !== LayoutControlMode.direct && mode !== LayoutControlMode.scrollableDirect) {
      throw new ArgumentError('mode', mode, 'Must be a compact mode.');
    }
    this.mode = mode;
    const targets = Object.freeze(naturalSorted(fields.targets, (target) => target.name));
    if (targets.length === 0) throw new ArgumentError('targets', targets, 'Must not be empty.');
    this.targets = targets;
    Object.freeze(this);
  }
}
