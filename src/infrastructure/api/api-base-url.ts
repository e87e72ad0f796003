// With its extension: the build configuration loads this file too, outside the bundler.
import { ArgumentError, FormatError } from '../../core/errors.ts';

export type ApiQueryValue = string | number | boolean | null | undefined;

/** The validated base address of the backend; every request is resolved below its "v1" prefix. */
export class ApiBaseUrl {
  private constructor(private readonly url: URL) {}

  /** Accepts an absolute http or https address with a host and no query, fragment or user information. */
  static parse(text: string): ApiBaseUrl {
    const trimmed = text.trim();
    const fail = (): never => {
      throw new FormatError('Invalid API base URL.', text);
    };
    // An empty query or fragment ("?" or "#" alone) still counts as present.
    if (trimmed.includes('?') || trimmed.includes('#')) fail();
    let url: URL;
    try {
      url = new URL(trimmed);
    } catch {
      return fail();
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') fail();
    // The WHATWG parser forgives what we refuse: "https:///x" becomes host "x", an empty "@" vanishes.
    const authority = /^[a-z][a-z0-9+.-]*:\/\/([^/]*)/i.exec(trimmed)?.[1] ?? '';
    if (authority === '' || authority.includes('@') || url.hostname === '') fail();
    return new ApiBaseUrl(url);
  }

  /** The base address as text, for diagnostics. */
  toString(): string {
    return this.url.href;
  }

  /** The request address for an absolute API path; parameters whose value is none are left out. */
  resolveV1(path: string, queryParameters: Readonly<Record<string, ApiQueryValue>> = {}): URL {
    if (!path.startsWith('/') || path.includes('?') || path.includes('#')) {
      throw new ArgumentError('path', path, 'Must be an absolute API path.');
    }
    const segments = [...nonEmptySegments(this.url.pathname), 'v1', ...nonEmptySegments(path)];
    const result = new URL(`${this.url.protocol}//${this.url.host}/${segments.join('/')}`);
    for (const [name, value] of Object.entries(queryParameters)) {
      if (value === null || value === undefined) continue;
      result.searchParams.append(name, String(value));
    }
    return result;
  }
}

function nonEmptySegments(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}
