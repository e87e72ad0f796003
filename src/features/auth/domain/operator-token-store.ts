/**
 * The operator's bearer token in the encrypted store. `read` has the shape of the API transport's token
 * reader, so the transport reads the same entry through `() => store.read()`.
 */
export interface OperatorTokenStore {
  /** The stored token trimmed, or undefined when the entry is missing or blank. */
  read(): Promise<string | undefined>;
  write(token: string): Promise<void>;
  clear(): Promise<void>;
}
