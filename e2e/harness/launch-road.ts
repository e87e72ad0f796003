// The whole launch road in the page: dispatcher, transport and the Web Bluetooth client, over the OPFS
// journal worker. Playwright drives it through `window.launchRoad` and plays the controller's side
// with Chromium's BLE emulation.
import type { Event } from '../../src/core/emitter';
import { launchTargetIntent } from '../../src/features/client_sessions/domain/launch-target-intent';
import { BleLaunchDispatcher } from '../../src/features/controls/data/ble-launch-dispatcher';
import { BleCommandTarget } from '../../src/infrastructure/ble/ble-command-target';
import { BleControllerConfiguration } from '../../src/infrastructure/ble/ble-controller-configuration';
import { BleLaunchRequest } from '../../src/infrastructure/ble/ble-launch-request';
import { parseEnumMember } from '../../src/core/enumeration';
import { BleProtocolVersion } from '../../src/infrastructure/ble/ble-protocol-version';
import type { BleStream } from '../../src/infrastructure/ble/ble-stream';
import { BleTransportService } from '../../src/infrastructure/ble/ble-transport-service';
import { PlatformBleAdapter } from '../../src/infrastructure/ble/platform-ble-adapter';
import type {
  PlatformBleClient,
  PlatformBleConnectionPriority,
  PlatformBleConnectionUpdate,
  PlatformBleScanOptions,
  PlatformBleStatus,
} from '../../src/infrastructure/ble/platform-ble-client';
import {
  createPlatformBleClient,
  createPlatformBleTransportDependencies,
} from '../../src/infrastructure/ble/platform-ble-client-factory';
import { createBrowserClientSessionJournal } from '../../src/features/client_sessions/data/browser/create-browser-client-session-journal';

/** Plain data only: everything here crosses to Playwright by structured clone. */
export interface LaunchRoadError {
  readonly name: string;
  readonly message: string;
}

export interface LaunchRoadState {
  readonly phase: string;
  readonly availability: string;
  readonly deviceId?: string;
  readonly error?: LaunchRoadError;
}

export interface LaunchRoadTarget {
  readonly name: string;
  readonly code: string;
  readonly hold: number;
}

export interface LaunchRoadRequest {
  readonly dispatchToken: string;
  readonly layoutName: string;
  readonly protocolVersion: string;
  readonly preamble: string;
  readonly targets: readonly LaunchRoadTarget[];
}

export type LaunchRoadOutcome =
  | {
      readonly ok: true;
      readonly status: string;
      readonly isConfirmed: boolean;
      readonly recordIds: readonly number[];
      readonly error?: LaunchRoadError;
    }
  | { readonly ok: false; readonly error: LaunchRoadError };

export interface LaunchRoadRecord {
  readonly id: number;
  readonly sequence: number;
  readonly dispatchToken: string;
  readonly targetIndex: number;
  readonly layoutName: string;
  readonly targetName: string;
  readonly deliveryState: string;
}

/** Milliseconds per launch, in launch order. */
export interface LaunchRoadSamples {
  /** The whole `dispatch` call. */
  readonly dispatch: readonly number[];
  /** The bare client write inside it (browser and emulated controller). */
  readonly write: readonly number[];
  /** From the call to the moment the bytes were handed to the client. */
  readonly toWrite: readonly number[];
}

/** Milliseconds per journal round trip, without the radio. */
export interface JournalRoundTripSamples {
  /** `recordLaunchIntents` of one target. */
  readonly intent: readonly number[];
  /** `confirmLaunches` of that record. */
  readonly confirm: readonly number[];
}

