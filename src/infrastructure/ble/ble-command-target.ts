/** One target of a launch command. */
export class BleCommandTarget {
  /** The target's display name; checked by the serializer but never sent. */
  readonly name: string;
  /** The controller's address of the thrower, sent exactly as given. */
  readonly code: string;
  /** The thrower's hold value, passed through unchanged; only version 2 sends it. */
  readonly hold: number;

  constructor(fields: { readonly name: string; readonly code: string; readonly hold: number }) {
    this.name = fields.name;
    this.code = fields.code;
    this.hold = fields.hold;
    Object.freeze(this);
  }
}
