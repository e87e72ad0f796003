import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqliteConnection, SqliteFactory } from '../../sqlite-connection';
import { SqliteWasmConnection } from '../sqlite-wasm-connection';

/**
 * Opens sqlite-wasm databases as files of the engine's own in-memory file system, which is all the
 * engine has in Node, so that code written for the browser driver runs under Vitest. Each host path
 * names one file there (the host directory itself is never touched); the files live as long as the
 * engine, so a file survives a close and a reopen, also through another factory. Connections are
 * set up as the browser's OPFS driver sets them up.
 */
export class MemorySqliteWasmFactory implements SqliteFactory {
  private readonly connections = new Map<string, SqliteConnection>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly directory: string,
  ) {}

  databasesDirectory(): Promise<string> {
    return Promise.resolve(this.directory);
  }

  open(path: string): Promise<SqliteConnection> {
    try {
      return Promise.resolve(this.openNow(path));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private openNow(path: string): SqliteConnection {
    const held = this.connections.get(path);
    if (held?.isOpen === true) return held;
    const connection = openMemorySqliteWasmConnection(this.sqlite3, path, () => {
      if (this.connections.get(path) === connection) this.connections.delete(path);
    });
    try {
      connection.execute('PRAGMA journal_mode = PERSIST');
      connection.execute('PRAGMA synchronous = FULL');
    } catch (error) {
      connection.close();
      throw error;
    }
    this.connections.set(path, connection);
    return connection;
  }
}

/** Another connection to the in-memory file behind `path`, for changes behind a repository's back. */
export function openMemorySqliteWasmConnection(
  sqlite3: Sqlite3Static,
  path: string,
  onClose?: () => void,
): SqliteConnection {
  // The in-memory file system has only a few fixed folders, so the whole path becomes one file name.
  const file = `/tmp/${encodeURIComponent(path)}`;
  return new SqliteWasmConnection(sqlite3, new sqlite3.oo1.DB(file, 'c'), onClose);
}
