import { ArgumentError } from '../../core/errors';
import { frozenList } from '../../core/immutable';
import type { BleCommandTarget } from './ble-command-target';
import type { BleProtocolVersion } from './ble-protocol-version';

/** One physical launch command as a remote control hands it to the launch dispatcher. */
export class BleLaunchRequest {
  /** The identity of this command in the launch journal. */
  readonly dispatchToken: string;
  readonly layoutName: string;
  readonly protocolVersion: BleProtocolVersion;
  readonly preamble: string;
  /** In launch order: the first target is the first of a double, and journal records follow it. */
  readonly targets: readonly BleCommandTarget[];

  constructor(fields: {
    readonly dispatchToken: string;
    readonly layoutName: string;
    readonly protocolVersion: BleProtocolVersion;
    readonly preamble: string;
    readonly targets: Iterable<BleCommandTarget>;
  }) {
    this.dispatchToken = requiredValue(fields.dispatchToken, 'dispatchToken');
    this.layoutName = requiredValue(fields.layoutName, 'layoutName');
    this.preamble = requiredValue(fields.preamble, 'preamble');
    this.protocolVersion = fields.protocolVersion;
    // The number of targets is the serializer's concern, so that one rule decides it for every caller.
    this.targets = frozenList(fields.targets);
    Object.freeze(this);
  }
}

/** Refuses a blank value but keeps an accepted one untrimmed. */
function requiredValue(value: string, name: string): string {
  if (value.trim().length === 0) throw new ArgumentError(name, value, 'Must not be empty.');
  return value;
}
