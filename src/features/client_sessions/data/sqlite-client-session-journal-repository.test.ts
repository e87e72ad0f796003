import Database from 'better-sqlite3';
import { BetterSqlite3Connection } from '../../../infrastructure/platform/sqlite/better-sqlite3-connection';
import { BetterSqlite3Factory } from '../../../infrastructure/platform/sqlite/better-sqlite3-factory';
import { describeJournalRepositoryContract } from './client-session-journal-repository-contract';

describeJournalRepositoryContract('better-sqlite3', {
  makeFactory: (directory) => new BetterSqlite3Factory(directory),
  openSideConnection: (path) => new BetterSqlite3Connection(new Database(path)),
});
