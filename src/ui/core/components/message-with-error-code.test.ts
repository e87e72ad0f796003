import { describe, expect, it } from 'vitest';
import { StateError } from '../../../core/errors';
import { messageWithErrorCode } from './message-with-error-code';

const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.SflKxwRJSMeKKF2QT4fwpMeJf36POk6yJV';

/** The code line as the alert shows it, for a code under the label "Error code". */
function codeLine(code: unknown): string {
  const content = messageWithErrorCode(code, 'Error code', 'Sign-in failed.');
  const [message, line] = content.split('\n');
  expect(message).toBe('Sign-in failed.');
  return line!.slice('Error code: '.length);
}

describe('messageWithErrorCode', () => {
  it.each([
    { title: 'a code without a label', code: 'timeout' },
    { title: 'no code and no label', code: undefined },
  ])('shows the message alone for $title', ({ code }) => {
    expect(messageWithErrorCode(code, undefined, 'Sign-in failed.')).toBe('Sign-in failed.');
  });

  it('puts the labelled code on its own line after the message', () => {
    expect(messageWithErrorCode('invalid_credentials', 'Код ошибки', 'Неверный пароль.')).toBe(
      'Неверный пароль.\nКод ошибки: invalid_credentials',
    );
  });

  it.each([
    { title: 'a plain code stays as it is', code: 'session_unavailable', shown: 'session_unavailable' },
    { title: 'line breaks and tabs become one blank', code: 'a\r\n\tb\nc', shown: 'a b c' },
    { title: 'runs of blanks shrink to one', code: 'a    b \u00a0 c', shown: 'a b c' },
    { title: 'blanks at both ends are trimmed', code: '  timeout \n', shown: 'timeout' },
    { title: 'a code of blanks reads unknown', code: ' \t\r\n ', shown: 'unknown' },
    { title: 'an empty code reads unknown', code: '', shown: 'unknown' },
    { title: 'a missing code reads unknown', code: undefined, shown: 'unknown' },
    { title: 'a bearer token is redacted', code: 'Bearer abc.def-123', shown: 'Bearer [REDACTED]' },
    {
      title: 'the word bearer in any case',
      code: 'header bEaReR\tsecret42 rejected',
      shown: 'header Bearer [REDACTED] rejected',
    },
    {
      title: 'every bearer token is redacted',
      code: 'bearer a, BEARER b',
      shown: 'Bearer [REDACTED] Bearer [REDACTED]',
    },
    {
      title: 'a three-part web token is redacted',
      code: `token ${jwt} expired`,
      shown: 'token [REDACTED] expired',
    },
    {
      title: 'a part of 11 characters is not a web token',
      code: 'aaaaaaaaaaaa.bbbbbbbbbbb.cccccccccccc',
      shown: 'aaaaaaaaaaaa.bbbbbbbbbbb.cccccccccccc',
    },
    {
      title: 'parts of 12 characters are a web token',
      code: 'aaaaaaaaaaaa.bbbbbbbbbbbb.cccccccccccc',
      shown: '[REDACTED]',
    },
    {
      title: 'an error shows its text form',
      code: new StateError('Journal closed.'),
      shown: 'Bad state: Journal closed.',
    },
    { title: 'a number shows as digits', code: 404, shown: '404' },
    { title: 'a plain object shows its members', code: { status: 500 }, shown: '{"status":500}' },
  ])('$title', ({ code, shown }) => {
    expect(codeLine(code)).toBe(shown);
  });

  it('redacts a token that a line break split from the word bearer', () => {
    expect(codeLine('Authorization: Bearer\n  eyJ.secret')).toBe('Authorization: Bearer [REDACTED]');
  });

  it.each([
    { title: '160 characters are shown whole', length: 160, shown: 'x'.repeat(160) },
    { title: '161 characters are cut to 159 and an ellipsis', length: 161, shown: `${'x'.repeat(159)}…` },
    { title: 'a long code is cut to exactly 160', length: 5000, shown: `${'x'.repeat(159)}…` },
  ])('$title', ({ length, shown }) => {
    const line = codeLine('x'.repeat(length));
    expect(line).toBe(shown);
    expect(Array.from(line).length).toBeLessThanOrEqual(160);
  });

  it('measures the length after cleaning, so collapsed blanks do not count', () => {
    expect(codeLine(`${'x'.repeat(80)}${' '.repeat(50)}${'y'.repeat(79)}`)).toBe(
      `${'x'.repeat(80)} ${'y'.repeat(79)}`,
    );
  });

  it('never cuts a character in two', () => {
    expect(codeLine('😀'.repeat(170))).toBe(`${'😀'.repeat(159)}…`);
  });

  it('survives a code that cannot be turned into text', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(codeLine(cyclic)).toBe('unknown');
  });
});
