// Latency of the reserve runner's launch: from its one-shot timer firing to the bytes reaching the BLE
// client's write (the scripted fake radio), through the reserve view model, the program machine, the
// real dispatcher and the durable intent transaction in a real SQLite journal (better-sqlite3, WAL,
// FULL sync). Also prints the whole launch until the journal is settled and the next one scheduled.
// The runner's timer is fired by hand and its stopwatch moved by the waits, so no real interval passes.
// Budget: timer to write, median under 1 ms.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { toDisposable } from '../src/core/disposable';
import type { MonotonicClock } from '../src/core/monotonic-clock';
import { systemScheduler, type Scheduler } from '../src/core/scheduler';
import { ClientSessionJournalDatabase } from '../src/features/client_sessions/data/client-session-journal-database';
import { SqliteClientSessionJournalRepository } from '../src/features/client_sessions/data/sqlite-client-session-journal-repository';
import { BleLaunchDispatcher } from '../src/features/controls/data/ble-launch-dispatcher';
import { SeededRandomIntegerSource } from '../src/features/controls/domain/testing/seeded-random-integer-source';
import { ReserveRemoteViewModel } from '../src/features/controls/presentation/reserve-remote-view-model';
import { LayoutCatalogController } from '../src/features/layouts/domain/layout-catalog-controller';
import { LayoutControllerProtocol } from '../src/features/layouts/domain/layout-controller-protocol';
import { LayoutPull } from '../src/features/layouts/domain/layout-pull';
import { LayoutTarget } from '../src/features/layouts/domain/layout-target';
import { ReserveLayoutCatalogItem } from '../src/features/layouts/domain/reserve-layout-catalog-item';
import { BleTransportHandoffCoordinator } from '../src/infrastructure/ble/ble-transport-handoff-coordinator';
import { BleTransportService } from '../src/infrastructure/ble/ble-transport-service';
import { FakeBlePermissionGateway } from '../src/infrastructure/ble/testing/fake-ble-permission-gateway';
import { FakeBlePlatformAdapter } from '../src/infrastructure/ble/testing/fake-ble-platform-adapter';
import { FakeBlePlatformDescriptorProvider } from '../src/infrastructure/ble/testing/fake-ble-platform-descriptor-provider';
import { BetterSqlite3Factory } from '../src/infrastructure/platform/sqlite/better-sqlite3-factory';

const warmUp = 300;
const measured = 3_000;

/** Holds the runner's one pending timer; the benchmark fires it. */
class HandScheduler implements Scheduler {
  /**
   * The newest timer with its requested delay. Calling the callback by hand does not clear it; a
   * new timer replaces it and disposing its handle sets it to null.
   */
  pending: { callback: () => void; delayMs: number } | null = null;
  private scheduled: (() => void) | null = null;

  setTimeout(callback: () => void, delayMs: number) {
    const entry = { callback, delayMs };
    this.pending = entry;
    // Runs after `pending` has been set, so whoever waits for the next schedule finds the new
    // timer there.
    this.scheduled?.();
    return toDisposable(() => {
      // The identity check lets a late disposal of an old handle leave a newer timer in place.
      if (this.pending === entry) this.pending = null;
    });
  }

  setInterval(): never {
    throw new Error('The reserve runner uses no periodic timer.');
  }

  /** Resolves when the runner schedules its next launch. */
  nextSchedule(): Promise<void> {
    // There is room for one waiter, and a second call replaces the first. Past schedules are not
    // remembered, so the promise has to be requested before the callback that leads to the new
    // timer is fired.
    return new Promise((resolve) => {
      this.scheduled = () => {
        this.scheduled = null;
        resolve();
      };
    });
  }
}

/**
 * Expects an ascending list and picks by nearest rank: 3,000 samples at 0.5 give index ceil(1500)
 * - 1 = 1499.
 */
function percentile(sorted: readonly number[], fraction: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1);
  return sorted[Math.max(0, index)]!;
}

/**
 * Each call builds its own directory, journal, transport and view model, so the second protocol
 * starts with an empty journal instead of the records of the first.
 */
