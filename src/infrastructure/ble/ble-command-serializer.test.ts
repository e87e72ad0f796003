/*
 * Pins the serializer's output down to single bytes for both protocol versions, then the rules
 * that refuse a command before anything is encoded. Small helpers build targets and turn the
 * resulting bytes into hex or text, so each table row can state its expectation as a readable
 * string. The valid shared targets differ in code and hold, which shows which fields reach the
 * output. The refusal rows also fix the order of the checks, because some of them break two rules
 * at once.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../core/errors';
import { bleCommandSerializer } from './ble-command-serializer';
import { BleCommandTarget } from './ble-command-target';
import { BleProtocolVersion } from './ble-protocol-version';

/**
 * The default name is non-empty because validation refuses an empty one even in version 1, which
 * never sends it.
 */
function target(code: string, hold = 0, name = 'Target'): BleCommandTarget {
  return new BleCommandTarget({ name, code, hold });
}

const first = target('3', 0, 'Left');
const second = target('7', 120, 'Right');

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join(' ');
}

/**
 * With `fatal`, malformed UTF-8 throws here instead of being decoded to replacement characters
 * that could hide a wrong byte.
 */
function text(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/**
 * Hands back the error so that its exact message can be compared. Any other error is rethrown
 * unchanged, and an action that returns normally ends in the last throw, so a missing refusal
 * fails the test.
 */
function formatErrorOf(action: () => unknown): FormatError {
  try {
    action();
  } catch (error) {
    if (error instanceof FormatError) return error;
    throw error;
  }
  throw new Error('no error was raised');
}

describe('BleCommandSerializer.serialize', () => {
  it.each([
    ['a v1 single', BleProtocolVersion.v1, [first], '50 52 45 3b 33'],
    ['a v1 double', BleProtocolVersion.v1, [first, second], '50 52 45 3b 33 3b 37'],
  ])('writes %s byte for byte', (_title, version, targets, expected) => {
    expect(hex(bleCommandSerializer.serialize('PRE', version, targets))).toBe(expected);
  });

  // The lengths count bytes: the single takes 43, and the second target adds the 18 of
  // `,{"c":"7","h":120}`, which makes 61. One added space or a changed member order would break
  // the comparison.
  it.each([
    ['a v2 single', [first], '{"preamble":"PRE","pull":[{"c":"3","h":0}]}', 43],
    ['a v2 double', [first, second], '{"preamble":"PRE","pull":[{"c":"3","h":0},{"c":"7","h":120}]}', 61],
  ])('writes %s as compact JSON in member order', (_title, targets, expected, length) => {
    const bytes = bleCommandSerializer.serialize('PRE', BleProtocolVersion.v2, targets);
    expect(bytes).toEqual(new TextEncoder().encode(expected));
    expect(bytes.length).toBe(length);
  });

  it('ignores names and holds in version 1', () => {
    const a = bleCommandSerializer.serialize('PRE', 'v1', [target('3', 0, 'A'), target('7', 5, 'B')]);
    const b = bleCommandSerializer.serialize('PRE', 'v1', [target('3', 999, 'X'), target('7', 1, 'Y')]);
    expect(a).toEqual(b);
  });

  // The third column is the text between the JSON quotes, so `P\\"RE` in the source stands for a
  // backslash followed by a quotation mark. Parsing the result back shows that the escaping loses
  // nothing.
  it.each([
    ['a quotation mark', 'P"RE', 'P\\"RE'],
    ['a reverse solidus', 'P\\RE', 'P\\\\RE'],
    ['a line feed and a tab', 'P\nR\tE', 'P\\nR\\tE'],
    ['a control character without a short form', 'P\u0001RE', 'P\\u0001RE'],
    ['a slash, DEL and non-ASCII letters', 'Пре/\u007f', 'Пре/\u007f'],
  ])('escapes %s in a version 2 preamble only as JSON requires', (_title, preamble, escaped) => {
    const bytes = bleCommandSerializer.serialize(preamble, 'v2', [first]);
    expect(text(bytes)).toBe(`{"preamble":"${escaped}","pull":[{"c":"3","h":0}]}`);
    expect((JSON.parse(text(bytes)) as { preamble: string }).preamble).toBe(preamble);
  });

  // Version 1 joins the raw strings, so a ";" inside a code looks the same as the separator. In
  // version 2 the ";" sits inside a JSON string, where it needs no escape.
  it.each([
    ['v1', 'P"R;E', [target('a;b'), target('\\')], 'P"R;E;a;b;\\'],
    ['v2', 'P;E', [target('a;b', 1)], '{"preamble":"P;E","pull":[{"c":"a;b","h":1}]}'],
  ])(
    'sends ";" and quotes unchanged where %s does not escape them',
    (version, preamble, targets, expected) => {
      expect(text(bleCommandSerializer.serialize(preamble, version as BleProtocolVersion, targets))).toBe(
        expected,
      );
    },
  );

  // The emoji is a surrogate pair in the string but one code point, so it passes the
  // unpaired-surrogate check and is encoded as the four bytes `f0 9f 8e af`. JSON leaves these
  // letters unescaped, so both versions carry identical bytes for the code.
  it.each([
    ['v1', 'ПРЕ;Ёж🎯', 'd0 9f d0 a0 d0 95 3b d0 81 d0 b6 f0 9f 8e af'],
    [
      'v2',
      '{"preamble":"ПРЕ","pull":[{"c":"Ёж🎯","h":0}]}',
      '7b 22 70 72 65 61 6d 62 6c 65 22 3a 22 d0 9f d0 a0 d0 95 22 2c 22 70 75 6c 6c 22 3a 5b 7b 22 63 22 3a ' +
        '22 d0 81 d0 b6 f0 9f 8e af 22 2c 22 68 22 3a 30 7d 5d 7d',
    ],
  ])('sends non-ASCII text as its own UTF-8 bytes in %s', (version, expectedText, expectedHex) => {
    const bytes = bleCommandSerializer.serialize('ПРЕ', version as BleProtocolVersion, [target('Ёж🎯')]);
    expect(text(bytes)).toBe(expectedText);
    expect(hex(bytes)).toBe(expectedHex);
  });

  it('writes the largest exact hold as plain digits', () => {
    const bytes = bleCommandSerializer.serialize('PRE', 'v2', [target('3', Number.MAX_SAFE_INTEGER)]);
    expect(text(bytes)).toBe('{"preamble":"PRE","pull":[{"c":"3","h":9007199254740991}]}');
  });

  // Overwriting the first result would show up in the second if the serializer handed out a shared
  // or cached buffer.
  it('returns a fresh array on every call', () => {
    const once = bleCommandSerializer.serialize('PRE', 'v1', [first]);
    once.fill(0);
    expect(hex(bleCommandSerializer.serialize('PRE', 'v1', [first]))).toBe('50 52 45 3b 33');
  });
});

describe('BleCommandSerializer validation', () => {
  const three = [first, second, target('9')];
  // Rows that break two rules pin which one is reported. The preamble is checked before the target
  // count, and each target is checked completely before the next, so a hold of -1 on the first
  // wins over an empty code on the second. NaN passes the negative check, since `NaN < 0` is
  // false, and is caught by the whole-number check. 2 ** 60 is an integer but lies beyond the safe
  // range.
  it.each([
    ['an empty preamble', '', [first], 'BLE preamble must not be empty.'],
    ['an empty preamble before missing targets', '', [], 'BLE preamble must not be empty.'],
    ['no targets', 'PRE', [], 'A BLE command requires one or two targets.'],
    ['three targets', 'PRE', three, 'A BLE command requires one or two targets.'],
    ['an empty code', 'PRE', [target('')], 'BLE target name and code must not be empty.'],
    ['an empty name', 'PRE', [target('3', 0, '')], 'BLE target name and code must not be empty.'],
    ['hold -1', 'PRE', [target('3', -1)], 'BLE target hold must not be negative.'],
    [
      'a negative first hold before an empty second code',
      'PRE',
      [target('3', -1), target('')],
      'BLE target hold must not be negative.',
    ],
    [
      'an empty first code before a negative second hold',
      'PRE',
      [target(''), target('3', -1)],
      'BLE target name and code must not be empty.',
    ],
    ['a fractional hold', 'PRE', [target('3', 1.5)], 'BLE target hold must be a whole number.'],
    [
      'a hold that is not a number',
      'PRE',
      [target('3', Number.NaN)],
      'BLE target hold must be a whole number.',
    ],
    ['a hold past 2^53', 'PRE', [target('3', 2 ** 60)], 'BLE target hold must be a whole number.'],
    ['an unpaired surrogate in the preamble', 'P\uD83C', [first], 'BLE command text must be valid Unicode.'],
    [
      'an unpaired surrogate in a code',
      'PRE',
      [first, target('\uDF2F')],
      'BLE command text must be valid Unicode.',
    ],
  ])('refuses %s in both versions', (_title, preamble, targets, message) => {
    // Validation runs before the version is looked at, so version 1 refuses a bad hold even though
    // it would not send it.
    for (const version of [BleProtocolVersion.v1, BleProtocolVersion.v2]) {
      const error = formatErrorOf(() => bleCommandSerializer.serialize(preamble, version, targets));
      expect(error.message).toBe(message);
    }
  });

  // These are the near edges of the rules: the preamble is tested for length without trimming, and
  // only holds below 0 count as negative.
  it.each([
    ['a preamble of spaces', '   ', [first]],
    ['hold 0 on both targets of a double', 'PRE', [target('3', 0), target('7', 0)]],
  ])('accepts %s', (_title, preamble, targets) => {
    expect(() => {
      bleCommandSerializer.validate(preamble, targets);
    }).not.toThrow();
  });
});
