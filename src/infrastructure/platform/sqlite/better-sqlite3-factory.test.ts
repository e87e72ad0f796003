/*
 * Runs the Node factory and the connections it hands out against real database files, in a new
 * temporary directory for each test. The nested `open` helper goes through the factory and records
 * what it gets in `opened`, so that teardown can close the connections before it deletes the
 * directory. Closing matters beyond the files: the factory keeps its connections in a static map,
 * and a connection's close callback is what takes its entry out. The transaction tests start from
 * an empty table and count its rows afterwards to tell a commit from a rollback.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../../../core/errors';
import { BetterSqlite3Factory } from './better-sqlite3-factory';
import type { SqliteConnection } from './sqlite-connection';

describe('BetterSqlite3Factory', () => {
  let directory: string;
  let factory: BetterSqlite3Factory;
  const opened: SqliteConnection[] = [];

  beforeEach(() => {
    directory = mkdtempSync(join(tmpdir(), 'better-sqlite3-'));
    // The `databases` folder does not exist yet, so the first open of a file also has to create
    // its parent directory.
    factory = new BetterSqlite3Factory(join(directory, 'databases'));
  });

  afterEach(() => {
    // `splice(0)` hands over the recorded connections and empties the shared array in one step, so
    // the next test starts with none. Closing twice does no harm: `close()` returns early on a
    // closed handle, which covers a connection the test closed itself or one recorded twice.
    for (const connection of opened.splice(0)) connection.close();
    rmSync(directory, { recursive: true, force: true });
  });

  async function open(name = 'journal.db'): Promise<SqliteConnection> {
    const connection = await factory.open(join(await factory.databasesDirectory(), name));
    opened.push(connection);
    return connection;
  }

  it('creates the directory and opens with FULL sync, switching to WAL only when asked', async () => {
    const connection = await open();
    expect(connection.query('PRAGMA synchronous')).toEqual([{ synchronous: 2 }]);
    expect(connection.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'delete' }]);
    factory.applyJournalMode(connection);
    expect(connection.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    // Checked again because the change of journal mode must leave the sync level at FULL.
    expect(connection.query('PRAGMA synchronous')).toEqual([{ synchronous: 2 }]);
  });

  it('shares one connection per path until it is closed', async () => {
    const first = await open();
    expect(await open()).toBe(first);
    expect(await open('other.db')).not.toBe(first);
    // A second factory instance finds the same connection because the map belongs to the class,
    // not to the instance.
    const elsewhere = new BetterSqlite3Factory(join(directory, 'databases'));
    expect(await elsewhere.open(join(directory, 'databases', '.', 'journal.db'))).toBe(first);
    // Closing runs the callback that drops the path from the map, so the next open builds a new
    // connection.
    first.close();
    expect(first.isOpen).toBe(false);
    const reopened = await open();
    expect(reopened).not.toBe(first);
    expect(reopened.isOpen).toBe(true);
  });

  it('keeps in-memory databases apart', async () => {
    const first = await factory.open(':memory:');
    const second = await factory.open(':memory:');
    // These bypass the `open` helper, so they are recorded by hand for teardown.
    opened.push(first, second);
    expect(second).not.toBe(first);
    expect(first.query('PRAGMA synchronous')).toEqual([{ synchronous: 2 }]);
  });

  it('runs statements with bound parameters and reports changes and row ids', async () => {
    const connection = await open();
    connection.execute('CREATE TABLE items (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT)');
    // Spliced into the SQL, this text would end the string literal early; as a bound parameter it
    // is stored character for character.
    expect(
      connection.execute('INSERT INTO items (name) VALUES (?)', ["Robert'); DROP TABLE items;--"]),
    ).toEqual({
      changes: 1,
      lastInsertRowId: 1,
    });
    // No row has id 7, so nothing changes, yet the row id stays 1: it belongs to the connection's
    // last insert, not to this statement.
    expect(connection.execute('UPDATE items SET name = ? WHERE id = ?', ['x', 7])).toEqual({
      changes: 0,
      lastInsertRowId: 1,
    });
    expect(connection.query('SELECT id, name FROM items WHERE id = ?', [1])).toEqual([
      { id: 1, name: "Robert'); DROP TABLE items;--" },
    ]);
  });

  describe('transactions', () => {
    let connection: SqliteConnection;
    const count = (): unknown => connection.query('SELECT COUNT(*) AS n FROM items')[0]?.['n'];

    beforeEach(async () => {
      connection = await open();
      connection.execute('CREATE TABLE items (name TEXT NOT NULL)');
    });

    it.each(['deferred', 'immediate', 'exclusive'] as const)(
      'commits a %s transaction and returns its result',
      (kind) => {
        const result = connection.transaction(
          kind,
          () => connection.execute("INSERT INTO items VALUES ('a')").changes,
        );
        expect(result).toBe(1);
        expect(count()).toBe(1);
      },
    );

    it('rolls back when the body throws, and the connection stays usable', () => {
      const refusal = new Error('refused');
      expect(() =>
        connection.transaction('immediate', () => {
          connection.execute("INSERT INTO items VALUES ('a')");
          throw refusal;
        }),
      ).toThrow(refusal);
      expect(count()).toBe(0);
      // A transaction left open by the failed body would make this one throw as nested.
      expect(connection.transaction('immediate', () => count())).toBe(0);
    });

    it('rolls back after a constraint violation inside the body', () => {
      expect(() => {
        connection.transaction('immediate', () => {
          connection.execute("INSERT INTO items VALUES ('a')");
          // SQLite undoes only the failing statement here and leaves the transaction open, so it
          // takes the connection's own ROLLBACK to remove the first row.
          connection.execute('INSERT INTO items VALUES (NULL)');
        });
      }).toThrow(expect.objectContaining({ code: 'SQLITE_CONSTRAINT_NOTNULL' }) as Error);
      expect(count()).toBe(0);
    });

    it.each<[string, () => unknown, string]>([
      [
        'a nested transaction',
        () => connection.transaction('deferred', () => 1),
        'SQLite transactions cannot be nested.',
      ],
      ['an asynchronous body', () => Promise.resolve(1), 'A transaction body must be synchronous.'],
    ])('refuses %s and rolls back', (_title, inner, message) => {
      // The two cases fail at different points. The nested call throws before its own BEGIN, and
      // the error leaves through the outer body. The promise is returned normally and refused just
      // before COMMIT. Both end in the outer ROLLBACK.
      expect(() =>
        connection.transaction('immediate', () => {
          connection.execute("INSERT INTO items VALUES ('a')");
          return inner();
        }),
      ).toThrow(new StateError(message));
      expect(count()).toBe(0);
    });
  });
});
