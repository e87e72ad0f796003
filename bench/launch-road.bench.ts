// The launch road in Node: `dispatch` of a single through the dispatcher, the BLE transport service and
// the platform adapter over a fake client that acknowledges every write at once, with the journal on
// better-sqlite3 (WAL, FULL sync). The bare client write is timed inside the client and taken out of
// each sample, so what is left is the app's own cost of a launch: serialize, the durable intent, the
// transport's checks and the confirmation.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Emitter } from '../src/core/emitter';
import { systemScheduler } from '../src/core/scheduler';
import { ClientSessionJournalDatabase } from '../src/features/client_sessions/data/client-session-journal-database';
import { SqliteClientSessionJournalRepository } from '../src/features/client_sessions/data/sqlite-client-session-journal-repository';
import { BleLaunchDispatcher } from '../src/features/controls/data/ble-launch-dispatcher';
import { BleCommandTarget } from '../src/infrastructure/ble/ble-command-target';
import { BleControllerConfiguration } from '../src/infrastructure/ble/ble-controller-configuration';
import { BleLaunchRequest } from '../src/infrastructure/ble/ble-launch-request';
import { BleProtocolVersion } from '../src/infrastructure/ble/ble-protocol-version';
import type { BleStream } from '../src/infrastructure/ble/ble-stream';
import { BleTransportHandoffCoordinator } from '../src/infrastructure/ble/ble-transport-handoff-coordinator';
import { BleTransportService } from '../src/infrastructure/ble/ble-transport-service';
import { PlatformBleAdapter } from '../src/infrastructure/ble/platform-ble-adapter';
import {
  PlatformBleConnectionState,
  PlatformBleStatus,
  type PlatformBleClient,
  type PlatformBleConnectionUpdate,
} from '../src/infrastructure/ble/platform-ble-client';
import { FakeBlePermissionGateway } from '../src/infrastructure/ble/testing/fake-ble-permission-gateway';
import { FakeBlePlatformDescriptorProvider } from '../src/infrastructure/ble/testing/fake-ble-platform-descriptor-provider';
import { BetterSqlite3Factory } from '../src/infrastructure/platform/sqlite/better-sqlite3-factory';

/**
 * The warm-up launches go through the same path and the same checks as the measured ones and stay
 * in the journal. Only their timings are dropped, which is why the closing check expects 300 +
 * 2,000 = 2,300 records.
 */
const warmUp = 300;
const measured = 2_000;
/**
 * Used only to express a duration as a share of the interval: 0.75 ms prints as 0.100. The printed
 * text spells out 7.5 itself, so the two have to change together.
 */
const connectionIntervalMs = 7.5;
const budgetMedianMs = 1;

/** A controller that is always in range, links at once and acknowledges every write at once. */
class InstantBleClient implements PlatformBleClient {
  readonly status = PlatformBleStatus.ready;
  readonly statusChanges = new Emitter<PlatformBleStatus>().event;
  writes = 0;
  /**
   * Times of the newest write. The loop clears it before each dispatch, so undefined afterwards
   * means that launch wrote nothing.
   */
  lastWrite: { startedAt: number; finishedAt: number } | undefined;

  scan(): BleStream<{ readonly deviceId: string }> {
    return {
      subscribe: (observer) => {
        // Delivering in a microtask means `subscribe` has already returned its handle when the
        // first value arrives, as with a real asynchronous stream.
        queueMicrotask(() => {
          observer.next({ deviceId: 'bench-controller' });
        });
        return { cancel: () => Promise.resolve() };
      },
    };
  }

  connectToDevice(): BleStream<PlatformBleConnectionUpdate> {
    return {
      subscribe: (observer) => {
        queueMicrotask(() => {
          observer.next({ state: PlatformBleConnectionState.connecting });
          // Both states arrive in order within one microtask, so linking takes no real time.
          observer.next({ state: PlatformBleConnectionState.connected });
        });
        return { cancel: () => Promise.resolve() };
      },
    };
  }

  requestConnectionPriority(): Promise<void> {
    return Promise.resolve();
  }

  requestMtu(): Promise<number> {
    return Promise.resolve(517);
  }

  /**
   * The finish time is read before the promise is handed back. The caller's wait for that promise
   * therefore counts as the app's cost, and the bare write covers little more than a counter
   * increment.
   */
  writeWithResponse(): Promise<void> {
    const startedAt = performance.now();
    this.writes += 1;
    this.lastWrite = { startedAt, finishedAt: performance.now() };
    return Promise.resolve();
  }