async function measure(label: string, protocol: LayoutControllerProtocol) {
  const directory = mkdtempSync(join(tmpdir(), 'reserve-bench-'));
  const database = new ClientSessionJournalDatabase(new BetterSqlite3Factory(directory));
  const repository = new SqliteClientSessionJournalRepository(database);
  await repository.create({ remoteId: '42', clientName: 'Bench client', state: 'active' });
  const adapter = new FakeBlePlatformAdapter();
  const transport = new BleTransportService(() => adapter, {
    permissionGateway: new FakeBlePermissionGateway(),
    descriptorProvider: new FakeBlePlatformDescriptorProvider(),
    handoff: new BleTransportHandoffCoordinator(),
    scheduler: systemScheduler,
  });
  const scheduler = new HandScheduler();
  // The runner's stopwatch. It moves only when the loop adds a timer's delay, so program time is
  // independent of the real time being measured.
  let elapsed = 0;
  const monotonicClock: MonotonicClock = { now: () => elapsed };
  const layout = new ReserveLayoutCatalogItem({
    name: 'Reserve bench',
    active: true,
    controller: new LayoutCatalogController({
      protocol,
      preamble: 'PRE',
      serviceUuid: 'svc',
      characteristicUuid: 'chr',
    }),
    pulls: [
      new LayoutPull({
        name: 'Pull 1',
        targets: [1, 2, 3].map(
          (code) => new LayoutTarget({ id: code, name: `T${code}`, code: String(code), hold: 10 }),
        ),
      }),
    ],
  });
  // The dispatcher and the view model share one repository, so both work on the same journal,
  // which the closing check reads back.
  const viewModel = new ReserveRemoteViewModel(
    new BleLaunchDispatcher(transport, repository),
    repository,
    layout,
    transport,
    {
      random: new SeededRandomIntegerSource(1),
      scheduler,
      monotonicClock,
      haptics: { vibrate: () => Promise.resolve() },
    },
  );
  try {
    let writtenAt = 0;
    // Takes the time as the bytes arrive and acknowledges at once, so the fake radio adds next to
    // nothing to the time until the launch is settled.
    adapter.writeScript = () => {
      writtenAt = performance.now();
      return Promise.resolve();
    };
    await viewModel.initialize();
    if (!viewModel.connected) throw new Error('The fake controller did not connect.');
    viewModel.setProgressive(true);

    const toWrite: number[] = [];
    const toSettled: number[] = [];
    for (let run = 0; run < warmUp + measured; run += 1) {
      // The runner is idle before the first launch and again after a finished series. Starting it
      // here, before the clock is read, keeps the start out of the sample.
      if (viewModel.phase === 'idle') viewModel.start();
      const timer = scheduler.pending;
      // A runner with no timer has stopped, so the failure it reports goes into the error.
      if (timer === null)
        throw new Error(`Launch ${String(run)} was not scheduled: ${String(viewModel.failure?.kind)}`);
      // The stopwatch has to show the full wait before the timer fires, as it would if the delay
      // had really passed.
      elapsed += timer.delayMs;
      writtenAt = 0;
      // Requested before firing so that a schedule made during the callback itself is not missed.
      const scheduled = scheduler.nextSchedule();
      // Must be read before firing, because the launch changes the completed count. With a total
      // of 3 and 2 completed, this launch is the last one.
      const last = viewModel.total - viewModel.completed === 1;
      const fired = performance.now();
      timer.callback();
      // The last launch of a series schedules nothing; it is settled once the series counts as done.
      if (last) {
        const series = viewModel.completedSeries;
        // Each pass yields a full turn of the event loop, so promises and I/O can proceed; a
        // microtask loop would starve the I/O. The settled time of a last launch can therefore
        // include part of an extra turn.
        while (viewModel.completedSeries === series) await new Promise((resolve) => setImmediate(resolve));
      } else {
        await scheduled;
      }
      const settled = performance.now();
      // Zero means that no write took place, since it was reset just before this launch.
      if (writtenAt === 0 || viewModel.failure !== null) {
        throw new Error(
          `Launch ${String(run)} did not reach the controller: ${String(viewModel.failure?.kind)}`,
        );
      }
      if (run >= warmUp) {
        // Milliseconds become microseconds. Fired at 50.0, written at 50.4 and settled at 51.2
        // gives 400 and 1,200.
        toWrite.push((writtenAt - fired) * 1000);
        toSettled.push((settled - fired) * 1000);
      }
    }
    const records = (await repository.restore())?.records ?? [];
    // Each launch must have left exactly one record in state normal, warm-up included, so 3,300
    // are expected. A missing journal counts as empty and fails.
    if (records.length !== warmUp + measured || records.some((record) => record.deliveryState !== 'normal')) {
      throw new Error(
        `The journal holds ${String(records.length)} records, expected ${String(warmUp + measured)} normal.`,
      );
    }
    // The percentile function picks by position, so both lists leave here sorted.
    toWrite.sort((a, b) => a - b);
    toSettled.sort((a, b) => a - b);
    return { label, toWrite, toSettled };
  } finally {
    // The view model goes first so that it is finished before the transport and the journal under
    // it are closed.
    viewModel.dispose();
    await transport.dispose();
    await repository.close();
    await database.close();
    rmSync(directory, { recursive: true, force: true });
  }
}

/**
 * The awaits inside the array run one after the other, so the two protocols never compete for the
 * processor or the disk.
 */
const results = [
  await measure('progressive, version 1', LayoutControllerProtocol.v1),
  await measure('progressive, version 2', LayoutControllerProtocol.v2),
];

console.log(
  `Reserve timer to dispatch over better-sqlite3, ${String(measured)} launches after ${String(warmUp)} warm-up:`,
);
for (const { label, toWrite, toSettled } of results) {
  const median = percentile(toWrite, 0.5);
  console.log(
    `  ${label}: timer to client write median ${median.toFixed(1)} µs, p99 ${percentile(toWrite, 0.99).toFixed(1)} µs;` +
      ` to settled and rescheduled median ${percentile(toSettled, 0.5).toFixed(1)} µs, p99 ${percentile(toSettled, 0.99).toFixed(1)} µs`,
  );
  // The samples are in microseconds, so 1,000 is the budget of 1 ms, and a median of exactly 1,000
  // is already over.
  console.log(`    ${median < 1000 ? 'within' : 'OVER'} budget (timer to write, median under 1 ms)`);
}
