/*
 * Runs the journal database class against real SQLite files, with a fresh temporary directory for
 * each test. The schema tests write rows that its constraints must refuse, the version tests
 * prepare files by hand and check that a refused open leaves them alone, and the lifecycle tests
 * follow connections through open and close. Raw better-sqlite3 connections bypass the class to
 * prepare or inspect the file. Two lifecycle tests replace the factory with a stub instead.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../../../core/errors';
import { BetterSqlite3Factory } from '../../../infrastructure/platform/sqlite/better-sqlite3-factory';
import type {
  SqliteConnection,
  SqliteFactory,
} from '../../../infrastructure/platform/sqlite/sqlite-connection';
import { ClientSessionJournalDatabase } from './client-session-journal-database';

describe('ClientSessionJournalDatabase', () => {
  let directory: string;
  let path: string;
  let database: ClientSessionJournalDatabase;
  // Connections opened past the class. A test that closes one itself also pops it, which leaves
  // the teardown with those still open.
  const raw: Database.Database[] = [];

  beforeEach(() => {
    directory = mkdtempSync(join(tmpdir(), 'journal-database-'));
    path = join(directory, 'client_session_journal.db');
    database = new ClientSessionJournalDatabase(new BetterSqlite3Factory(directory));
  });

  afterEach(async () => {
    await database.close();
    // `splice(0)` empties the shared array while handing over its contents, so the next test
    // starts with none. Connections close before the directory goes, because some platforms refuse
    // to delete open files.
    for (const connection of raw.splice(0)) connection.close();
    rmSync(directory, { recursive: true, force: true });
  });

  // Creates the file when it does not exist yet, which lets a test set a version before the class
  // first opens it.
  function rawConnection(): Database.Database {
    const connection = new Database(path);
    raw.push(connection);
    return connection;
  }

  async function openWithSession(): Promise<SqliteConnection> {
    const connection = await database.open();
    // Values follow column order: `singleton_id`, `remote_id`, `client_name`, `state`. The id must
    // be 1, which is also the default `session_id` of the other tables, so later inserts can leave
    // that column out.
    connection.execute("INSERT INTO active_sessions VALUES (1, '42', 'Anna', 'created')");
    return connection;
  }

  describe('schema', () => {
    it('creates the tables and the index in order on first open and stamps version 1', async () => {
      expect(await database.defaultPath()).toBe(path);
      const connection = await database.open();
      // Ordering by `rowid` shows creation order. The name filter hides SQLite's own objects: the
      // automatic indexes behind UNIQUE constraints and the sequence table that AUTOINCREMENT
      // brings.
      expect(
        connection.query(
          "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid",
        ),
      ).toEqual([
        { type: 'table', name: 'active_sessions' },
        { type: 'table', name: 'launch_records' },
        { type: 'index', name: 'launch_records_order' },
        { type: 'table', name: 'completion_attempts' },
      ]);
      expect(connection.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
      expect(connection.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
      expect(connection.query('PRAGMA index_info(launch_records_order)').map((row) => row['name'])).toEqual([
        'session_id',
        'sequence',
      ]);
    });

    // Builds an insert that differs only in the columns under test. `id` and `session_id` are
    // omitted and filled by SQLite, so a session row must exist for the foreign key to hold.
    const record = (sequence: number, token: string, index: number, state = 'intent'): string =>
      `INSERT INTO launch_records (sequence, dispatch_token, target_index, layout_name, target_name,
         delivery_state, created_at_utc_ms) VALUES (${String(sequence)}, '${token}', ${String(index)}, 'S', 'T', '${state}', 0)`;

    // Each row holds a title, statements joined by '; ' and the expected SQLite code. The values
    // are chosen so that one constraint can fail: the duplicate sequence uses two tokens, and the
    // duplicate token and index pair uses sequences 1 and 2.
    it.each<[string, string, string]>([
      [
        'a second session row',
        "INSERT INTO active_sessions VALUES (2, '43', 'Boris', 'created')",
        'SQLITE_CONSTRAINT_CHECK',
      ],
      [
        'an unknown session state',
        "UPDATE active_sessions SET state = 'finished'",
        'SQLITE_CONSTRAINT_CHECK',
      ],
      ['an unknown delivery state', record(1, 'd-1', 0, 'lost'), 'SQLITE_CONSTRAINT_CHECK'],
      [
        'the same dispatch token and target index',
        `${record(1, 'd-1', 0)}; ${record(2, 'd-1', 0)}`,
        'SQLITE_CONSTRAINT_UNIQUE',
      ],
      ['the same sequence', `${record(1, 'd-1', 0)}; ${record(1, 'd-2', 0)}`, 'SQLITE_CONSTRAINT_UNIQUE'],
      [
        'a second completion attempt',
        "INSERT INTO completion_attempts VALUES (2, 1, 'c-2', 'prepared', 0, 0, 0)",
        'SQLITE_CONSTRAINT_CHECK',
      ],
      [
        'an unknown attempt state',
        "INSERT INTO completion_attempts VALUES (1, 1, 'c-1', 'acknowledged', 0, 0, 0)",
        'SQLITE_CONSTRAINT_CHECK',
      ],
      [
        'a record of a session that does not exist',
        `DELETE FROM active_sessions; ${record(1, 'd-1', 0)}`,
        'SQLITE_CONSTRAINT_FOREIGNKEY',
      ],
    ])('rejects %s', async (_title, statements, code) => {
      const connection = await openWithSession();
      expect(() => {
        // The transaction makes the zero counts below meaningful. For a duplicate sequence the
        // first insert succeeds and the second throws, and the rollback removes the first as well.
        connection.transaction('immediate', () => {
          for (const statement of statements.split('; ')) connection.execute(statement);
        });
      }).toThrow(expect.objectContaining({ code }) as Error);
      expect(connection.query('SELECT COUNT(*) AS count FROM launch_records')).toEqual([{ count: 0 }]);
      expect(connection.query('SELECT COUNT(*) AS count FROM completion_attempts')).toEqual([{ count: 0 }]);
    });

    it('removes the records and the attempt with the session row', async () => {
      const connection = await openWithSession();
      connection.execute(record(1, 'd-1', 0));
      connection.execute(record(2, 'd-1', 1));
      // The last two values are `record_count` and `last_sequence`, both 2 to match the two
      // records above.
      connection.execute("INSERT INTO completion_attempts VALUES (1, 1, 'c-1', 'prepared', 0, 2, 2)");
      // The cascade depends on `foreign_keys`, which SQLite keeps per connection and `open()`
      // switches on.
      connection.execute('DELETE FROM active_sessions WHERE singleton_id = 1');
      expect(connection.query('SELECT COUNT(*) AS count FROM launch_records')).toEqual([{ count: 0 }]);
      expect(connection.query('SELECT COUNT(*) AS count FROM completion_attempts')).toEqual([{ count: 0 }]);
    });

    it('rolls the whole version transaction back when the schema cannot be created', async () => {
      class BrokenSchema extends ClientSessionJournalDatabase {
        override createSchema(connection: SqliteConnection): void {
          // Uses the name of a real table on purpose: if it survived the rollback, the later
          // regular open would fail on its own CREATE TABLE.
          connection.execute('CREATE TABLE active_sessions (singleton_id INTEGER)');
          throw new Error('disk full');
        }
      }
      const broken = new BrokenSchema(new BetterSqlite3Factory(directory));
      await expect(broken.open()).rejects.toThrow('disk full');
      // Checked through a separate connection, since the failed open has closed its own. Version 0
      // and no tables mean the file still counts as new.
      expect(rawConnection().pragma('user_version', { simple: true })).toBe(0);
      expect(raw[0]!.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()).toEqual([]);
      raw.pop()!.close();
      const connection = await database.open();
      expect(connection.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    });
  });

  describe('versions', () => {
    // Both modes matter. In `delete` mode a premature switch to WAL would change the file header,
    // and in `wal` mode the file must stay as it was.
    it.each(['delete', 'wal'])(
      'refuses a file written by a newer build in %s journal mode and leaves it unchanged',
      async (journalMode) => {
        const newer = rawConnection();
        newer.pragma(`journal_mode = ${journalMode}`);
        newer.exec(
          "CREATE TABLE future (value TEXT); INSERT INTO future VALUES ('kept'); PRAGMA user_version = 2",
        );
        // Closing the last connection writes the WAL content back into the main file, so the bytes
        // read next are complete.
        newer.close();
        raw.pop();
        const before = readFileSync(path);

        const refusal = database.open();
        await expect(refusal).rejects.toBeInstanceOf(StateError);
        await expect(refusal).rejects.toThrow('Client session journal downgrade 2 -> 1 is not safe.');
        // A fresh attempt, not the earlier promise: `open()` forgets its pending promise once that
        // settles, and the refusal has to repeat.
        await expect(database.open()).rejects.toThrow('Client session journal downgrade 2 -> 1 is not safe.');
        await database.close();

        // Compared before the raw connection below opens the file again, so that only the refused
        // opens could have changed it.
        expect(readFileSync(path).equals(before)).toBe(true);
        const after = rawConnection();
        expect(after.pragma('user_version', { simple: true })).toBe(2);
        expect(after.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()).toEqual([
          { name: 'future' },
        ]);
        expect(after.pragma('journal_mode', { simple: true })).toBe(journalMode);
      },
    );

    // The version -1 is neither 1, nor 0, nor above 1, so it falls through to the upgrade branch,
    // which throws before the new version is stamped.
    it('refuses a version below 1 that is not 0', async () => {
      const odd = rawConnection();
      odd.pragma('user_version = -1');
      await expect(database.open()).rejects.toThrow(
        new StateError('Unsupported client session journal migration -1 -> 1.'),
      );
      expect(odd.pragma('user_version', { simple: true })).toBe(-1);
    });

    it('opens a version 1 file as it is', async () => {
      const first = await openWithSession();
      await database.close();
      expect(first.isOpen).toBe(false);
      // A second instance holds no connection and has to read the version from the file. It finds
      // 1, equal to the current version, so no schema statement runs and the row survives.
      const reopened = await new ClientSessionJournalDatabase(new BetterSqlite3Factory(directory)).open();
      expect(reopened.query('SELECT remote_id FROM active_sessions')).toEqual([{ remote_id: '42' }]);
      expect(reopened.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
      // The teardown closes only the shared `database`, so this instance's connection is closed
      // here.
      reopened.close();
    });
  });

  describe('lifecycle', () => {
    it('does nothing when closed before it was opened', async () => {
      await expect(database.close()).resolves.toBeUndefined();
    });

    it('hands out one connection, and opens the file again after close or a platform close', async () => {
      // Both calls start before the file is open and share one pending promise; the call after
      // them gets the held connection.
      const [first, same] = await Promise.all([database.open(), database.open()]);
      expect(same).toBe(first);
      expect(await database.open()).toBe(first);

      await database.close();
      expect(first.isOpen).toBe(false);
      const second = await database.open();
      expect(second).not.toBe(first);
      expect(second.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);

      // Closes the connection behind the database's back. The reference is still held, but
      // `isOpen` is false, so the next `open()` opens the file anew.
      second.close();
      const third = await database.open();
      expect(third.isOpen).toBe(true);
      expect(third).not.toBe(second);
    });

    it.each([
      ['/data/user/0/app/databases', '/data/user/0/app/databases/client_session_journal.db'],
      ['/data/user/0/app/databases/', '/data/user/0/app/databases/client_session_journal.db'],
    ])('puts the file in %s without a doubled separator', async (databases, expected) => {
      const factory: SqliteFactory = {
        databasesDirectory: () => Promise.resolve(databases),
        // Rejects so that the test would fail if working out the path ever opened a file.
        open: () => Promise.reject(new Error('not used')),
      };
      expect(await new ClientSessionJournalDatabase(factory).defaultPath()).toBe(expected);
    });

    it('passes opening errors through unchanged', async () => {
      const failure = new Error('unable to open database file');
      const factory: SqliteFactory = {
        databasesDirectory: () => Promise.resolve(directory),
        open: () => Promise.reject(failure),
      };
      // `toBe` demands the same error object, so wrapping it would fail the test. The factory
      // fails before there is a connection to configure or close.
      await expect(new ClientSessionJournalDatabase(factory).open()).rejects.toBe(failure);
    });
  });
});
