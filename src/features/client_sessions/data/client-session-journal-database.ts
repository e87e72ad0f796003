import { StateError } from '../../../core/errors';
import type {
  SqliteConnection,
  SqliteFactory,
} from '../../../infrastructure/platform/sqlite/sqlite-connection';

export const clientSessionJournalFileName = 'client_session_journal.db';
export const clientSessionJournalSchemaVersion = 1;

const schemaStatements: readonly string[] = [
  `CREATE TABLE active_sessions (
    singleton_id INTEGER NOT NULL PRIMARY KEY CHECK (singleton_id = 1),
    remote_id TEXT NOT NULL,
    client_name TEXT NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('created', 'active'))
  )`,
  `CREATE TABLE launch_records (
    id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
    session_id INTEGER NOT NULL DEFAULT 1,
    sequence INTEGER NOT NULL UNIQUE,
    dispatch_token TEXT NOT NULL,
    target_index INTEGER NOT NULL,
    layout_name TEXT NOT NULL,
    target_name TEXT NOT NULL,
    delivery_state TEXT NOT NULL CHECK (delivery_state IN ('intent', 'normal', 'failed', 'ambiguous')),
    created_at_utc_ms INTEGER NOT NULL,
    UNIQUE (dispatch_token, target_index),
    FOREIGN KEY (session_id) REFERENCES active_sessions(singleton_id) ON DELETE CASCADE
  )`,
  'CREATE INDEX launch_records_order ON launch_records(session_id, sequence)',
  `CREATE TABLE completion_attempts (
    singleton_id INTEGER NOT NULL PRIMARY KEY CHECK (singleton_id = 1),
    session_id INTEGER NOT NULL DEFAULT 1,
    token TEXT NOT NULL UNIQUE,
    attempt_state TEXT NOT NULL CHECK (attempt_state IN ('prepared', 'responseAmbiguous')),
    created_at_utc_ms INTEGER NOT NULL,
    record_count INTEGER NOT NULL,
    last_sequence INTEGER NOT NULL,
    FOREIGN KEY (session_id) REFERENCES active_sessions(singleton_id) ON DELETE CASCADE
  )`,
];

/**
 * Owns the journal's database file: its place, its schema (stored in `user_version`) and the
 * configuration of every connection. The repository is the only reader and writer of the tables.
 */
export class ClientSessionJournalDatabase {
  private connection: SqliteConnection | undefined;
  private pendingOpen: Promise<SqliteConnection> | undefined;

  constructor(private readonly factory: SqliteFactory) {}

  /** The open connection; opens the file on first use and again after a close. */
  open(): Promise<SqliteConnection> {
    if (this.connection?.isOpen === true) return Promise.resolve(this.connection);
    this.pendingOpen ??= this.openFile().finally(() => {
      this.pendingOpen = undefined;
    });
    return this.pendingOpen;
  }

  async close(): Promise<void> {
    // Forget first: an `open()` during the close must not get the connection being closed.
    const held = this.connection;
    this.connection = undefined;
    held?.close();
    const pending = this.pendingOpen;
    if (pending === undefined) return;
    // A close that races an open also closes what that open produces.
    const opened = await pending.catch(() => undefined);
    if (opened !== undefined && this.heldConnection() === opened) {
      this.connection = undefined;
      opened.close();
    }
  }

  // Read through a method: after an await the field may have changed, whatever the compiler narrowed.
  private heldConnection(): SqliteConnection | undefined {
    return this.connection;
  }

  async defaultPath(): Promise<string> {
    const directory = await this.factory.databasesDirectory();
    const separator = directory.endsWith('/') ? '' : '/';
    return `${directory}${separator}${clientSessionJournalFileName}`;
  }

  /** Creates the tables and the index, in this order. Runs inside the version transaction. */
  createSchema(connection: SqliteConnection): void {
    for (const statement of schemaStatements) connection.execute(statement);
  }

  private async openFile(): Promise<SqliteConnection> {
    const path = await this.defaultPath();
    const connection = await this.factory.open(path);
    try {
      // Per connection and not stored in the file; a no-op inside a transaction, so it comes first.
      connection.execute('PRAGMA foreign_keys = ON');
      connection.transaction('exclusive', () => {
        this.migrate(connection, readUserVersion(connection), clientSessionJournalSchemaVersion);
      });
      // Only now: switching to WAL rewrites the header of a file that the version check may refuse.
      this.factory.applyJournalMode?.(connection);
    } catch (error) {
      connection.close();
      throw error;
    }
    this.connection = connection;
    return connection;
  }

  private migrate(connection: SqliteConnection, oldVersion: number, newVersion: number): void {
    if (oldVersion === newVersion) return;
    if (oldVersion === 0) {
      this.onCreate(connection);
    } else if (oldVersion > newVersion) {
      throw new StateError(
        `Client session journal downgrade ${String(oldVersion)} -> ${String(newVersion)} is not safe.`,
      );
    } else {
      this.onUpgrade(connection, oldVersion, newVersion);
    }
    // The stamp shares the transaction: the schema is created whole and stamped, or not at all.
    connection.execute(`PRAGMA user_version = ${String(newVersion)}`);
  }

  private onCreate(connection: SqliteConnection): void {
    this.createSchema(connection);
  }

  private onUpgrade(connection: SqliteConnection, oldVersion: number, newVersion: number): void {
    if (oldVersion === 0 && newVersion >= 1) {
      this.createSchema(connection);
      return;
    }
    throw new StateError(
      `Unsupported client session journal migration ${String(oldVersion)} -> ${String(newVersion)}.`,
    );
  }
}

function readUserVersion(connection: SqliteConnection): number {
  const value = connection.query('PRAGMA user_version')[0]?.['user_version'];
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number') throw new StateError('The journal database has no readable user_version.');
  return value;
}
