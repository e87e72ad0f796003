import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../../core/emitter';
import { StateError } from '../../core/errors';
import { setUnexpectedErrorHandler } from '../../core/unexpected-error';
import { ClientSessionJournalDatabase } from '../../features/client_sessions/data/client-session-journal-database';
import { SqliteClientSessionJournalRepository } from '../../features/client_sessions/data/sqlite-client-session-journal-repository';
import type { ObservableClientSessionJournalRepository } from '../../features/client_sessions/domain/observable-client-session-journal-repository';
import { BetterSqlite3Factory } from '../../infrastructure/platform/sqlite/better-sqlite3-factory';
import type { AppLifecycleState } from '../../core/app-lifecycle-state';
import { deferred } from '../../core/testing/deferred';
import { createRuntimeDependencies } from './create-runtime-dependencies';
import { RuntimeConfiguration } from './runtime-configuration';
import type { RuntimeJournal } from './runtime-journal';
import type { RuntimePlatform } from './runtime-platform';

const configuration = RuntimeConfiguration.fromValues({
  environment: 'development',
  apiBaseUrl: 'http://127.0.0.1:8787/',
  applicationName: 'Velquist Zepho',
});

/** A platform whose lifecycle and journal log what happens to them. */
function loggingPlatform(log: string[], journalOptions: { closeFails?: boolean; missing?: boolean } = {}) {
  const lifecycle = new Emitter<AppLifecycleState>();
  const repositoryClosed = deferred<undefined>();
  const databaseClosed = deferred<undefined>();
  const platform: RuntimePlatform = {
    createLifecycleSource: () => ({
      current: 'resumed',
      onDidReport: (listener) => {
        const subscription = lifecycle.event(listener);
        return {
          dispose: () => {
            log.push('lifecycle disposed');
            subscription.dispose();
          },
        };
      },
    }),
    createJournal: (): RuntimeJournal => {
      if (journalOptions.missing) throw new StateError('The SQLite database factory is not available.');
      return {
        repository: {
          close: () => {
            log.push('repository closing');
            return journalOptions.closeFails
              ? Promise.reject(new Error('worker gone'))
              : repositoryClosed.promise;
          },
        } as ObservableClientSessionJournalRepository,
        database: {
          close: () => {
            log.push('database closing');
            return databaseClosed.promise;
          },
        },
        release: () => {
          log.push('journal released');
        },
      };
    },
  };
  return { platform, lifecycle, repositoryClosed, databaseClosed };
}

/** Lets every pending promise callback run. */
function settled(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

let directory: string | undefined;

afterEach(() => {
  if (directory) rmSync(directory, { recursive: true, force: true });
  directory = undefined;
});

describe('createRuntimeDependencies', () => {
  it('builds the record with the configuration, a lifecycle service on the platform state and the journal', () => {
    const { platform, lifecycle } = loggingPlatform([]);
    const dependencies = createRuntimeDependencies(configuration, platform);
    expect(dependencies.configuration).toBe(configuration);
    expect(dependencies.lifecycle.value).toBe('resumed');
    lifecycle.fire('paused');
    expect(dependencies.lifecycle.value).toBe('paused');
  });

  it('fails with the state error of a missing store and releases what it had built', () => {
    const log: string[] = [];
    const { platform, lifecycle } = loggingPlatform(log, { missing: true });
    expect(() => createRuntimeDependencies(configuration, platform)).toThrow(
      new StateError('The SQLite database factory is not available.'),
    );
    expect(log).toEqual(['lifecycle disposed']);
    expect(lifecycle.hasListeners).toBe(false);
  });

  it('hands out a journal that works over SQLite and is closed with the record', async () => {
    directory = mkdtempSync(join(tmpdir(), 'zepho-dependencies-'));
    const database = new ClientSessionJournalDatabase(new BetterSqlite3Factory(directory));
    const repository = new SqliteClientSessionJournalRepository(database);
    const { platform } = loggingPlatform([]);
    const dependencies = createRuntimeDependencies(configuration, {
      ...platform,
      createJournal: () => ({ database, repository }),
    });
    await expect(dependencies.journalRepository.restore()).resolves.toBeNull();
    const done = vi.fn();
    dependencies.journalRepository.watch().subscribe({ next: () => {}, done });
    dependencies.dispose();
    await settled();
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('RuntimeDependencies.dispose', () => {
  it('starts closing the repository, then the database, disposes the lifecycle last, all at once', async () => {
    const log: string[] = [];
    const { platform, repositoryClosed, databaseClosed } = loggingPlatform(log);
    const dependencies = createRuntimeDependencies(configuration, platform);
    dependencies.dispose();
    dependencies.dispose();
    expect(log).toEqual(['repository closing', 'database closing', 'lifecycle disposed']);
    expect(dependencies.lifecycle.disposed).toBe(true);

    // What the journal runs on goes only once both closes have finished.
    repositoryClosed.resolve(undefined);
    await repositoryClosed.promise;
    expect(log).not.toContain('journal released');
    databaseClosed.resolve(undefined);
    await settled();
    expect(log.at(-1)).toBe('journal released');
  });

  it('reports a failed close instead of throwing it at the one who shuts down', async () => {
    const reported: unknown[] = [];
    const restore = setUnexpectedErrorHandler((error) => reported.push(error));
    try {
      const log: string[] = [];
      const { platform, databaseClosed } = loggingPlatform(log, { closeFails: true });
      const dependencies = createRuntimeDependencies(configuration, platform);
      expect(() => {
        dependencies.dispose();
      }).not.toThrow();
      databaseClosed.resolve(undefined);
      await settled();
      expect(log.at(-1)).toBe('journal released');
      expect(reported).toEqual([new Error('worker gone')]);
    } finally {
      restore();
    }
  });
});
