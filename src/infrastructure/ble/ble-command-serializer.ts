import { assertNever } from '../../core/assert-never';
import { FormatError } from '../../core/errors';
import type { BleCommandTarget } from './ble-command-target';
import { BleProtocolVersion } from './ble-protocol-version';

const utf8 = new TextEncoder();

// With the u flag a surrogate class matches only unpaired halves, which UTF-8 cannot carry.
const loneSurrogate = /[\uD800-\uDFFF]/u;

/**
 * Turns a launch into the bytes written to the controller's command characteristic. Stateless: every
 * call validates first and returns a fresh array, so nothing malformed is ever journalled or sent.
 */
export class BleCommandSerializer {
  serialize(
    preamble: string,
    protocolVersion: BleProtocolVersion,
    targets: readonly BleCommandTarget[],
  ): Uint8Array {
    this.validate(preamble, targets);
    switch (protocolVersion) {
      case BleProtocolVersion.v1:
        return serializeV1(preamble, targets);
      case BleProtocolVersion.v2:
        return serializeV2(preamble, targets);
      default:
        return assertNever(protocolVersion, 'Unknown BLE protocol version');
    }
  }

  /** Throws a `FormatError` for the first rule the command breaks. */
  validate(preamble: string, targets: readonly BleCommandTarget[]): void {
    if (preamble.length === 0) throw new FormatError('BLE preamble must not be empty.', preamble);
    if (targets.length === 0 || targets.length > 2) {
      throw new FormatError('A BLE command requires one or two targets.', targets);
    }
    for (const target of targets) {
      if (target.name.length === 0 || target.code.length === 0) {
        throw new FormatError('BLE target name and code must not be empty.', target);
      }
      if (target.hold < 0) throw new FormatError('BLE target hold must not be negative.', target);
      // A fraction, NaN or an integer past 2^53 would not reach the controller as the catalogue's digits.
      if (!Number.isSafeInteger(target.hold)) {
        throw new FormatError('BLE target hold must be a whole number.', target);
      }
    }
    // An unpaired surrogate would be replaced by U+FFFD on encoding and address a different thrower.
    if (loneSurrogate.test(preamble))
      throw new FormatError('BLE command text must be valid Unicode.', preamble);
    for (const target of targets) {
      if (loneSurrogate.test(target.code)) {
        throw new FormatError('BLE command text must be valid Unicode.', target);
      }
    }
  }
}

/** The one serializer everybody uses. */
export const bleCommandSerializer = new BleCommandSerializer();

/** The preamble and the codes joined by ";", sent as they are (no escaping of ";"). */
function serializeV1(preamble: string, targets: readonly BleCommandTarget[]): Uint8Array {
  let text = preamble;
  for (const target of targets) text += ';' + target.code;
  return utf8.encode(text);
}

/** Compact JSON with a fixed member order; JSON.stringify escapes only what JSON requires. */
function serializeV2(preamble: string, targets: readonly BleCommandTarget[]): Uint8Array {
  let text = '{"preamble":' + JSON.stringify(preamble) + ',"pull":[';
  targets.forEach((target, index) => {
    if (index > 0) text += ',';
    text += '{"c":' + JSON.stringify(target.code) + ',"h":' + String(target.hold) + '}';
  });
  return utf8.encode(text + ']}');
}
