import { describe, expect, it } from 'vitest';
import { buildContentSecurityPolicy, inlineScripts, withPolicy } from './content-security-policy';

/** The policy as directive name to its sources. */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((directive) => {
      const [name = '', ...sources] = directive.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('the Content-Security-Policy of the production page', () => {
  it('admits only the app itself, WebAssembly, data images and the backend', () => {
    expect(directives(buildContentSecurityPolicy('https://api.example.com/'))).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'worker-src': ["'self'"],
      'connect-src': ["'self'", 'https://api.example.com'],
      'img-src': ["'self'", 'data:'],
      'style-src': ["'self'"],
      'style-src-elem': ["'self'", "'unsafe-inline'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
    });
  });

  it.each([
    ['https://api.example.com/', 'https://api.example.com'],
    ['  https://API.Example.com/ground/v0/  ', 'https://api.example.com'],
    ['http://127.0.0.1:8787/', 'http://127.0.0.1:8787'],
    ['https://api.example.com:443/', 'https://api.example.com'],
    ['http://[::1]:9000', 'http://[::1]:9000'],
    // Only the origin is taken, so a path cannot add directives of its own.
    ["https://api.example.com/'; script-src *", 'https://api.example.com'],
  ])('connects to the origin of %j: %s', (base, origin) => {
    expect(directives(buildContentSecurityPolicy(base))['connect-src']).toEqual(["'self'", origin]);
  });

  it.each([
    [''],
    ['   '],
    ['api.example.com'],
    ['ftp://api.example.com/'],
    ['https:///v1'],
    ['https://user:secret@api.example.com/'],
    ['https://api.example.com/?x=1'],
    ['javascript:alert(1)'],
  ])('refuses the base address %j at build', (base) => {
    expect(() => buildContentSecurityPolicy(base)).toThrow(/VITE_ZEPHO_API_BASE_URL/);
  });

  it('never lets a wildcard or an inline script in', () => {
    const policy = buildContentSecurityPolicy('https://api.example.com/');
    expect(policy).not.toMatch(/\*/);
    expect(directives(policy)['script-src']).not.toContain("'unsafe-inline'");
    expect(policy).not.toContain("'unsafe-eval'");
    expect(policy).not.toContain('frame-ancestors');
  });
});

describe('the page the policy goes into', () => {
  it('puts the policy right after the charset, before the first script', () => {
    const html =
      '<html><head><meta charset="UTF-8" /><title>x</title><script type="module" src="/a.js"></script></head></html>';
    const page = withPolicy(html, "default-src 'self'");
    const meta = page.indexOf('http-equiv="Content-Security-Policy"');
    expect(meta).toBeGreaterThan(page.indexOf('charset'));
    expect(meta).toBeLessThan(page.indexOf('<script'));
    expect(page).toContain(`content="default-src 'self'"`);
  });

  it('goes first in a head without a charset, and a page without a head is refused', () => {
    expect(withPolicy('<head><script src="/a.js"></script></head>', 'x')).toMatch(
      /^<head>\s*<meta http-equiv="Content-Security-Policy" content="x" \/><script/,
    );
    expect(() => withPolicy('<body></body>', 'x')).toThrow(/no <head>/);
  });

  it.each([
    ['<script type="module" src="/assets/index.js"></script>', 0],
    ['<script>window.x = 1</script>', 1],
    ['<script type="module">import "/src/main.tsx"</script>', 1],
    ['<SCRIPT\n>\n</SCRIPT>', 1],
    ['<script src="/a.js"></script><script>b()</script>', 1],
  ])('finds the inline scripts of %j: %i', (html, count) => {
    expect(inlineScripts(`<head>${html}</head>`)).toHaveLength(count);
  });
});
