/**
 * The one small synchronous SQLite interface the journal is written against. Two drivers implement
 * it: better-sqlite3 in Node (tests and tools) and sqlite-wasm over OPFS inside the journal worker in
 * the browser. Statements take bound parameters only; SQL text never carries outside values.
 */
export type SqlValue = string | number | bigint | null | Uint8Array;

export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlRunResult {
  /** Rows changed by the statement. */
  readonly changes: number;
  /** Row id of the last insert on this connection. */
  readonly lastInsertRowId: number;
}

export type SqlTransactionKind = 'deferred' | 'immediate' | 'exclusive';

export interface SqliteConnection {
  /** False once closed, by us or by the platform. */
  readonly isOpen: boolean;
  /** Runs one statement that returns no rows. */
  execute(sql: string, params?: readonly SqlValue[]): SqlRunResult;
  /** Runs one statement and returns its rows as column-to-value maps. */
  query(sql: string, params?: readonly SqlValue[]): SqlRow[];
  /** Runs `body` in a transaction: commits when it returns, rolls back when it throws. Not nestable. */
  transaction<T>(kind: SqlTransactionKind, body: () => T): T;
  close(): void;
}

/** Opens connections on one platform; one shared connection per path. */
export interface SqliteFactory {
  /** The platform's directory for application databases. */
  databasesDirectory(): Promise<string>;
  open(path: string): Promise<SqliteConnection>;
  /**
   * Puts a connection from `open` into the driver's journal mode. A driver whose mode rewrites the
   * file header (WAL) leaves that out of `open` and does it here, so that a caller can first refuse a
   * file it must not change; a driver that sets its mode at open has no such step.
   */
  applyJournalMode?(connection: SqliteConnection): void;
}
