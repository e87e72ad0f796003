import { ArgumentError } from '../../../core/errors';
import { requiredText } from './required-text';

/** One thrower of a layout. */
export class LayoutTarget {
  /** The thrower's backend id, or null. */
  readonly id: number | null;
  /** Shown on buttons and written to the journal. */
  readonly name: string;
  /** The controller's address of the thrower. */
  readonly code: string;
  /** Passed unchanged into launch commands; the app gives it no unit. */
  readonly hold: number;

  constructor(fields: {
    readonly id?: number | null;
    readonly name: string;
    readonly code: string;
    readonly hold: number;
  }) {
    this.id = fields.id ?? null;
    this.name = requiredText(fields.name, 'name');
    this.code = requiredText(fields.code, 'code');
    if (fields.hold < 0) throw new ArgumentError('hold', fields.hold, 'Must be non-negative.');
    this.hold = fields.hold;
    Object.freeze(this);
  }
}
