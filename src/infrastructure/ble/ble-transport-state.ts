/*
 * Defines the state snapshot the transport publishes and the function that builds it frozen, so
 * listeners can share one object; the constants are ready-made states for the idle and permission
 * stages.
 */
import { BleAvailability } from './ble-availability';
import { BleLinkPhase } from './ble-link-phase';

/** One reported state of the link; `error` is what caused it (shown as the error code). */
export interface BleTransportState {
  readonly phase: BleLinkPhase;
  readonly availability: BleAvailability;
  readonly deviceId?: string;
  readonly error?: unknown;
}

export function bleTransportState(
  phase: BleLinkPhase,
  availability: BleAvailability,
  deviceId?: string,
  error?: unknown,
): BleTransportState {
  const state: { -readonly [K in keyof BleTransportState]: BleTransportState[K] } = { phase, availability };
  // Absent values get no key at all: without device and error, the object holds just phase and
  // availability.
  if (deviceId !== undefined) state.deviceId = deviceId;
  if (error !== undefined) state.error = error;
  return Object.freeze(state);
}

export const initialBleTransportState = bleTransportState(BleLinkPhase.idle, BleAvailability.unknown);
export const permissionWaitBleTransportState = bleTransportState(
  BleLinkPhase.awaitingPermission,
  BleAvailability.unknown,
);
export const permissionRefusedBleTransportState = bleTransportState(
  BleLinkPhase.unavailable,
  BleAvailability.permissionDenied,
);
