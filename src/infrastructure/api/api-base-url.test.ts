import { describe, expect, it } from 'vitest';
import { ArgumentError, FormatError } from '../../core/errors';
import { ApiBaseUrl } from './api-base-url';

describe('ApiBaseUrl.parse', () => {
  it.each([
    'ftp://api.example.com/',
    'https://api.example.com/?x=1',
    'https://api.example.com/?',
    'https://api.example.com/#top',
    'https://user:secret@api.example.com/',
    'https://@api.example.com/',
    'https:///path',
    'api.example.com',
    '',
    '   ',
  ])('refuses %j with "Invalid API base URL."', (text) => {
    let caught: unknown;
    try {
      ApiBaseUrl.parse(text);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(FormatError);
    expect((caught as FormatError).message).toBe('Invalid API base URL.');
    expect((caught as FormatError).source).toBe(text);
  });

  it('ignores blanks around the address', () => {
    expect(ApiBaseUrl.parse('  https://api.example.com:8443/base  ').toString()).toBe(
      'https://api.example.com:8443/base',
    );
  });
});

describe('ApiBaseUrl.resolveV1', () => {
  it.each([
    ['https://api.example.com', '/sessions/7/activate', 'https://api.example.com/v1/sessions/7/activate'],
    ['https://api.example.com/', '/sessions/7/activate', 'https://api.example.com/v1/sessions/7/activate'],
    ['http://127.0.0.1:8787/', '/layouts', 'http://127.0.0.1:8787/v1/layouts'],
    [
      'https://api.example.com/ground/',
      '//remote_controls//token/',
      'https://api.example.com/ground/v1/remote_controls/token',
    ],
    ['https://api.example.com/ground', '/', 'https://api.example.com/ground/v1'],
  ])('resolves %s with %s to %s', (base, path, expected) => {
    expect(ApiBaseUrl.parse(base).resolveV1(path).href).toBe(expected);
  });

  it('keeps only the query parameters that have a value', () => {
    const base = ApiBaseUrl.parse('https://api.example.com/');
    expect(base.resolveV1('/layouts', { page: 2, active: true, filter: null, q: undefined }).href).toBe(
      'https://api.example.com/v1/layouts?page=2&active=true',
    );
    expect(base.resolveV1('/layouts', { filter: null }).href).toBe('https://api.example.com/v1/layouts');
  });

  it.each(['sessions', '/sessions?x=1', '/sessions#a'])('refuses the path %j', (path) => {
    const base = ApiBaseUrl.parse('https://api.example.com/');
    expect(() => base.resolveV1(path)).toThrow(
      new ArgumentError('path', path, 'Must be an absolute API path.'),
    );
    expect(() => base.resolveV1(path)).toThrow('Must be an absolute API path.');
  });
});