  deinitialize(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * Nearest-rank percentile over a list that must already be sorted ascending. With 2,000 samples
 * and a fraction of 0.5 the index is ceil(1000) - 1 = 999, the 1,000th smallest value. The clamps
 * keep the index inside a filled list, but an empty list still yields undefined despite the
 * declared type.
 */
function percentile(sorted: readonly number[], fraction: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1);
  return sorted[Math.max(0, index)]!;
}

/**
 * Sorts the caller's array in place, so the order of the runs is gone afterwards. The median is
 * returned because the budget verdict needs the unrounded number.
 */
function report(label: string, samples: number[]): { median: number } {
  samples.sort((left, right) => left - right);
  const median = percentile(samples, 0.5);
  const p99 = percentile(samples, 0.99);
  const fraction = (value: number): string => (value / connectionIntervalMs).toFixed(3);
  console.log(
    `  ${label}: median ${median.toFixed(3)} ms (${fraction(median)} of 7.5 ms), ` +
      `p99 ${p99.toFixed(3)} ms (${fraction(p99)} of 7.5 ms)`,
  );
  return { median };
}

const directory = mkdtempSync(join(tmpdir(), 'launch-road-bench-'));
const database = new ClientSessionJournalDatabase(new BetterSqlite3Factory(directory));
const repository = new SqliteClientSessionJournalRepository(database);
const client = new InstantBleClient();
/**
 * The factory wraps the one shared client, so the benchmark can read the write count and the write
 * times from outside the transport.
 */
const transport = new BleTransportService(() => new PlatformBleAdapter(client), {
  permissionGateway: new FakeBlePermissionGateway(),
  descriptorProvider: new FakeBlePlatformDescriptorProvider(),
  handoff: new BleTransportHandoffCoordinator(),
  scheduler: systemScheduler,
});
const dispatcher = new BleLaunchDispatcher(transport, repository);
const target = new BleCommandTarget({ name: 'Left', code: '3', hold: 0 });

try {
  await repository.create({ remoteId: '42', clientName: 'Bench client', state: 'active' });
  const linked = await transport.connect(
    new BleControllerConfiguration({
      serviceUuid: '0000ffe0-0000-1000-8000-00805f9b34fb',
      characteristicUuid: '0000ffe1-0000-1000-8000-00805f9b34fb',
    }),
  );
  // Without a link no launch could be measured, so the run stops here and reports the phase the
  // transport ended in.
  if (!linked) throw new Error(`The bench link did not come up: ${transport.state.phase}.`);

  const withoutWrite: number[] = [];
  const toWrite: number[] = [];
  const bareWrite: number[] = [];
  for (let run = 0; run < warmUp + measured; run += 1) {
    // The request is built before the clock starts, so its construction is not part of the sample.
    // Each run gets its own dispatch token.
    const request = new BleLaunchRequest({
      dispatchToken: `direct-${String(run)}`,
      layoutName: 'Stand 1',
      protocolVersion: BleProtocolVersion.v1,
      preamble: 'PRE',
      targets: [target],
    });
    // Without this reset, a launch that never reached the client would be credited with the
    // previous launch's write.
    client.lastWrite = undefined;
    const startedAt = performance.now();
    const result = await dispatcher.dispatch(request);
    const finishedAt = performance.now();
    // The cast is needed because the compiler still regards the property as undefined after the
    // assignment above; it does not see that the dispatch changes it through the client.
    const write = client.lastWrite as { startedAt: number; finishedAt: number } | undefined;
    // A sample counts only if the launch was confirmed and its bytes reached the client. Anything
    // else aborts the benchmark, so failed launches cannot distort the figures.
    if (!result.isConfirmed || write === undefined) {
      throw new Error(`Launch ${String(run)} ended ${result.writeResult.status}.`);
    }
    if (run < warmUp) continue;
    // With a start at 10.000 ms, a write from 10.400 to 10.401 and a return at 10.900, the samples
    // are 0.899 ms without the write, 0.400 ms up to the write and 0.001 ms for the write itself.
    const writeMs = write.finishedAt - write.startedAt;
    withoutWrite.push(finishedAt - startedAt - writeMs);
    toWrite.push(write.startedAt - startedAt);
    bareWrite.push(writeMs);
  }
  // Reading the journal back proves that the timed work really happened: records in state normal
  // and client writes must both equal the number of launches, warm-up included. A missing journal
  // counts as 0 and fails too.
  const journal = await repository.restore();
  const normal = journal?.records.filter((record) => record.deliveryState === 'normal').length ?? 0;
  if (normal !== warmUp + measured || client.writes !== warmUp + measured) {
    throw new Error(`Expected ${String(warmUp + measured)} confirmed launches, found ${String(normal)}.`);
  }

  console.log(
    `launch road in Node (better-sqlite3, instant fake client), ${String(measured)} single launches after ${String(warmUp)} warm-up`,
  );
  // Only this median is held against the budget, and it must be strictly below 1 ms. The verdict
  // is printed and does not change the exit code.
  const { median } = report('dispatch minus the bare client write', withoutWrite);
  report('press to bytes handed to the client (durable intent included)', toWrite);
  report('bare client write', bareWrite);
  console.log(
    `  budget: median under ${String(budgetMedianMs)} ms: ${median < budgetMedianMs ? 'met' : 'NOT MET'}`,
  );
} finally {
  // Teardown runs from the user to the used: the transport first, then the repository, then the
  // database it works on, and last the directory holding the files.
  await transport.dispose();
  await repository.close();
  await database.close();
  rmSync(directory, { recursive: true, force: true });
}
