/** The crash-reporting service cannot be used on this device or in this browser. */
export class FirebaseUnavailableError extends Error {
  override readonly name = 'FirebaseUnavailableError';
}
