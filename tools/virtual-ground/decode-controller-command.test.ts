/*
 * Checks the command decoder from two sides. Accepted commands are produced by the app's own
 * serializer, so a change of wire format on either side breaks these tests, while refused ones are
 * written by hand as raw bytes or text the serializer has no part in. Both tables run
 * decodeControllerCommand against a small controller object and compare the whole result,
 * including the reason for a refusal.
 */
import { describe, expect, it } from 'vitest';
import { bleCommandSerializer } from '../../src/infrastructure/ble/ble-command-serializer';
import { BleCommandTarget } from '../../src/infrastructure/ble/ble-command-target';
import type { BleProtocolVersion } from '../../src/infrastructure/ble/ble-protocol-version';
import { decodeControllerCommand, maxCommandBytes } from './decode-controller-command';
import type { ControllerProtocol } from './ground-controllers';

/**
 * The Cyrillic letter in the last code takes two bytes in UTF-8, so it shows that codes survive as
 * text and not as single bytes. C1 and Z9 are left out here because the refusal cases need codes
 * this controller lacks.
 */
const codes = ['A1', 'B1', 'Ж7'];
const controller = (protocolVersion: ControllerProtocol, preamble = 'ZP1') => ({
  protocolVersion,
  preamble,
  codes,
});

/**
 * Version 1 cases still pass a hold, such as 120 for A1, and expect null back, because that format
 * has no place for it. Where a version 2 case names no hold, the default 0 must come back as 0 and
 * not null.
 */
