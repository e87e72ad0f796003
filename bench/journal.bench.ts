// Per-launch journal cost in Node over better-sqlite3 (WAL, FULL sync): one target recorded as an
// intent, then confirmed, as the dispatcher does for every launch. Measured against journals that
// already hold 0, 1,000 and 10,000 records.
//
// Without a watcher, each measured launch is removed again (untimed, behind the repository's back) so
// the journal keeps its size during the run. With one watcher, as the app runs (the active session
// follows the journal), a launch counts until the watcher has been handed the journal that shows it
// confirmed; the repository must then be the only writer, so those launches stay and the journal grows
// by the number of launches measured.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ClientSessionJournalDatabase } from '../src/features/client_sessions/data/client-session-journal-database';
import { SqliteClientSessionJournalRepository } from '../src/features/client_sessions/data/sqlite-client-session-journal-repository';
import type { ClientSessionJournal } from '../src/features/client_sessions/domain/client-session-journal';
import { launchTargetIntent } from '../src/features/client_sessions/domain/launch-target-intent';
import { BetterSqlite3Factory } from '../src/infrastructure/platform/sqlite/better-sqlite3-factory';

const sizes = [0, 1_000, 10_000];
const plainRuns = { warmUp: 300, measured: 3_000 };
const watchedRuns = { warmUp: 100, measured: 1_000 };
const target = [launchTargetIntent('Stand 1', 'Left')];

interface Figures {
  readonly size: number;
  readonly medianUs: number;
  readonly p99Us: number;
  readonly recordMedianUs: number;
  readonly confirmMedianUs: number;
  /** From the confirmation's return to the watcher's value; 0 without a watcher. */
  readonly deliveryMedianUs: number;
}

function percentile(sorted: readonly number[], fraction: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1);
  return sorted[Math.max(0, index)]!;
}

/** Resolves once the watcher has been handed a journal in which `recordId` is confirmed. */
class WatcherProbe {
  private waiting: { readonly recordId: number; readonly resolve: () => void } | undefined;
  private latest: ClientSessionJournal | null = null;

  receive(journal: ClientSessionJournal | null): void {
    this.latest = journal;
    if (this.waiting !== undefined && this.shows(this.waiting.recordId)) {
      const { resolve } = this.waiting;
      this.waiting = undefined;
      resolve();
    }
  }

  confirmed(recordId: number): Promise<void> {
    if (this.shows(recordId)) return Promise.resolve();
    return new Promise((resolve) => {
      this.waiting = { recordId, resolve };
    });
  }

  private shows(recordId: number): boolean {
    const last = this.latest?.records.at(-1);
    return last?.id === recordId && last.deliveryState === 'normal';
  }
}

async function measure(size: number, watched: boolean): Promise<Figures> {
  const directory = mkdtempSync(join(tmpdir(), 'journal-bench-'));
  const database = new ClientSessionJournalDatabase(new BetterSqlite3Factory(directory));
  const repository = new SqliteClientSessionJournalRepository(database);
  const runs = watched ? watchedRuns : plainRuns;
  try {
    await repository.create({ remoteId: '42', clientName: 'Bench client', state: 'active' });
    const connection = await database.open();
    connection.transaction('immediate', () => {
      for (let index = 0; index < size; index += 1) {
        connection.execute(
          `INSERT INTO launch_records (sequence, dispatch_token, target_index, layout_name, target_name,
             delivery_state, created_at_utc_ms) VALUES (?, ?, 0, 'Stand 1', 'Left', 'normal', ?)`,
          [index + 1, `fill-${String(index)}`, Date.now()],
        );
      }
    });
    const probe = new WatcherProbe();
    const readFailures: unknown[] = [];
    if (watched) {
      repository.watch().subscribe({
        next: (journal) => {
          probe.receive(journal);
        },
        error: (error) => readFailures.push(error),
      });
    }

    const totals: number[] = [];
    const records: number[] = [];
    const confirms: number[] = [];
    const deliveries: number[] = [];
    for (let run = 0; run < runs.warmUp + runs.measured; run += 1) {
      const started = performance.now();
      const [record] = await repository.recordLaunchIntents(Date.now(), `bench-${String(run)}`, target);
      const recorded = performance.now();
      await repository.confirmLaunches([record!.id]);
      const confirmed = performance.now();
      if (watched) await probe.confirmed(record!.id);
      const finished = performance.now();
      if (!watched) connection.execute('DELETE FROM launch_records WHERE id = ?', [record!.id]);
      if (run >= runs.warmUp) {
        totals.push((finished - started) * 1000);
        records.push((recorded - started) * 1000);
        confirms.push((confirmed - recorded) * 1000);
        deliveries.push((finished - confirmed) * 1000);
      }
    }
    if (readFailures.length > 0)
      throw new AggregateError(readFailures, 'The watcher could not read the journal.');
    const expected = watched ? size + runs.warmUp + runs.measured : size;
    const count = connection.query('SELECT COUNT(*) AS count FROM launch_records')[0]!['count'];
    if (count !== expected) {
      throw new Error(`The journal holds ${String(count)} records, expected ${String(expected)}.`);
    }
    for (const list of [totals, records, confirms, deliveries]) list.sort((left, right) => left - right);
    return {
      size,
      medianUs: percentile(totals, 0.5),
      p99Us: percentile(totals, 0.99),
      recordMedianUs: percentile(records, 0.5),
      confirmMedianUs: percentile(confirms, 0.5),
      deliveryMedianUs: percentile(deliveries, 0.5),
    };
  } finally {
    await repository.close();
    await database.close();
    rmSync(directory, { recursive: true, force: true });
  }
}

for (const watched of [false, true]) {
  const runs = watched ? watchedRuns : plainRuns;
  const results: Figures[] = [];
  for (const size of sizes) results.push(await measure(size, watched));
  console.log(
    `journal per launch (recordLaunchIntents of one target + confirmLaunches), ${watched ? 'one watcher, until it has the confirmed journal' : 'no watcher'}, ${String(runs.measured)} launches each`,
  );
  for (const figures of results) {
    console.log(
      `  ${String(figures.size).padStart(6)} records: median ${figures.medianUs.toFixed(1)} µs, p99 ${figures.p99Us.toFixed(1)} µs` +
        ` (record ${figures.recordMedianUs.toFixed(1)} µs, confirm ${figures.confirmMedianUs.toFixed(1)} µs` +
        (watched ? `, watcher ${figures.deliveryMedianUs.toFixed(1)} µs)` : ')'),
    );
  }
  const ratio = results.at(-1)!.medianUs / results[0]!.medianUs;
  console.log(
    `  median ratio 10,000 / 0 records: ${ratio.toFixed(2)} (budget at most 1.50) ${ratio <= 1.5 ? 'within budget' : 'OVER BUDGET'}`,
  );
}
