/*
 * Tests the WebAssembly connection against the real engine: statement results, value round trips,
 * error translation, transaction outcomes and closing. The engine is loaded once, while every test
 * gets a new in-memory database, a new `items` table and a new `onClose` mock, so row ids start at
 * 1 and call counts at 0. The table's constraints are there for the failure cases to violate.
 * Transaction tests write inside the body and read back through the same connection afterwards,
 * which shows whether the work was kept and whether the connection still accepts statements.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../../../core/errors';
import type { SqlValue } from '../sqlite-connection';
import { SqliteWasmConnection } from './sqlite-wasm-connection';
import { SqliteWasmError } from './sqlite-wasm-error';

// In Node the package runs the same engine with in-memory files only, which is all these tests need.
let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

let connection: SqliteWasmConnection;
let onClose: ReturnType<typeof vi.fn<() => void>>;
beforeEach(() => {
  onClose = vi.fn<() => void>();
  connection = new SqliteWasmConnection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'), onClose);
  // `value` has no declared type, so SQLite applies no conversion to what is stored in it, and the
  // round-trip cases get back the kind of value they bound.
  connection.execute(
    'CREATE TABLE items (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL UNIQUE, ' +
      "kind TEXT NOT NULL DEFAULT 'a' CHECK (kind IN ('a', 'b')), value)",
  );
});

describe('SqliteWasmConnection statements', () => {
  it('reports the changed rows and the last inserted id', () => {
    expect(connection.execute("INSERT INTO items (name) VALUES ('first')")).toEqual({
      changes: 1,
      lastInsertRowId: 1,
    });
    // One statement with two rows counts both, and reports the id of the later one: the table
    // already held id 1, so these become 2 and 3.
    expect(connection.execute('INSERT INTO items (name) VALUES (?), (?)', ['second', 'third'])).toEqual({
      changes: 2,
      lastInsertRowId: 3,
    });
    // Ids 2 and 3 match the condition, hence two changes.
    expect(connection.execute('UPDATE items SET kind = ? WHERE id >= ?', ['b', 2]).changes).toBe(2);
    expect(connection.query('SELECT id, name, kind FROM items ORDER BY id')).toEqual([
      { id: 1, name: 'first', kind: 'a' },
      { id: 2, name: 'second', kind: 'b' },
      { id: 3, name: 'third', kind: 'b' },
    ]);
  });

  // The number cases stay within the range a JavaScript number holds exactly, though the first
  // integer needs more than 32 bits. 2n ** 60n lies beyond 2 ** 53, so it has to come back as a
  // bigint to keep its value.
  it.each<[string, SqlValue, SqlValue]>([
    ['text', "it's; DROP TABLE items", "it's; DROP TABLE items"],
    ['multibyte text', 'Стенд 1 — левая 🎯', 'Стенд 1 — левая 🎯'],
    ['empty text', '', ''],
    ['an integer', 1_766_000_000_123, 1_766_000_000_123],
    ['a negative integer', -42, -42],
    ['a float', 2.5, 2.5],
    ['a bigint beyond the safe range', 2n ** 60n, 2n ** 60n],
    ['null', null, null],
    ['a blob', new Uint8Array([0, 1, 255]), new Uint8Array([0, 1, 255])],
    ['an empty blob', new Uint8Array([]), new Uint8Array([])],
  ])('binds and reads back %s', (_title, stored, expected) => {
    connection.execute('INSERT INTO items (name, value) VALUES (?, ?)', ['row', stored]);
    // `IS` instead of `=`, because `= NULL` matches no row and the null case would find nothing.
    // The value is bound a second time here, so the engine itself also has to find the two equal.
    expect(connection.query('SELECT value FROM items WHERE value IS ?', [stored])).toEqual([
      { value: expected },
    ]);
  });

  it('returns no rows for an empty result and runs a statement that returns rows to its end', () => {
    expect(connection.query('SELECT * FROM items WHERE id = ?', [42])).toEqual([]);
    expect(connection.execute('PRAGMA user_version = 7').changes).toBe(0);
    // Reading the version back shows that the assignment took effect, although it reported no
    // changed rows.
    expect(connection.query('PRAGMA user_version')).toEqual([{ user_version: 7 }]);
  });

  // Each statement fails on an empty table: the UNIQUE case brings its own duplicate as a second
  // row, and `z` is outside the kinds the CHECK allows.
  it.each([
    ['a UNIQUE column', "INSERT INTO items (name) VALUES ('x'), ('x')", 'SQLITE_CONSTRAINT_UNIQUE', 'UNIQUE'],
    ['a CHECK', "INSERT INTO items (name, kind) VALUES ('x', 'z')", 'SQLITE_CONSTRAINT_CHECK', 'CHECK'],
    ['NOT NULL', 'INSERT INTO items (name) VALUES (NULL)', 'SQLITE_CONSTRAINT_NOTNULL', 'NOT NULL'],
    ['bad SQL', 'INSERT INTO nowhere VALUES (1)', 'SQLITE_ERROR', 'no such table: nowhere'],
  ])('fails on %s with the engine code and its plain text', (_title, sql, code, text) => {
    // Stays undefined if `execute` does not throw, and the instance check below then fails instead
    // of the test passing unnoticed.
    let thrown: unknown;
    try {
      connection.execute(sql);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(SqliteWasmError);
    const error = thrown as SqliteWasmError;
    expect(error.code).toBe(code);
    expect(error.message).toContain(text);
    // The message should carry the engine's plain text without result-code wording; the code has
    // its own property.
    expect(error.message).not.toMatch(/result code/);
  });

  it('reuses a statement correctly after it failed and after more statements than it keeps prepared', () => {
    connection.execute('INSERT INTO items (name) VALUES (?)', ['taken']);
    expect(() => connection.execute('INSERT INTO items (name) VALUES (?)', ['taken'])).toThrow(
      SqliteWasmError,
    );
    // The same SQL text for the third time, right after a failed run: neither the error nor the
    // old binding `taken` may linger in a reused statement.
    connection.execute('INSERT INTO items (name) VALUES (?)', ['free']);
    // The number is written into the SQL, which makes a hundred different texts and so a hundred
    // statements to prepare. The count stays 2, for `taken` and `free`; the duplicate insert added
    // nothing.
    for (let i = 0; i < 100; i++) {
      expect(connection.query(`SELECT ${i} AS n, COUNT(*) AS count FROM items`)).toEqual([
        { n: i, count: 2 },
      ]);
    }
    expect(connection.query('SELECT name FROM items WHERE name = ?', ['free'])).toEqual([{ name: 'free' }]);
    // The exact text of the loop's first round, run again after the 99 others, so it must work
    // whether its statement was kept or has to be prepared anew.
    expect(connection.query('SELECT 0 AS n, COUNT(*) AS count FROM items')).toEqual([{ n: 0, count: 2 }]);
  });
});

describe('SqliteWasmConnection transactions', () => {
  it.each(['deferred', 'immediate', 'exclusive'] as const)(
    'commits a %s transaction that returns',
    (kind) => {
      const result = connection.transaction(kind, () => {
        connection.execute("INSERT INTO items (name) VALUES ('kept')");
        return 'done';
      });
      expect(result).toBe('done');
      expect(connection.query('SELECT name FROM items')).toEqual([{ name: 'kept' }]);
    },
  );

  it('rolls back every write of a body that throws and rethrows its error', () => {
    const refusal = new Error('refused');
    expect(() =>
      connection.transaction('immediate', () => {
        connection.execute("INSERT INTO items (name) VALUES ('lost')");
        throw refusal;
      }),
    ).toThrow(refusal);
    expect(connection.query('SELECT COUNT(*) AS count FROM items')).toEqual([{ count: 0 }]);
    // This could not begin if the failed transaction were still open.
    connection.transaction('immediate', () => connection.execute("INSERT INTO items (name) VALUES ('next')"));
    expect(connection.query('SELECT name FROM items')).toEqual([{ name: 'next' }]);
  });

  it('rolls back when the commit itself fails, leaving the connection usable', () => {
    connection.execute('PRAGMA foreign_keys = ON');
    // The deferred constraint moves the foreign key check to COMMIT. Inserting 99, which matches
    // no item, therefore succeeds inside the body, and the commit is the step that fails.
    connection.execute(
      'CREATE TABLE links (item_id INTEGER REFERENCES items(id) DEFERRABLE INITIALLY DEFERRED)',
    );
    expect(() =>
      connection.transaction('immediate', () => connection.execute('INSERT INTO links VALUES (99)')),
    ).toThrow(expect.objectContaining({ code: 'SQLITE_CONSTRAINT_FOREIGNKEY' }) as Error);
    // SQLite keeps the transaction open when a deferred foreign key makes COMMIT fail, so the row
    // is gone only if the connection then rolls back explicitly.
    expect(connection.query('SELECT COUNT(*) AS count FROM links')).toEqual([{ count: 0 }]);
    connection.transaction('exclusive', () => connection.execute("INSERT INTO items (name) VALUES ('ok')"));
    expect(connection.query('SELECT name FROM items')).toEqual([{ name: 'ok' }]);
  });

  it('refuses an asynchronous body, which would commit before its work is done, and rolls it back', () => {
    // The insert has already run by the time the promise is returned, so the zero count below
    // shows a rollback and not a body that was skipped.
    expect(() =>
      connection.transaction('immediate', () => {
        connection.execute("INSERT INTO items (name) VALUES ('early')");
        return Promise.resolve('later');
      }),
    ).toThrow(new StateError('A transaction body must be synchronous.'));
    expect(connection.query('SELECT COUNT(*) AS count FROM items')).toEqual([{ count: 0 }]);
  });

  it('refuses a nested transaction and rolls back the outer one', () => {
    expect(() => {
      // The inner refusal is not caught in the outer body, so it fails the outer transaction as
      // well and takes the `outer` row with it.
      connection.transaction('immediate', () => {
        connection.execute("INSERT INTO items (name) VALUES ('outer')");
        connection.transaction('immediate', () => undefined);
      });
    }).toThrow(StateError);
    expect(connection.query('SELECT COUNT(*) AS count FROM items')).toEqual([{ count: 0 }]);
  });
});

describe('SqliteWasmConnection closing', () => {
  it('closes once, tells its owner, and refuses statements afterwards', () => {
    expect(connection.isOpen).toBe(true);
    connection.close();
    connection.close();
    expect(connection.isOpen).toBe(false);
    // The second `close()` must not notify again: the owner uses this callback to forget the
    // connection.
    expect(onClose).toHaveBeenCalledTimes(1);
    // A closed connection answers with `StateError`, the same type as other misuse such as
    // nesting, and not with an engine error.
    expect(() => connection.query('SELECT 1')).toThrow(StateError);
  });
});
