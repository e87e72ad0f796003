import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect } from 'vitest';
import type {
  SqliteConnection,
  SqliteFactory,
} from '../../../infrastructure/platform/sqlite/sqlite-connection';
import { activeClientSession, type ActiveClientSession } from '../domain/active-client-session';
import type { ClientSessionJournal } from '../domain/client-session-journal';
import type { LaunchDeliveryState } from '../domain/launch-delivery-state';
import { launchTargetIntent } from '../domain/launch-target-intent';
import { ClientSessionJournalDatabase } from './client-session-journal-database';
import { SqliteClientSessionJournalRepository } from './sqlite-client-session-journal-repository';

export interface JournalRepositoryContractOptions {
  /** A factory whose databases directory is `directory` (a fresh temporary directory per test). */
  readonly makeFactory: (directory: string) => SqliteFactory;
  /**
   * A second connection to the same file, for changes behind the repository's back. Without it the
   * repository's own connection is used.
   */
  readonly openSideConnection?: (path: string) => SqliteConnection;
}

export type ErrorClass = abstract new (...args: never[]) => Error;

export const t0 = Date.UTC(2026, 4, 17, 9, 30, 0);
export const offered = activeClientSession({ remoteId: '42', clientName: 'Anna Petrova', state: 'created' });
export const started = activeClientSession({ remoteId: '42', clientName: 'Anna Petrova', state: 'active' });
export const other = activeClientSession({ remoteId: '77', clientName: 'Boris', state: 'created' });

/** Records of a double (`a`, `b`) and a single (`c`) launch, in that order. */
export interface SeededRecords {
  readonly a: number;
  readonly b: number;
  readonly c: number;
}
export type RecordName = keyof SeededRecords;

export type Step = (repository: SqliteClientSessionJournalRepository, f: SeededRecords) => Promise<unknown>;

/** What a watcher received. */
export interface Watcher {
  readonly values: (ClientSessionJournal | null)[];
  readonly errors: unknown[];
  done: number;
}

export async function expectRefusal(
  operation: Promise<unknown>,
  errorClass: ErrorClass,
  message: string,
): Promise<void> {
  const error: unknown = await operation.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(errorClass);
  expect((error as Error).message).toBe(message);
}

export function states(journal: ClientSessionJournal | null): Record<string, LaunchDeliveryState> {
  return Object.fromEntries(
    (journal?.records ?? []).map((record) => [String(record.id), record.deliveryState]),
  );
}

export function at<T>(list: readonly T[], index: number): T {
  const item = list[index];
  if (item === undefined) throw new Error(`No item at ${String(index)}.`);
  return item;
}

/** Lets the watch queue drain: every pending restore and delivery runs before this resolves. */
export function drain(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** A double (`a`, `b`) and a single (`c`) launch in a fresh session. */
export async function seedInto(
  repository: SqliteClientSessionJournalRepository,
  session: ActiveClientSession = offered,
): Promise<SeededRecords> {
  await repository.create(session);
  const double = await repository.recordLaunchIntents(t0, 'direct-1', [
    launchTargetIntent('Stand 1', 'Left'),
    launchTargetIntent('Stand 1', 'Right'),
  ]);
  const single = await repository.recordLaunchIntents(t0 + 1000, 'direct-2', [
    launchTargetIntent('Stand 1', 'Teal'),
  ]);
  return { a: at(double, 0).id, b: at(double, 1).id, c: at(single, 0).id };
}

/** One test's journal on a fresh file; the fields always hold the current test's objects. */
export interface JournalContractFixture {
  readonly repository: SqliteClientSessionJournalRepository;
  readonly database: ClientSessionJournalDatabase;
  /** Another factory over this test's databases directory. */
  makeFactory(): SqliteFactory;
  /** A connection for changes behind the repository's back. */
  sideConnection(): Promise<SqliteConnection>;
  seed(session?: ActiveClientSession): Promise<SeededRecords>;
  /** Subscribes a watcher and returns what it received. */
  watchJournal(): Watcher;
  /** Closes the repository and the database and opens both again on the same file, as a restart. */
  reopen(): Promise<void>;
}

/** Registers the hooks that give each test of the calling suite a fresh journal. */
export function journalContractFixture(options: JournalRepositoryContractOptions): JournalContractFixture {
  let directory: string;
  let database: ClientSessionJournalDatabase;
  let repository: SqliteClientSessionJournalRepository;
  const openedSide: SqliteConnection[] = [];

  const open = (): void => {
    database = new ClientSessionJournalDatabase(options.makeFactory(directory));
    repository = new SqliteClientSessionJournalRepository(database);
  };

  beforeEach(() => {
    directory = mkdtempSync(join(tmpdir(), 'journal-repository-'));
    open();
  });

  afterEach(async () => {
    await repository.close();
    await database.close();
    for (const connection of openedSide.splice(0)) connection.close();
    rmSync(directory, { recursive: true, force: true });
  });

  return {
    get repository() {
      return repository;
    },
    get database() {
      return database;
    },
    makeFactory: () => options.makeFactory(directory),
    sideConnection: async () => {
      if (options.openSideConnection === undefined) return database.open();
      const connection = options.openSideConnection(await database.defaultPath());
      connection.execute('PRAGMA foreign_keys = ON');
      openedSide.push(connection);
      return connection;
    },
    seed: (session) => seedInto(repository, session),
    watchJournal: () => {
      const received: Watcher = { values: [], errors: [], done: 0 };
      repository.watch().subscribe({
        next: (journal) => received.values.push(journal),
        error: (error) => received.errors.push(error),
        done: () => (received.done += 1),
      });
      return received;
    },
    reopen: async () => {
      await repository.close();
      await database.close();
      open();
    },
  };
}
