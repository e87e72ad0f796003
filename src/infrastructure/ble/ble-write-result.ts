import { frozenList } from '../../core/immutable';
import type { BleCommandTarget } from './ble-command-target';
import type { BleWriteStatus } from './ble-write-status';

/** The outcome of one confirmed write; `targets` is a frozen copy in command order. */
export class BleWriteResult {
  readonly targets: readonly BleCommandTarget[];

  constructor(
    readonly status: BleWriteStatus,
    targets: Iterable<BleCommandTarget>,
    readonly error?: unknown,
  ) {
    this.targets = frozenList(targets);
    Object.freeze(this);
  }
}
