import type BetterSqlite3 from 'better-sqlite3';
import { StateError } from '../../../core/errors';
import type {
  SqlRow,
  SqlRunResult,
  SqlTransactionKind,
  SqlValue,
  SqliteConnection,
} from './sqlite-connection';
import { refuseAsynchronousBody } from './refuse-asynchronous-body';

// Statements are prepared once per SQL text; the id clauses vary only with the number of ids, so the
// cache stays small, and the bound keeps a caller with unusual lists from growing it without end.
const statementCacheLimit = 256;

const beginStatements: Record<SqlTransactionKind, string> = {
  deferred: 'BEGIN DEFERRED',
  immediate: 'BEGIN IMMEDIATE',
  exclusive: 'BEGIN EXCLUSIVE',
};

/** One better-sqlite3 database handle behind the synchronous connection interface. */
export class BetterSqlite3Connection implements SqliteConnection {
  private readonly statements = new Map<string, BetterSqlite3.Statement>();

  constructor(
    private readonly database: BetterSqlite3.Database,
    private readonly onClose: () => void = () => {},
  ) {}

  get isOpen(): boolean {
    return this.database.open;
  }

  execute(sql: string, params: readonly SqlValue[] = []): SqlRunResult {
    const result = this.statement(sql).run(...params);
    return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
  }

  query(sql: string, params: readonly SqlValue[] = []): SqlRow[] {
    return this.statement(sql).all(...params) as SqlRow[];
  }

  transaction<T>(kind: SqlTransactionKind, body: () => T): T {
    if (this.inTransaction()) throw new StateError('SQLite transactions cannot be nested.');
    this.statement(beginStatements[kind]).run();
    let result: T;
    try {
      result = body();
      refuseAsynchronousBody(result);
      this.statement('COMMIT').run();
    } catch (error) {
      // SQLite may already have rolled back by itself (for example after SQLITE_FULL).
      if (this.inTransaction()) this.statement('ROLLBACK').run();
      throw error;
    }
    return result;
  }

  close(): void {
    if (!this.database.open) return;
    this.statements.clear();
    try {
      this.database.close();
    } finally {
      this.onClose();
    }
  }

  // A method, not the property itself: the compiler would keep its narrowing across `body()`.
  private inTransaction(): boolean {
    return this.database.inTransaction;
  }

  private statement(sql: string): BetterSqlite3.Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.database.prepare(sql);
      if (this.statements.size >= statementCacheLimit) this.statements.clear();
      this.statements.set(sql, statement);
    }
    return statement;
  }
}
