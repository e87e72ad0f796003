/** The platform offers no way to keep the screen on (an older browser, or no plugin). */
export class ScreenAwakeUnavailableError extends Error {
  override readonly name = 'ScreenAwakeUnavailableError';

  constructor(message = 'Keeping the screen on is not available on this platform.') {
    super(message);
  }
}
