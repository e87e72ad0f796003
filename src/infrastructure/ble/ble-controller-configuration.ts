/** Identifiers and time limits (milliseconds) of one controller link, handed to `connect`. */
export interface BleControllerTimings {
  /** Longest wait for the permission request, and for a known Bluetooth availability. */
  readonly permissionTimeout: number;
  readonly scanTimeout: number;
  /** Given to the platform connect; the service itself waits `connectionGrace` longer. */
  readonly connectionTimeout: number;
  readonly priorityTimeout: number;
  /** Delay after connecting (or after a write) before the MTU is negotiated. */
  readonly mtuDelay: number;
  readonly writeTimeout: number;
  readonly connectionGrace: number;
  readonly mtuTimeout: number;
  readonly reconnectDelay: number;
  readonly reconnectAttempts: number;
}

export const defaultBleControllerTimings: BleControllerTimings = Object.freeze({
  permissionTimeout: 15_000,
  scanTimeout: 8_000,
  connectionTimeout: 8_000,
  priorityTimeout: 1_000,
  mtuDelay: 1_000,
  writeTimeout: 4_000,
  connectionGrace: 1_000,
  mtuTimeout: 2_000,
  reconnectDelay: 500,
  reconnectAttempts: 3,
});

export class BleControllerConfiguration implements BleControllerTimings {
  readonly serviceUuid: string;
  readonly characteristicUuid: string;
  readonly permissionTimeout: number;
  readonly scanTimeout: number;
  readonly connectionTimeout: number;
  readonly priorityTimeout: number;
  readonly mtuDelay: number;
  readonly writeTimeout: number;
  readonly connectionGrace: number;
  readonly mtuTimeout: number;
  readonly reconnectDelay: number;
  readonly reconnectAttempts: number;

  /** The identifiers are checked where they are parsed, so a bad one ends as an `error` state. */
  constructor(
    values: {
      readonly serviceUuid: string;
      readonly characteristicUuid: string;
    } & Partial<BleControllerTimings>,
  ) {
    const timings = { ...defaultBleControllerTimings, ...values };
    this.serviceUuid = values.serviceUuid;
    this.characteristicUuid = values.characteristicUuid;
    this.permissionTimeout = timings.permissionTimeout;
    this.scanTimeout = timings.scanTimeout;
    this.connectionTimeout = timings.connectionTimeout;
    this.priorityTimeout = timings.priorityTimeout;
    this.mtuDelay = timings.mtuDelay;
    this.writeTimeout = timings.writeTimeout;
    this.connectionGrace = timings.connectionGrace;
    this.mtuTimeout = timings.mtuTimeout;
    this.reconnectDelay = timings.reconnectDelay;
    this.reconnectAttempts = timings.reconnectAttempts;
    Object.freeze(this);
  }
}