export interface LaunchRoad {
  /** Every transport state since the page loaded. */
  readonly states: LaunchRoadState[];
  /** Stores and starts a client session, as the inbox does before any launch. */
  startSession(): Promise<void>;
  connect(serviceUuid: string, characteristicUuid: string): Promise<boolean>;
  dispatch(request: LaunchRoadRequest): Promise<LaunchRoadOutcome>;
  records(): Promise<LaunchRoadRecord[]>;
  /** The operator's answer to "Did the thrower activate?": journalled first, then the block lifts. */
  resolveAmbiguous(recordIds: readonly number[], delivered: boolean): Promise<void>;
  /** Dispatches `count` singles one after another and times each. */
  measure(count: number, tokenPrefix: string): Promise<LaunchRoadSamples>;
  /** Records and confirms `count` single intents straight in the journal, timing both steps. */
  measureJournal(count: number, tokenPrefix: string): Promise<JournalRoundTripSamples>;
  disconnect(): void;
  dispose(): Promise<void>;
}

declare global {
  interface Window {
    launchRoad?: LaunchRoad;
  }
}

interface TimedWrite {
  readonly startedAt: number;
  readonly finishedAt: number;
}

/** The real browser client, with each write timed so a benchmark can take it out of the figures. */
class TimedBleClient implements PlatformBleClient {
  lastWrite: TimedWrite | undefined;

  constructor(private readonly inner: PlatformBleClient) {}

  get status(): PlatformBleStatus {
    return this.inner.status;
  }

  get statusChanges(): Event<PlatformBleStatus> {
    return this.inner.statusChanges;
  }

  scan(serviceUuids: readonly string[], options: PlatformBleScanOptions): BleStream<{ deviceId: string }> {
    return this.inner.scan(serviceUuids, options);
  }

  connectToDevice(
    deviceId: string,
    services: ReadonlyMap<string, readonly string[]>,
    connectionTimeout: number,
  ): BleStream<PlatformBleConnectionUpdate> {
    return this.inner.connectToDevice(deviceId, services, connectionTimeout);
  }

  requestConnectionPriority(deviceId: string, priority: PlatformBleConnectionPriority): Promise<void> {
    return this.inner.requestConnectionPriority(deviceId, priority);
  }

  requestMtu(deviceId: string, mtu: number): Promise<number> {
    return this.inner.requestMtu(deviceId, mtu);
  }

  async writeWithResponse(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    bytes: Uint8Array,
  ): Promise<void> {
    const startedAt = performance.now();
    try {
      await this.inner.writeWithResponse(deviceId, serviceUuid, characteristicUuid, bytes);
    } finally {
      this.lastWrite = { startedAt, finishedAt: performance.now() };
    }
  }

  deinitialize(): Promise<void> {
    return this.inner.deinitialize();
  }
}

function describeError(error: unknown): LaunchRoadError {
  return error instanceof Error
    ? { name: error.name, message: error.message }
    : { name: typeof error, message: String(error) };
}

function toRequest(request: LaunchRoadRequest): BleLaunchRequest {
  const protocolVersion = parseEnumMember(BleProtocolVersion, request.protocolVersion);
  if (protocolVersion === undefined) throw new Error(`Unknown protocol version ${request.protocolVersion}.`);
  return new BleLaunchRequest({
    dispatchToken: request.dispatchToken,
    layoutName: request.layoutName,
    protocolVersion,
    preamble: request.preamble,
    targets: request.targets.map((target) => new BleCommandTarget(target)),
  });
}

let timedClient: TimedBleClient | undefined;
// Made on first use, like the app's shared client: the browser client asks for availability when it
// is made, and the emulated adapter only exists once the test has enabled it after the page loaded.
const transport = BleTransportService.lazy(() => {
  timedClient ??= new TimedBleClient(createPlatformBleClient(false));
  return new PlatformBleAdapter(timedClient);
}, createPlatformBleTransportDependencies());
const journal = createBrowserClientSessionJournal();
const dispatcher = new BleLaunchDispatcher(transport, journal.repository);

const states: LaunchRoadState[] = [];
transport.states((state) => {
  states.push({
    phase: state.phase,
    availability: state.availability,
    ...(state.deviceId === undefined ? {} : { deviceId: state.deviceId }),
    ...(state.error === undefined ? {} : { error: describeError(state.error) }),
  });
});

