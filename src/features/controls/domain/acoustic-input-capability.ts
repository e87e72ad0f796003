/** Whether the microphone can deliver frames, and why not. */
export interface AcousticInputCapability {
  readonly available: boolean;
  /** The label of the built-in microphone found. */
  readonly deviceLabel?: string;
  /** Set only by a successful start: which audio source was taken. */
  readonly route?: string;
  /** Why the input is not available. */
  readonly message?: string;
}

function unavailable(message?: string): AcousticInputCapability {
  return Object.freeze(message === undefined ? { available: false } : { available: false, message });
}

export const AcousticInputCapabilities = Object.freeze({
  disposed: unavailable('Microphone input has been disposed.'),
  pcmUnsupported: unavailable('PCM microphone streaming is unsupported.'),
  builtInRouteUnavailable: unavailable('A built-in microphone route is unavailable.'),
  cancelled: unavailable('Microphone start was cancelled.'),
  /** What callers substitute when a check or a start fails with an error. */
  failed: unavailable(),
});

export const AcousticInputRoute = Object.freeze({
  unprocessed: 'Android unprocessed built-in microphone',
  fallback: 'Android built-in microphone fallback',
});
