/**
 * The error kinds shared by every layer. Their messages are diagnostics (fixed English texts), never
 * screen texts: screens map failures to localized messages and error codes.
 */

/** A constructor or store refused an argument; names the argument and keeps the rejected value. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';

  constructor(
    readonly argumentName: string,
    readonly invalidValue: unknown,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `Invalid argument (${this.argumentName}): ${this.message}: ${describeValue(this.invalidValue)}`;
  }
}

/** Text that does not have the expected form (configuration values, identifiers, wire data). */
export class FormatError extends Error {
  override readonly name = 'FormatError';

  constructor(
    message: string,
    readonly source?: unknown,
  ) {
    super(message);
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** An operation that is not allowed in the object's current state (for example after disposal). */
export class StateError extends Error {
  override readonly name = 'StateError';

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** A number outside its allowed bounds (both inclusive). */
export class OutOfRangeError extends Error {
  override readonly name = 'OutOfRangeError';

  constructor(
    readonly argumentName: string,
    readonly invalidValue: number,
    readonly minimum: number,
    readonly maximum: number,
    message?: string,
  ) {
    super(message ?? `Must be between ${String(minimum)} and ${String(maximum)}.`);
  }

  override toString(): string {
    return `RangeError (${this.argumentName}): ${this.message}: ${String(this.invalidValue)}`;
  }
}

function describeValue(value: unknown): string {
  if (typeof value === 'string') return `'${value}'`;
  try {
    return value === undefined ? 'undefined' : JSON.stringify(value);
  } catch {
    return String(value);
  }
}
