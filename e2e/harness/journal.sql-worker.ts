// A raw SQL worker over the OPFS driver alone, to check the driver without the journal's rules.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlValue, SqliteConnection } from '../../src/infrastructure/platform/sqlite/sqlite-connection';
import { OpfsSahPoolSqliteFactory } from '../../src/infrastructure/platform/sqlite/wasm/opfs-sah-pool-sqlite-factory';
import { WorkerCallHost } from '../../src/infrastructure/platform/sqlite/wasm/worker-call-host';

const factory = new OpfsSahPoolSqliteFactory({ loadSqlite: () => sqlite3InitModule() });
const path = '/harness.db';
let connection: SqliteConnection | undefined;

async function open(): Promise<SqliteConnection> {
  if (connection?.isOpen !== true) connection = await factory.open(path);
  return connection;
}

new WorkerCallHost(self, {
  execute: async (sql: string, params: SqlValue[]) => (await open()).execute(sql, params),
  query: async (sql: string, params: SqlValue[]) => (await open()).query(sql, params),
  /** Runs the statements in one immediate transaction; `failAfter` throws after that many. */
  transaction: async (statements: [string, SqlValue[]][], failAfter?: number) => {
    const db = await open();
    return db.transaction('immediate', () => {
      statements.forEach(([sql, params], index) => {
        if (index === failAfter) throw new Error('harness rollback');
        db.execute(sql, params);
      });
      return statements.length;
    });
  },
  close: async () => {
    connection?.close();
    connection = undefined;
    await factory.releaseIdlePool();
  },
});
