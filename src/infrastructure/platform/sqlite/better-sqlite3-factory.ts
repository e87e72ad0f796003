import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { BetterSqlite3Connection } from './better-sqlite3-connection';
import type { SqliteConnection, SqliteFactory } from './sqlite-connection';

/**
 * The Node driver over better-sqlite3: one shared connection per path, in WAL mode with FULL sync so
 * that a committed launch intent survives a crash or power loss before the command is sent.
 */
export class BetterSqlite3Factory implements SqliteFactory {
  private readonly connections = new Map<string, BetterSqlite3Connection>();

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

  private openNow(path: string): BetterSqlite3Connection {
    const shared = this.connections.get(path);
    if (shared?.isOpen === true) return shared;
    mkdirSync(dirname(path), { recursive: true });
    const database = new Database(path);
    try {
      database.pragma('journal_mode = WAL');
      database.pragma('synchronous = FULL');
    } catch (error) {
      database.close();
      throw error;
    }
    const connection = new BetterSqlite3Connection(database, () => {
      if (this.connections.get(path) === connection) this.connections.delete(path);
    });
    this.connections.set(path, connection);
    return connection;
  }
}
