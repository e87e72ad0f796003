import { frozenList } from '../../../core/immutable';
import { BleWriteStatus } from '../../../infrastructure/ble/ble-write-status';
import type { BleWriteResult } from '../../../infrastructure/ble/ble-write-result';

/** The outcome of one dispatched command and the journal records of its targets, in target order. */
export class BleLaunchDispatchResult {
  readonly recordIds: readonly number[];
  readonly isConfirmed: boolean;

  constructor(
    readonly writeResult: BleWriteResult,
    recordIds: Iterable<number>,
  ) {
    this.recordIds = frozenList(recordIds);
    this.isConfirmed = writeResult.status === BleWriteStatus.confirmed;
    Object.freeze(this);
  }
}
