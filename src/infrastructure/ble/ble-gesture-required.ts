/** How deep a chain of causes is followed; a cycle or a runaway chain stops here. */
const maximumCauseDepth = 8;

/**
 * Whether the browser refused to open its device chooser for want of a user's tap: Web Bluetooth
 * rejects `requestDevice` with a "SecurityError" then, possibly wrapped as the cause of another error.
 */
export function bleGestureRequired(error: unknown): boolean {
  let current = error;
  for (let depth = 0; depth < maximumCauseDepth; depth += 1) {
    if (typeof current !== 'object' || current === null) return false;
    if ((current as { readonly name?: unknown }).name === 'SecurityError') return true;
    current = (current as { readonly cause?: unknown }).cause;
  }
  return false;
}
