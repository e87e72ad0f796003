/*
 * Runs one shared repository contract twice, over better-sqlite3 and over the SQLite WebAssembly
 * build, so both drivers must meet the same expectations. Both calls supply a factory for a
 * directory and a way to open a second connection by path. The WebAssembly module is awaited
 * first, because its factory and connections need it.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import Database from 'better-sqlite3';
import { BetterSqlite3Connection } from '../../../infrastructure/platform/sqlite/better-sqlite3-connection';
import { BetterSqlite3Factory } from '../../../infrastructure/platform/sqlite/better-sqlite3-factory';
import {
  MemorySqliteWasmFactory,
  openMemorySqliteWasmConnection,
} from '../../../infrastructure/platform/sqlite/wasm/testing/memory-sqlite-wasm-factory';
import { describeJournalRepositoryContract } from './client-session-journal-repository-contract';

describeJournalRepositoryContract('better-sqlite3', {
  makeFactory: (directory) => new BetterSqlite3Factory(directory),
  openSideConnection: (path) => new BetterSqlite3Connection(new Database(path)),
});

// The browser's driver runs the same engine in Node, with files in its own memory instead of OPFS.
const sqlite3 = await sqlite3InitModule();
describeJournalRepositoryContract('sqlite-wasm', {
  makeFactory: (directory) => new MemorySqliteWasmFactory(sqlite3, directory),
  openSideConnection: (path) => openMemorySqliteWasmConnection(sqlite3, path),
});
