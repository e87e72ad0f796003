/*
 * Puts one BLE transport behind `window.bleHarness` so that Playwright can drive it with plain
 * arguments and read plain results. Calls turn strings and number arrays into the transport's own
 * types, while a listener, attached before the global is set, copies each state into `states`.
 * That array is only appended to here, so a test can note its length and later look at what came
 * after.
 */
import { BleControllerConfiguration } from '../../src/infrastructure/ble/ble-controller-configuration';
import { BleCommandTarget } from '../../src/infrastructure/ble/ble-command-target';
import { BleTransportService } from '../../src/infrastructure/ble/ble-transport-service';
import {
  createPlatformBleAdapter,
  createPlatformBleTransportDependencies,
} from '../../src/infrastructure/ble/platform-ble-client-factory';

/** What a test can read back from the page: plain data only. */
export interface HarnessState {
  readonly phase: string;
  readonly availability: string;
  readonly deviceId?: string;
  readonly error?: string;
}

export interface HarnessWriteResult {
  readonly status: string;
  readonly error?: string;
}

/** The transport over the real Web Bluetooth client, driven from Playwright through `window.bleHarness`. */
export interface BleHarness {
  readonly states: HarnessState[];
  connect(serviceUuid: string, characteristicUuid: string): Promise<boolean>;
  write(bytes: number[]): Promise<HarnessWriteResult>;
  resolveAmbiguousOutcome(): void;
  disconnect(): void;
  dispose(): Promise<void>;
}

declare global {
  interface Window {
    bleHarness: BleHarness;
  }
}

/**
 * Errors become text so that the name survives the trip to the test: a BleTimeoutException reads
 * 'BleTimeoutException: ' plus its message. Undefined stays undefined, which lets `write` leave
 * the key out.
 */
const describeError = (error: unknown): string | undefined =>
  error === undefined
    ? undefined
    : error instanceof Error
      ? `${error.name}: ${error.message}`
      : JSON.stringify(error);

const transport = BleTransportService.lazy(
  createPlatformBleAdapter,
  createPlatformBleTransportDependencies(),
);
const states: HarnessState[] = [];
transport.states((state) => {
  states.push({
    phase: state.phase,
    availability: state.availability,
    ...(state.deviceId === undefined ? {} : { deviceId: state.deviceId }),
    ...(state.error === undefined ? {} : { error: describeError(state.error) }),
  });
});
const target = new BleCommandTarget({ name: 'Harness', code: '1', hold: 0 });

window.bleHarness = {
  states,
  connect: (serviceUuid, characteristicUuid) =>
    transport.connect(new BleControllerConfiguration({ serviceUuid, characteristicUuid })),
  // An ambiguous write resolves with its status and error text, so a test must check `status`
  // rather than expect a rejection.
  write: async (bytes) => {
    const result = await transport.writeConfirmed([target], new Uint8Array(bytes));
    const error = describeError(result.error);
    return error === undefined ? { status: result.status } : { status: result.status, error };
  },
  resolveAmbiguousOutcome: () => {
    transport.resolveAmbiguousOutcome();
  },
  disconnect: () => {
    transport.disconnect();
  },
  dispose: () => transport.dispose(),
};
