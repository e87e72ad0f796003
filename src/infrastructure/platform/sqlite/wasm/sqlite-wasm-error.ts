/**
 * An error of the SQLite engine (constraint violation, I/O failure, bad SQL). The same class is used
 * inside the worker and, rebuilt, on the main thread, so callers can test `code` on either side.
 */
export class SqliteWasmError extends Error {
  override readonly name = 'SqliteError';

  constructor(
    message: string,
    /** The extended result code's name, e.g. "SQLITE_CONSTRAINT_UNIQUE". */
    readonly code: string,
    /** The extended result code, e.g. 2067. */
    readonly resultCode: number,
  ) {
    super(message);
  }
}
