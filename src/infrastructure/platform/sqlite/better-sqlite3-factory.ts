import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { BetterSqlite3Connection } from './better-sqlite3-connection';
import type { SqliteConnection, SqliteFactory } from './sqlite-connection';

/**
 * The Node driver over better-sqlite3: one shared connection per path, in WAL mode with FULL sync so
 * that a committed launch intent survives a crash or power loss before the command is sent. `open`
 * sets only the sync level: switching to WAL rewrites the file header, so it waits for
 * `applyJournalMode`, once the caller has accepted the file.
 */
export class BetterSqlite3Factory implements SqliteFactory {
  // Process-wide, like the platform layers: every factory hands out the same connection for a file.
  private static readonly connections = new Map<string, BetterSqlite3Connection>();

  constructor(private readonly directory: string) {}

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

  applyJournalMode(connection: SqliteConnection): void {
    connection.query('PRAGMA journal_mode = WAL');
  }

  private openNow(givenPath: string): BetterSqlite3Connection {
    // In-memory databases are private to their connection; nothing to share or to create a folder for.
    if (givenPath === ':memory:') return configured(new Database(givenPath), () => {});
    const path = resolve(givenPath);
    const connections = BetterSqlite3Factory.connections;
    const shared = connections.get(path);
    if (shared?.isOpen === true) return shared;
    mkdirSync(dirname(path), { recursive: true });
    const connection = configured(new Database(path), () => {
      if (connections.get(path) === connection) connections.delete(path);
    });
    connections.set(path, connection);
    return connection;
  }
}

function configured(database: Database.Database, onClose: () => void): BetterSqlite3Connection {
  try {
    database.pragma('synchronous = FULL');
  } catch (error) {
    database.close();
    throw error;
  }
  return new BetterSqlite3Connection(database, onClose);
}
