// Latency of the launch road in manual mode: from the operator's `launch()` to the bytes reaching the
// BLE client's write (the scripted fake radio), through the direct remote view model, the state
// machine, the real dispatcher and the durable intent transaction in a real SQLite journal
// (better-sqlite3, WAL, FULL sync). Also prints the whole press until the journal is settled.
// Budget: press to write, median under 1 ms.
import { FixedClock } from '../src/core/clock';
import { LayoutControllerProtocol } from '../src/features/layouts/domain/layout-controller-protocol';
import {
  compactLayout,
  createDirectRemoteFixture,
  left,
  right,
} from '../src/features/controls/presentation/testing/direct-remote-fixture';

const warmUp = 300;
const measured = 3_000;
// Every launch starts after the previous one's cooldown, on a clock that only the benchmark moves.
const pastCooldown = 2_001;

interface Figures {
  readonly label: string;
  readonly toWrite: readonly number[];
  readonly toSettled: readonly number[];
}

function percentile(sorted: readonly number[], fraction: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1);
  return sorted[Math.max(0, index)]!;
}

async function measure(label: string, protocol: LayoutControllerProtocol, double: boolean): Promise<Figures> {
  const clock = new FixedClock(Date.now());
  const fixture = await createDirectRemoteFixture({
    layout: compactLayout(protocol),
    viewModel: { clock },
  });
  try {
    const { viewModel, adapter } = fixture;
    let writtenAt = 0;
    adapter.writeScript = () => {
      writtenAt = performance.now();
      return Promise.resolve();
    };
    await viewModel.initialize();
    if (!viewModel.connected) throw new Error('The fake controller did not connect.');
    viewModel.select(left);
    if (double) {
      viewModel.addToDouble(right);
      viewModel.setSynchronized(true);
    }

    const toWrite: number[] = [];
    const toSettled: number[] = [];
    for (let run = 0; run < warmUp + measured; run += 1) {
      clock.advance(pastCooldown);
      // A confirmed synchronous double goes on target by target; make it synchronous again.
      if (double) viewModel.setSynchronized(true);
      writtenAt = 0;
      const pressed = performance.now();
      await viewModel.launch();
      const settled = performance.now();
      if (writtenAt === 0 || viewModel.failure !== undefined) {
        throw new Error(
          `Launch ${String(run)} did not reach the controller: ${String(viewModel.failure?.kind)}`,
        );
      }
      if (run >= warmUp) {
        toWrite.push((writtenAt - pressed) * 1000);
        toSettled.push((settled - pressed) * 1000);
      }
    }
    const records = await fixture.records();
    const expected = (warmUp + measured) * (double ? 2 : 1);
    if (records.length !== expected || records.some((record) => record.deliveryState !== 'normal')) {
      throw new Error(
        `The journal holds ${String(records.length)} records, expected ${String(expected)} normal.`,
      );
    }
    toWrite.sort((a, b) => a - b);
    toSettled.sort((a, b) => a - b);
    return { label, toWrite, toSettled };
  } finally {
    await fixture.cleanup();
  }
}

const results = [
  await measure('single, version 1', LayoutControllerProtocol.v1, false),
  await measure('synchronous double, version 2', LayoutControllerProtocol.v2, true),
];

console.log(
  `Press to dispatch over better-sqlite3, ${String(measured)} launches after ${String(warmUp)} warm-up:`,
);
for (const { label, toWrite, toSettled } of results) {
  const median = percentile(toWrite, 0.5);
  console.log(
    `  ${label}: launch() to client write median ${median.toFixed(1)} µs, p99 ${percentile(toWrite, 0.99).toFixed(1)} µs;` +
      ` to journal settled median ${percentile(toSettled, 0.5).toFixed(1)} µs, p99 ${percentile(toSettled, 0.99).toFixed(1)} µs`,
  );
  console.log(`    ${median < 1000 ? 'within' : 'OVER'} budget (press to write, median under 1 ms)`);
}
