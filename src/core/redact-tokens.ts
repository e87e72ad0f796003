/**
 * Replaces bearer tokens and signed web tokens in a diagnostic text, so an error's text can be shown
 * or logged without handing out a credential.
 */
export function redactTokens(text: string): string {
  return text
    .replace(/bearer\s+\S+/gi, 'Bearer [REDACTED]')
    .replace(/\b[A-Za-z0-9_-]{12,}\.[A-Za-z0-9_-]{12,}\.[A-Za-z0-9_-]{12,}\b/g, '[REDACTED]');
}
