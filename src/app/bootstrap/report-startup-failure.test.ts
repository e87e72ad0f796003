/*
 * Checks the one console line written for a failed start, using a table of thrown values and the
 * exact text each must give. The rows cover named errors, a token inside a message, a plain
 * string, and an object that `String` cannot convert.
 */
import { describe, expect, it, vi } from 'vitest';
import { FormatError, StateError } from '../../core/errors';
import { reportStartupFailure } from './report-startup-failure';

describe('reportStartupFailure', () => {
  it.each([
    [
      'an unsupported environment',
      new FormatError('Unsupported runtime environment: test', 'test'),
      'Could not start the application: FormatError: Unsupported runtime environment: test',
    ],
    [
      'a failed factory',
      new StateError('The SQLite database factory is not available.'),
      'Could not start the application: StateError: The SQLite database factory is not available.',
    ],
    [
      'a message holding a token',
      new Error('refused header Bearer s3cr3t-t0ken'),
      'Could not start the application: Error: refused header Bearer [REDACTED]',
    ],
    ['a thrown text', 'no configuration', 'Could not start the application: no configuration'],
    [
      'a value without a text form',
      Object.create(null) as object,
      'Could not start the application: an error without a description',
    ],
  ])('logs %s as one line without its stack', (_title, error, line) => {
    const errorLog = vi.spyOn(console, 'error').mockImplementation(() => {});

    reportStartupFailure(error);

    // The match covers the full argument list, so passing the error object or its stack as a
    // second argument would fail, as would a second call.
    expect(errorLog).toHaveBeenCalledExactlyOnceWith(line);
  });
});
