/** The wire version a simulated controller speaks. */
export type ControllerProtocol = 'v1' | 'v2';

/** One simulated BLE controller: the one behind a layout of the seed, as its catalogue entry says. */
export interface GroundController {
  /** What a scan reports and a connect names; stable for a seed. */
  readonly deviceId: string;
  readonly name: string;
  readonly layoutId: number | null;
  readonly layoutName: string;
  readonly controllerId: number | null;
  readonly protocolVersion: ControllerProtocol;
  readonly preamble: string;
  /** Lowercase 128-bit form, as a scan or a connect names it. */
  readonly serviceUuid: string;
  readonly characteristicUuid: string;
  /** The channel codes of the layout's throwers, inactive ones included: the hardware still has them. */
  readonly codes: readonly string[];
}

const baseUuidSuffix = '-0000-1000-8000-00805f9b34fb';
const shortUuid = /^(?:[0-9a-f]{4}|[0-9a-f]{8})$/i;
const longUuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A GATT identifier in its lowercase 128-bit form, short forms on the Bluetooth base UUID. */
export function normalizeUuid(text: string): string | undefined {
  const trimmed = text.trim();
  if (shortUuid.test(trimmed)) return `${trimmed.padStart(8, '0')}${baseUuidSuffix}`.toLowerCase();
  if (longUuid.test(trimmed)) return trimmed.toLowerCase();
  return undefined;
}

/**
 * The controllers a ground with these layouts has: one per layout whose controller entry a radio could
 * speak to (a known protocol, a preamble and parsable identifiers). A layout the app drops for other
 * reasons still has its controller on the ground, as it would in the field.
 */
export function groundControllers(layouts: readonly unknown[]): GroundController[] {
  const controllers: GroundController[] = [];
  const taken = new Set<string>();
  layouts.forEach((layout, index) => {
    if (!isRecord(layout) || !isRecord(layout.layout_controller)) return;
    const entry = layout.layout_controller;
    const version = entry.protocol_version ?? 'V1';
    const preamble = trimmedText(entry.preamble);
    const serviceUuid =
      typeof entry.service_uuid === 'string' ? normalizeUuid(entry.service_uuid) : undefined;
    const characteristicUuid =
      typeof entry.characteristic_uuid === 'string' ? normalizeUuid(entry.characteristic_uuid) : undefined;
    if (
      (version !== 'V1' && version !== 'V2') ||
      preamble === undefined ||
      serviceUuid === undefined ||
      characteristicUuid === undefined
    ) {
      return;
    }
    const layoutId = Number.isSafeInteger(layout.id) ? (layout.id as number) : null;
    let deviceId = `layout-${layoutId ?? `#${index}`}`;
    if (taken.has(deviceId)) deviceId = `${deviceId}-${index}`;
    taken.add(deviceId);
    const layoutName = trimmedText(layout.name) ?? `Layout ${layoutId ?? `#${index}`}`;
    controllers.push(
      Object.freeze({
        deviceId,
        name: trimmedText(entry.name) ?? `${layoutName} controller`,
        layoutId,
        layoutName,
        controllerId: Number.isSafeInteger(entry.id) ? (entry.id as number) : null,
        protocolVersion: version === 'V2' ? 'v2' : 'v1',
        preamble,
        serviceUuid,
        characteristicUuid,
        codes: Object.freeze(channelCodes(layout.pulls)),
      }),
    );
  });
  return controllers;
}

function channelCodes(pulls: unknown): string[] {
  const codes = new Set<string>();
  if (!Array.isArray(pulls)) return [];
  for (const pull of pulls) {
    if (!isRecord(pull) || !Array.isArray(pull.throwers)) continue;
    for (const thrower of pull.throwers) {
      const code =
        isRecord(thrower) && isRecord(thrower.channel) ? trimmedText(thrower.channel.code) : undefined;
      if (code !== undefined) codes.add(code);
    }
  }
  return [...codes];
}

// The app trims these before it sends them, so the controller knows them trimmed.
function trimmedText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
