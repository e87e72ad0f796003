// The journal's dedicated module worker: the only place in the browser that touches the database.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { ClientSessionJournalDatabase } from '../client-session-journal-database';
import { SqliteClientSessionJournalRepository } from '../sqlite-client-session-journal-repository';
import { createJournalWorkerHandlers } from './journal-worker-handlers';
import { journalWorkerErrorCodec } from './journal-worker-error-codec';
import { OpfsSahPoolSqliteFactory } from '../../../../infrastructure/platform/sqlite/wasm/opfs-sah-pool-sqlite-factory';
import { WorkerCallHost } from '../../../../infrastructure/platform/sqlite/wasm/worker-call-host';
import type { MessageEndpoint } from '../../../../infrastructure/platform/sqlite/wasm/worker-call-protocol';

const factory = new OpfsSahPoolSqliteFactory({ loadSqlite: () => sqlite3InitModule() });
const database = new ClientSessionJournalDatabase(factory);
// The answer to a launch's intent goes back to the page before the watchers' journal is read again:
// the command waits for that answer, while the screens can wait a task for their refresh.
const repository = new SqliteClientSessionJournalRepository(database, {
  deferRefresh: (refresh) => setTimeout(refresh, 0),
});
const scope = self as unknown as MessageEndpoint;

const host: WorkerCallHost = new WorkerCallHost(
  scope,
  createJournalWorkerHandlers({
    repository,
    closeDatabase: async () => {
      await database.close();
      await factory.releaseIdlePool();
    },
    emit: (name, payload) => {
      host.emit(name, payload);
    },
  }),
  journalWorkerErrorCodec,
);
