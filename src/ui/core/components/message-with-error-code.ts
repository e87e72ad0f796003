import { redactTokens } from '../../../core/redact-tokens';

const maximumCodeLength = 160;

/**
 * The content of an alert that shows an error code: the message alone without a label, otherwise the
 * message, a line break and "label: code". The code is often the text of an underlying error, so it
 * is flattened to one line, cleared of bearer tokens and signed web tokens, and cut to 160 characters.
 */
export function messageWithErrorCode(
  errorCode: unknown,
  errorCodeLabel: string | undefined,
  message: string,
): string {
  if (errorCodeLabel === undefined) return message;
  return `${message}\n${errorCodeLabel}: ${cleanErrorCode(errorCode)}`;
}

function cleanErrorCode(errorCode: unknown): string {
  let text = redactTokens(
    describeCode(errorCode)
      .replace(/[\r\n\t]+/g, ' ')
      .replace(/\s{2,}/g, ' '),
  ).trim();
  if (text === '') text = 'unknown';
  // Count code points, so that the cut never splits a character in two.
  const characters = Array.from(text);
  return characters.length > maximumCodeLength
    ? `${characters.slice(0, maximumCodeLength - 1).join('')}…`
    : text;
}

function describeCode(errorCode: unknown): string {
  if (typeof errorCode === 'string') return errorCode;
  // A missing code reads as "unknown", not as "undefined".
  if (errorCode === undefined || errorCode === null) return '';
  try {
    if (typeof errorCode === 'object' && errorCode.toString === Object.prototype.toString) {
      return JSON.stringify(errorCode);
    }
    return (errorCode as { toString(): string }).toString();
  } catch {
    // A code that cannot be turned into text (a cycle, a throwing toString) still gets its alert.
    return '';
  }
}
