import type { GroundController } from './ground-controllers';

/** One target of a command as the controller read it; version 1 carries no hold. */
export interface DecodedTarget {
  readonly code: string;
  readonly hold: number | null;
}

export type DecodedCommand =
  | { readonly ok: true; readonly targets: readonly DecodedTarget[] }
  | { readonly ok: false; readonly reason: string };

/** The longest value one write with response can carry over BLE (an attribute's limit). */
export const maxCommandBytes = 512;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Reads a launch command the way the controller does: strict UTF-8, its own preamble, one or two of
 * its own channel codes, and in version 2 a JSON object with exactly the members it knows. Anything
 * else is refused with the reason, and nothing fires.
 */
export function decodeControllerCommand(
  bytes: Uint8Array,
  controller: Pick<GroundController, 'protocolVersion' | 'preamble' | 'codes'>,
): DecodedCommand {
  if (bytes.length === 0) return refused('Empty command.');
  if (bytes.length > maxCommandBytes) return refused(`Longer than ${maxCommandBytes} bytes.`);
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    return refused('Not valid UTF-8.');
  }
  const decoded = controller.protocolVersion === 'v1' ? readV1(text, controller) : readV2(text, controller);
  if (!decoded.ok) return decoded;
  const unknown = decoded.targets.find((target) => !controller.codes.includes(target.code));
  return unknown === undefined ? decoded : refused(`Unknown thrower code ${JSON.stringify(unknown.code)}.`);
}

function readV1(text: string, controller: Pick<GroundController, 'preamble'>): DecodedCommand {
  if (text === controller.preamble) return refused('A command names one or two throwers.');
  if (!text.startsWith(`${controller.preamble};`)) return refused('Wrong preamble.');
  const codes = text.slice(controller.preamble.length + 1).split(';');
  if (codes.length > 2) return refused('A command names one or two throwers.');
  if (codes.some((code) => code === '')) return refused('Empty thrower code.');
  return { ok: true, targets: codes.map((code) => ({ code, hold: null })) };
}

function readV2(text: string, controller: Pick<GroundController, 'preamble'>): DecodedCommand {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return refused('Not a JSON command.');
  }
  if (!isRecord(json) || !hasExactly(json, ['preamble', 'pull'])) {
    return refused('A command is an object with exactly "preamble" and "pull".');
  }
  if (json.preamble !== controller.preamble) return refused('Wrong preamble.');
  const pull = json.pull;
  if (!Array.isArray(pull) || pull.length === 0 || pull.length > 2) {
    return refused('A command names one or two throwers.');
  }
  const targets: DecodedTarget[] = [];
  for (const entry of pull as unknown[]) {
    if (!isRecord(entry) || !hasExactly(entry, ['c', 'h']) || typeof entry.c !== 'string') {
      return refused('Each thrower is an object with exactly a "c" code and an "h" hold.');
    }
    if (entry.c === '') return refused('Empty thrower code.');
    if (typeof entry.h !== 'number' || !Number.isSafeInteger(entry.h) || entry.h < 0) {
      return refused('A hold is a whole number, not negative.');
    }
    targets.push({ code: entry.c, hold: entry.h });
  }
  return { ok: true, targets };
}

function refused(reason: string): DecodedCommand {
  return { ok: false, reason };
}

function hasExactly(record: Record<string, unknown>, members: readonly string[]): boolean {
  const keys = Object.keys(record);
  return keys.length === members.length && members.every((member) => keys.includes(member));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