window.launchRoad = {
  states,
  startSession: async () => {
    await journal.repository.create({ remoteId: 'e2e-1', clientName: 'Harness client', state: 'active' });
  },
  connect: (serviceUuid, characteristicUuid) =>
    transport.connect(new BleControllerConfiguration({ serviceUuid, characteristicUuid })),
  dispatch: async (request) => {
    try {
      const result = await dispatcher.dispatch(toRequest(request));
      const { status, error } = result.writeResult;
      return {
        ok: true,
        status,
        isConfirmed: result.isConfirmed,
        recordIds: [...result.recordIds],
        ...(error === undefined ? {} : { error: describeError(error) }),
      };
    } catch (error) {
      return { ok: false, error: describeError(error) };
    }
  },
  records: async () =>
    ((await journal.repository.restore())?.records ?? []).map((record) => ({
      id: record.id,
      sequence: record.sequence,
      dispatchToken: record.dispatchToken,
      targetIndex: record.targetIndex,
      layoutName: record.layoutName,
      targetName: record.targetName,
      deliveryState: record.deliveryState,
    })),
  resolveAmbiguous: async (recordIds, delivered) => {
    await (delivered
      ? journal.repository.resolveAmbiguousAsDelivered(recordIds)
      : journal.repository.resolveAmbiguousAsNotDelivered(recordIds));
    transport.resolveAmbiguousOutcome();
  },
  measure: async (count, tokenPrefix) => {
    const samples = { dispatch: [] as number[], write: [] as number[], toWrite: [] as number[] };
    const target = new BleCommandTarget({ name: 'Left', code: '3', hold: 0 });
    for (let index = 0; index < count; index += 1) {
      const request = new BleLaunchRequest({
        dispatchToken: `${tokenPrefix}-${String(index)}`,
        layoutName: 'Stand 1',
        protocolVersion: BleProtocolVersion.v1,
        preamble: 'PRE',
        targets: [target],
      });
      if (timedClient !== undefined) timedClient.lastWrite = undefined;
      const startedAt = performance.now();
      const result = await dispatcher.dispatch(request);
      const finishedAt = performance.now();
      const write = timedClient?.lastWrite;
      if (!result.isConfirmed || write === undefined) {
        throw new Error(`Launch ${String(index)} ended ${result.writeResult.status}.`);
      }
      samples.dispatch.push(finishedAt - startedAt);
      samples.write.push(write.finishedAt - write.startedAt);
      samples.toWrite.push(write.startedAt - startedAt);
    }
    return samples;
  },
  measureJournal: async (count, tokenPrefix) => {
    const samples = { intent: [] as number[], confirm: [] as number[] };
    const intents = [launchTargetIntent('Stand 1', 'Left')];
    for (let index = 0; index < count; index += 1) {
      const startedAt = performance.now();
      const records = await journal.repository.recordLaunchIntents(
        Date.now(),
        `${tokenPrefix}-${String(index)}`,
        intents,
      );
      const recordedAt = performance.now();
      await journal.repository.confirmLaunches(records.map((record) => record.id));
      samples.intent.push(recordedAt - startedAt);
      samples.confirm.push(performance.now() - recordedAt);
    }
    return samples;
  },
  disconnect: () => {
    transport.disconnect();
  },
  dispose: async () => {
    await transport.dispose();
    journal.terminate();
  },
};
// The shared dev server reloads every open page whenever anyone edits a source file, which would drop
// the link and the journal worker in the middle of a test or a benchmark. Vite waits for this listener
// before it reloads, so a listener that never settles keeps the page.
// eslint-disable-next-line @typescript-eslint/no-misused-promises -- Vite awaits what its listeners return.
import.meta.hot?.on('vite:beforeFullReload', () => new Promise<never>(() => undefined));
document.getElementById('status')!.textContent = 'ready';
