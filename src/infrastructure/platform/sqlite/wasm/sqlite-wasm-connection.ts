import type { BindableValue, Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { StateError } from '../../../../core/errors';
import type {
  SqlRow,
  SqlRunResult,
  SqlTransactionKind,
  SqlValue,
  SqliteConnection,
} from '../sqlite-connection';
import { SqliteWasmError } from './sqlite-wasm-error';
import { refuseAsynchronousBody } from '../refuse-asynchronous-body';

// The journal uses a few dozen distinct statements; keeping them prepared saves a compile per call.
const statementCacheLimit = 64;

// The raw column readers of the wasm module. The package's wrapped `capi` functions check and convert
// every argument, which made reading a 10,000-record journal about five times slower.
interface ColumnReaders {
  sqlite3_column_type(statement: number, column: number): number;
  sqlite3_column_double(statement: number, column: number): number;
  sqlite3_column_int64(statement: number, column: number): bigint;
  sqlite3_column_text(statement: number, column: number): number;
  sqlite3_column_blob(statement: number, column: number): number;
  sqlite3_column_bytes(statement: number, column: number): number;
}

const sqliteInteger = 1;
const sqliteFloat = 2;
const sqliteText = 3;
const sqliteBlob = 4;

const utf8 = new TextDecoder();

const beginStatements: Readonly<Record<SqlTransactionKind, string>> = {
  deferred: 'BEGIN DEFERRED',
  immediate: 'BEGIN IMMEDIATE',
  exclusive: 'BEGIN EXCLUSIVE',
};

/** A `SqliteConnection` over one sqlite-wasm database handle (any VFS). */
export class SqliteWasmConnection implements SqliteConnection {
  private readonly statements = new Map<string, PreparedStatement>();
  private readonly columns: ColumnReaders;
  private inTransaction = false;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
    private readonly onClose?: () => void,
  ) {
    // The package types the module's exports as `any`; these six are plain C functions.
    this.columns = sqlite3.wasm.exports as ColumnReaders;
  }

  get isOpen(): boolean {
    return this.db.isOpen();
  }

  execute(sql: string, params: readonly SqlValue[] = []): SqlRunResult {
    this.translateErrors(() => {
      const statement = this.prepare(sql, params);
      try {
        while (statement.step()) {
          // A statement that returns rows is run to its end and its rows dropped.
        }
      } finally {
        statement.reset(true);
      }
    });
    return {
      changes: this.db.changes(),
      lastInsertRowId: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)),
    };
  }

  query(sql: string, params: readonly SqlValue[] = []): SqlRow[] {
    return this.translateErrors(() => {
      const statement = this.prepare(sql, params);
      const rows: SqlRow[] = [];
      try {
        const names = statement.getColumnNames();
        while (statement.step()) rows.push(this.readRow(statement, names));
      } finally {
        statement.reset(true);
      }
      return rows;
    });
  }

  transaction<T>(kind: SqlTransactionKind, body: () => T): T {
    if (this.inTransaction) throw new StateError('Transactions cannot be nested.');
    this.execute(beginStatements[kind]);
    this.inTransaction = true;
    try {
      const result = body();
      refuseAsynchronousBody(result);
      this.execute('COMMIT');
      return result;
    } catch (error) {
      // A failed COMMIT, or an error SQLite already rolled back for, may leave no transaction open.
      if (this.db.isOpen() && this.sqlite3.capi.sqlite3_get_autocommit(this.db) === 0) {
        try {
          this.db.exec('ROLLBACK');
        } catch {
          // The body's error is the one worth reporting.
        }
      }
      throw error;
    } finally {
      this.inTransaction = false;
    }
  }

  close(): void {
    if (!this.db.isOpen()) return;
    for (const statement of this.statements.values()) statement.finalize();
    this.statements.clear();
    this.db.close();
    this.onClose?.();
  }

  private prepare(sql: string, params: readonly SqlValue[]): PreparedStatement {
    if (!this.db.isOpen()) throw new StateError('The database connection is closed.');
    let statement = this.statements.get(sql);
    if (statement) {
      // Refresh its place so the least recently used statement is evicted first.
      this.statements.delete(sql);
    } else {
      statement = this.db.prepare(sql);
      if (this.statements.size >= statementCacheLimit) {
        const [oldestSql, oldest] = this.statements.entries().next().value as [string, PreparedStatement];
        this.statements.delete(oldestSql);
        oldest.finalize();
      }
    }
    this.statements.set(sql, statement);
    if (params.length > 0) statement.bind(params as BindableValue[]);
    return statement;
  }

  private readRow(statement: PreparedStatement, names: readonly string[]): SqlRow {
    const pointer = statement.pointer as number;
    const columns = this.columns;
    const row: Record<string, SqlValue> = {};
    for (let i = 0; i < names.length; i++) {
      const name = names[i] as string;
      switch (columns.sqlite3_column_type(pointer, i)) {
        case sqliteInteger: {
          const value = columns.sqlite3_column_double(pointer, i);
          row[name] = Number.isSafeInteger(value) ? value : columns.sqlite3_column_int64(pointer, i);
          break;
        }
        case sqliteFloat:
          row[name] = columns.sqlite3_column_double(pointer, i);
          break;
        case sqliteText: {
          const start = columns.sqlite3_column_text(pointer, i);
          const length = columns.sqlite3_column_bytes(pointer, i);
          // The heap view is taken after the calls: they may grow the memory and detach older views.
          row[name] = utf8.decode(this.sqlite3.wasm.heap8u().subarray(start, start + length));
          break;
        }
        case sqliteBlob: {
          const start = columns.sqlite3_column_blob(pointer, i);
          const length = columns.sqlite3_column_bytes(pointer, i);
          row[name] = this.sqlite3.wasm.heap8u().slice(start, start + length);
          break;
        }
        default:
          row[name] = null;
      }
    }
    return row;
  }

  private translateErrors<T>(body: () => T): T {
    try {
      return body();
    } catch (error) {
      throw this.toSqliteError(error);
    }
  }

  private toSqliteError(error: unknown): unknown {
    if (!(error instanceof this.sqlite3.SQLite3Error)) return error;
    const resultCode = error.resultCode;
    const code = this.sqlite3.capi.sqlite3_js_rc_str(resultCode);
    // sqlite-wasm prefixes the engine's text with the code; keep only the engine's text.
    const message = error.message.replace(/^\w+: sqlite3 result code \d+: /, '');
    const translated = new SqliteWasmError(message, code || 'SQLITE_ERROR', resultCode);
    translated.cause = error;
    return translated;
  }
}
