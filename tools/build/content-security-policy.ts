import { resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { ApiBaseUrl } from '../../src/infrastructure/api/api-base-url.ts';

/**
 * The page's policy: scripts, workers and styles from the app's own origin only, WebAssembly for the
 * journal's SQLite, and network calls to the app's origin and the backend's. `frame-ancestors` only
 * works as a header, so hosts that serve the build add it themselves.
 *
 * Style elements may be inline: the dialogs' scroll lock writes its rules into a `<style>` element at
 * run time, whose text varies, so no hash or nonce of a static page could admit it. Style attributes
 * stay refused (React sets styles through the CSSOM, which the policy does not govern), and scripts
 * are never inline.
 */
export function buildContentSecurityPolicy(apiBaseUrl: string): string {
  const apiOrigin = apiOriginOf(apiBaseUrl);
  const directives: readonly (readonly string[])[] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", "'wasm-unsafe-eval'"],
    ['worker-src', "'self'"],
    ['connect-src', "'self'", apiOrigin],
    ['img-src', "'self'", 'data:'],
    ['style-src', "'self'"],
    ['style-src-elem', "'self'", "'unsafe-inline'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}

/** The backend's origin as a policy source; a base address the app would refuse fails the build. */
export function apiOriginOf(apiBaseUrl: string): string {
  try {
    ApiBaseUrl.parse(apiBaseUrl);
  } catch {
    throw new Error(
      `VITE_ZEPHO_API_BASE_URL is not a valid API base URL, so no Content-Security-Policy can name it: "${apiBaseUrl}".`,
    );
  }
  return new URL(apiBaseUrl.trim()).origin;
}

/** The inline scripts of a page: `<script>` elements without a `src`, which the policy would block. */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)]
    .filter((match) => !/\bsrc\s*=/i.test(match[1] ?? ''))
    .map((match) => match[0]);
}

/** The page with the policy's `<meta>` right after its charset, before anything it governs. */
export function withPolicy(html: string, policy: string): string {
  const escaped = policy.replaceAll('&', '&amp;').replaceAll('"', '&quot;');
  const meta = `<meta http-equiv="Content-Security-Policy" content="${escaped}" />`;
  const anchor = /<meta\s+charset\b[^>]*>/i.exec(html) ?? /<head\b[^>]*>/i.exec(html);
  if (anchor === null) throw new Error("The app's page has no <head> to put its Content-Security-Policy in.");
  const end = anchor.index + anchor[0].length;
  return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
}

/**
 * Puts the policy in a `<meta>` of the app's page in production builds (the development server needs
 * its inline module script for hot reload) and fails the build if the page has an inline script.
 * Other HTML entries (the test harness pages) are left alone.
 */
export function contentSecurityPolicy(): Plugin {
  let config: ResolvedConfig | undefined;
  let policy = '';
  return {
    name: 'content-security-policy',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
      const base: unknown = resolved.env.VITE_ZEPHO_API_BASE_URL;
      policy = buildContentSecurityPolicy(typeof base === 'string' ? base : '');
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (config === undefined || resolve(context.filename) !== resolve(config.root, 'index.html')) {
          return html;
        }
        const inline = inlineScripts(html);
        if (inline.length > 0) {
          throw new Error(`The app's page has an inline script the policy would block: ${inline[0] ?? ''}`);
        }
        return withPolicy(html, policy);
      },
    },
  };
}