const target = (code: string, hold = 0) => new BleCommandTarget({ name: `Target ${code}`, code, hold });
const serialized = (version: BleProtocolVersion, preamble: string, targets: BleCommandTarget[]) =>
  bleCommandSerializer.serialize(preamble, version, targets);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('decodeControllerCommand', () => {
  it.each([
    ['a v1 single', 'v1', 'ZP1', [target('A1', 120)], [{ code: 'A1', hold: null }]],
    [
      'a v1 double',
      'v1',
      'ZP1',
      [target('B1'), target('A1', 5)],
      [
        { code: 'B1', hold: null },
        { code: 'A1', hold: null },
      ],
    ],
    ['a v2 single', 'v2', 'ZP1', [target('A1', 120)], [{ code: 'A1', hold: 120 }]],
    [
      'a v2 double',
      'v2',
      'ZP1',
      [target('A1', 0), target('B1', 250)],
      [
        { code: 'A1', hold: 0 },
        { code: 'B1', hold: 250 },
      ],
    ],
    ['a v1 non-ASCII code', 'v1', 'ZP1', [target('Ж7')], [{ code: 'Ж7', hold: null }]],
    ['a v2 non-ASCII code', 'v2', 'ZP1', [target('Ж7', 9)], [{ code: 'Ж7', hold: 9 }]],
    ['a v2 preamble with a quotation mark', 'v2', 'Z"P\\1', [target('A1')], [{ code: 'A1', hold: 0 }]],
    ['a v1 preamble with a quotation mark', 'v1', 'Z"P', [target('B1')], [{ code: 'B1', hold: null }]],
  ] as const)('reads %s as the app writes it', (_title, version, preamble, targets, expected) => {
    // The table is declared as const, which makes its target lists readonly; the spread hands the
    // serializer a mutable copy.
    const bytes = serialized(version, preamble, [...targets]);

    expect(decodeControllerCommand(bytes, controller(version, preamble))).toEqual({
      ok: true,
      targets: expected,
    });
  });

  // Several rows depend on the order of the decoder's checks. The long one is 4 + 512 = 516 bytes
  // and is refused before any decoding. The byte-order mark is kept as a character, so the text no
  // longer starts with the preamble. A trailing separator splits "A1;" into "A1" and an empty
  // code, which is reported as empty and not as unknown. JSON sent to a version 1 controller
  // already fails at the preamble.
  it.each([
    ['no bytes', 'v1', new Uint8Array(0), 'Empty command.'],
    ['more than one write can carry', 'v1', utf8(`ZP1;${'A'.repeat(maxCommandBytes)}`), /^Longer than 512/],
    [
      'a lone UTF-8 continuation byte',
      'v1',
      new Uint8Array([0x5a, 0x50, 0x31, 0x3b, 0x80]),
      'Not valid UTF-8.',
    ],
    ['a letter cut after its first byte', 'v1', new Uint8Array([...utf8('ZP1;A'), 0xd0]), 'Not valid UTF-8.'],
    ['another preamble', 'v1', utf8('ZP2;A1'), 'Wrong preamble.'],
    ['a byte-order mark before the preamble', 'v1', utf8('\uFEFFZP1;A1'), 'Wrong preamble.'],
    ['the preamble alone', 'v1', utf8('ZP1'), 'A command names one or two throwers.'],
    ['three codes', 'v1', utf8('ZP1;A1;B1;A1'), 'A command names one or two throwers.'],
    ['a trailing separator', 'v1', utf8('ZP1;A1;'), 'Empty thrower code.'],
    ['a code the controller does not have', 'v1', utf8('ZP1;C1'), 'Unknown thrower code "C1".'],
    ['a code with padding', 'v1', utf8('ZP1; A1'), 'Unknown thrower code " A1".'],
    [
      'version 2 bytes at a version 1 controller',
      'v1',
      utf8('{"preamble":"ZP1","pull":[{"c":"A1","h":0}]}'),
      'Wrong preamble.',
    ],
    ['version 1 text at a version 2 controller', 'v2', utf8('ZP1;A1'), 'Not a JSON command.'],
    [
      'a JSON array',
      'v2',
      utf8('[{"c":"A1","h":0}]'),
      'A command is an object with exactly "preamble" and "pull".',
    ],
    [
      'an extra member',
      'v2',
      utf8('{"preamble":"ZP1","pull":[{"c":"A1","h":0}],"x":1}'),
      /exactly "preamble"/,
    ],
    ['no pull', 'v2', utf8('{"preamble":"ZP1"}'), /exactly "preamble"/],
    [
      'another preamble in JSON',
      'v2',
      utf8('{"preamble":"ZP2","pull":[{"c":"A1","h":0}]}'),
      'Wrong preamble.',
    ],
    ['an empty pull', 'v2', utf8('{"preamble":"ZP1","pull":[]}'), 'A command names one or two throwers.'],
    [
      'three targets',
      'v2',
      utf8('{"preamble":"ZP1","pull":[{"c":"A1","h":0},{"c":"B1","h":0},{"c":"A1","h":0}]}'),
      'A command names one or two throwers.',
    ],
    ['a target without hold', 'v2', utf8('{"preamble":"ZP1","pull":[{"c":"A1"}]}'), /exactly a "c" code/],
    ['a numeric code', 'v2', utf8('{"preamble":"ZP1","pull":[{"c":1,"h":0}]}'), /exactly a "c" code/],
    ['an empty code', 'v2', utf8('{"preamble":"ZP1","pull":[{"c":"","h":0}]}'), 'Empty thrower code.'],
    [
      'a negative hold',
      'v2',
      utf8('{"preamble":"ZP1","pull":[{"c":"A1","h":-1}]}'),
      'A hold is a whole number, not negative.',
    ],
    [
      'a fractional hold',
      'v2',
      utf8('{"preamble":"ZP1","pull":[{"c":"A1","h":1.5}]}'),
      'A hold is a whole number, not negative.',
    ],
    [
      'a hold as text',
      'v2',
      utf8('{"preamble":"ZP1","pull":[{"c":"A1","h":"0"}]}'),
      'A hold is a whole number, not negative.',
    ],
    [
      'an unknown second code',
      'v2',
      utf8('{"preamble":"ZP1","pull":[{"c":"A1","h":0},{"c":"Z9","h":0}]}'),
      'Unknown thrower code "Z9".',
    ],
  ] as const)('refuses %s', (_title, version, bytes, reason) => {
    // The preamble stays at its default ZP1, so rows that send ZP2 are the ones with a foreign
    // preamble.
    const decoded = decodeControllerCommand(bytes, controller(version));

    // A string must equal the reason in full; a regular expression has to match just part of it,
    // which spares the table the longer messages.
    expect(decoded).toEqual({
      ok: false,
      reason: typeof reason === 'string' ? reason : (expect.stringMatching(reason) as unknown),
    });
  });
});
