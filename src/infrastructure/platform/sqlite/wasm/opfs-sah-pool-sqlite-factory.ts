import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { ArgumentError } from '../../../../core/errors';
import type { SqliteConnection, SqliteFactory } from '../sqlite-connection';
import { SqliteStorageUnavailableError } from './sqlite-storage-unavailable-error';
import { SqliteWasmConnection } from './sqlite-wasm-connection';

export interface OpfsSahPoolSqliteFactoryOptions {
  /** Loads and initialises the engine once (the worker passes the package's default export). */
  readonly loadSqlite: () => Promise<Sqlite3Static>;
  /** The OPFS directory the pool keeps its files in; the package's default when absent. */
  readonly poolDirectory?: string;
}

/**
 * Opens SQLite files in the OPFS "SAH pool" VFS. The pool takes every one of its sync access handles
 * at install, so it runs only inside a dedicated worker and only one page of the origin can hold it.
 */
export class OpfsSahPoolSqliteFactory implements SqliteFactory {
  private pool: Promise<{ sqlite3: Sqlite3Static; util: SAHPoolUtil }> | undefined;
  private installFailedBefore = false;
  private unpausing: Promise<void> | undefined;
  private readonly connections = new Map<string, Promise<SqliteConnection>>();

  constructor(private readonly options: OpfsSahPoolSqliteFactoryOptions) {}

  databasesDirectory(): Promise<string> {
    // The pool's file names are absolute virtual paths; it has no directories of its own.
    return Promise.resolve('/');
  }

  open(path: string): Promise<SqliteConnection> {
    if (!path.startsWith('/')) {
      return Promise.reject(new ArgumentError('path', path, 'Must be an absolute path.'));
    }
    const held = this.connections.get(path);
    if (held) return held;
    // Kept while opening, so that two racing opens of one path end with the same connection.
    const opening = this.openConnection(path);
    this.connections.set(path, opening);
    opening.catch(() => {
      if (this.connections.get(path) === opening) this.connections.delete(path);
    });
    return opening;
  }

  /**
   * Lets go of the pool's file handles once no connection is open, so that another page of the app
   * can take the files; the next `open()` takes them back.
   */
  async releaseIdlePool(): Promise<void> {
    const pool = this.pool;
    if (!pool || this.connections.size > 0) return;
    // A pool that failed to install holds nothing.
    const installed = await pool.catch(() => undefined);
    if (installed && this.connections.size === 0 && !installed.util.isPaused()) installed.util.pauseVfs();
  }

  private async openConnection(path: string): Promise<SqliteConnection> {
    const { sqlite3, util } = await this.installPool();
    if (util.isPaused()) await this.unpause(util);
    const db = new util.OpfsSAHPoolDb(path);
    const connection: SqliteConnection = new SqliteWasmConnection(sqlite3, db, () => {
      if (this.connections.get(path) === opened) this.connections.delete(path);
    });
    const opened = Promise.resolve(connection);
    this.connections.set(path, opened);
    try {
      // The pool is this page's alone, so exclusive locking lets WAL keep its index in the heap
      // instead of the shared memory OPFS lacks. A commit then flushes the log once, where a rollback
      // journal flushes it and the database both. FULL sync keeps a launch intent durable before its
      // command leaves the phone. Should the log be refused, PERSIST at least saves the journal
      // file's re-creation on every commit.
      connection.execute('PRAGMA locking_mode = EXCLUSIVE');
      const mode = connection.query('PRAGMA journal_mode = WAL')[0]?.['journal_mode'];
      if (mode !== 'wal') connection.execute('PRAGMA journal_mode = PERSIST');
      connection.execute('PRAGMA synchronous = FULL');
    } catch (error) {
      connection.close();
      throw error;
    }
    return connection;
  }

  private unpause(util: SAHPoolUtil): Promise<void> {
    this.unpausing ??= util
      .unpauseVfs()
      .then(
        () => undefined,
        (error: unknown) => {
          throw toUnavailableError(error);
        },
      )
      .finally(() => {
        this.unpausing = undefined;
      });
    return this.unpausing;
  }

  private installPool(): Promise<{ sqlite3: Sqlite3Static; util: SAHPoolUtil }> {
    if (this.pool) return this.pool;
    const installing = (async () => {
      const sqlite3 = await this.options.loadSqlite();
      try {
        const util = await sqlite3.installOpfsSAHPoolVfs({
          // Without this a failed install (another tab holds the files) deletes the whole pool.
          preserveOnInitFailure: true,
          // The package caches a failed install; a later attempt must ask for a real retry.
          forceReinitIfPreviouslyFailed: this.installFailedBefore,
          ...(this.options.poolDirectory === undefined ? {} : { directory: this.options.poolDirectory }),
        } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
        return { sqlite3, util };
      } catch (error) {
        this.installFailedBefore = true;
        throw toUnavailableError(error);
      }
    })();
    this.pool = installing;
    installing.catch(() => {
      if (this.pool === installing) this.pool = undefined;
    });
    return installing;
  }
}

/** Maps the pool's install failures that mean "not on this page" to the driver's own error. */
export function toUnavailableError(error: unknown): unknown {
  let current: unknown = error;
  // DOMException is not an Error subclass everywhere, so look at the shape.
  for (let depth = 0; depth < 5 && typeof current === 'object' && current !== null; depth++) {
    const { name, message, cause } = current as { name?: unknown; message?: unknown; cause?: unknown };
    if (name === 'NoModificationAllowedError') {
      return new SqliteStorageUnavailableError('heldElsewhere', { cause: error });
    }
    if (message === 'Missing required OPFS APIs.') {
      return new SqliteStorageUnavailableError('storageUnsupported', { cause: error });
    }
    current = cause;
  }
  return error;
}
