/** The encrypted store could not serve an entry. The message never carries the entry's value. */
export class SecureStorageError extends Error {
  override readonly name = 'SecureStorageError';
}
