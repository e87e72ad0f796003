import { ArgumentError } from '../../../core/errors';
import { frozenList } from '../../../core/immutable';
import type { LayoutTarget } from './layout-target';
import { requiredText } from './required-text';

/** A named group of a reserve layout's targets. */
export class LayoutPull {
  readonly name: string;
  /** In the backend's order: a reserve program draws from this list as it stands. */
  readonly targets: readonly LayoutTarget[];

  constructor(fields: { readonly name: string; readonly targets: Iterable<LayoutTarget> }) {
    this.name = requiredText(fields.name, 'name');
    const targets = frozenList(fields.targets);
    if (targets.length === 0) throw new ArgumentError('targets', targets, 'Must not be empty.');
    this.targets = targets;
    Object.freeze(this);
  }
}
