/*
 * Runs the IndexedDB store and the WebCrypto store together in a real Chromium page. The setup
 * bundles both into one script, serves it inline from a local HTTP server and launches the
 * browser; the test then drives the store through a function the script puts on `window`. A second
 * path reads the database directly, so the test can judge what is really held and not just what
 * the store reports. Without a Chromium executable the setup returns early and the suite is
 * skipped.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumBaseArgs, findChromium } from '../../../../e2e/support/chromium';

// Node has no IndexedDB, so the real store runs in Chromium: the stored key must stay a CryptoKey
// object through IndexedDB's structured clone, and the entries must survive a reload.
const chromiumPath = findChromium();
const secret = 'eyJhbGciOiJIUzI1NiJ9.browser-secret';

interface HarnessWindow {
  readonly secureStorage: {
    store(): {
      get(key: string): Promise<string | undefined>;
      set(key: string, value: string): Promise<void>;
      remove(key: string): Promise<void>;
    };
  };
}

/**
 * Source text for esbuild, not code of this module. Each `store()` call builds new objects with no
 * cached key or connection, so a read has to go through the database.
 */
const entry = `
  import { IndexedDbSealedEntryStore } from './indexed-db-sealed-entry-store';
  import { WebCryptoSecureKeyValueStore } from './web-crypto-secure-key-value-store';
  window.secureStorage = {
    store: () => new WebCryptoSecureKeyValueStore(new IndexedDbSealedEntryStore()),
  };
`;

let server: Server | undefined;
let browser: Browser | undefined;
let origin: string;

beforeAll(async () => {
  if (chromiumPath === undefined) return;
  const bundle = await build({
    stdin: { contents: entry, resolveDir: fileURLToPath(new URL('.', import.meta.url)), loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2022',
  });
  // The bundle is inlined, so one response carries the whole harness and the server needs no
  // routes.
  const page = `<!doctype html><meta charset="utf-8"><script>${bundle.outputFiles[0]!.text}</script>`;
  const started = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(page);
  });
  server = started;
  await new Promise<void>((resolve) => {
    // Port 0 lets the system pick a free port, which is read back below once the server listens.
    started.listen(0, '127.0.0.1', resolve);
  });
  // Browsers treat a loopback origin as a secure context even over plain http; without that
  // `crypto.subtle` would be missing in the page.
  origin = `http://127.0.0.1:${(started.address() as AddressInfo).port}/`;
  browser = await chromium.launch({ executablePath: chromiumPath, args: [...chromiumBaseArgs] });
}, 60_000);

afterAll(async () => {
  // The browser goes first because the server's close callback waits for open connections to end.
  // Both steps tolerate a setup that never ran.
  await browser?.close();
  const started = server;
  if (started !== undefined) {
    await new Promise((resolve) => {
      started.close(resolve);
    });
  }
});

/** What IndexedDB holds, as the page sees it. */
function rawContents(page: Page) {
  return page.evaluate(
    () =>
      new Promise<{
        keyIsCryptoKey: boolean;
        extractable: boolean;
        exportRefused: boolean;
        entries: number[][];
      }>((resolve, reject) => {
        // Opened without a version, so the database is taken at whatever version the store
        // created.
        const request = indexedDB.open('velquist.zepho.secure_storage');
        request.onerror = () => {
          reject(new Error('open failed'));
        };
        request.onsuccess = () => {
          const database = request.result;
          const transaction = database.transaction(['keys', 'entries'], 'readonly');
          const keyRead = transaction.objectStore('keys').getAll();
          const entryRead = transaction.objectStore('entries').getAll();
          // Completion of the transaction means that both reads have their results.
          transaction.oncomplete = async () => {
            database.close();
            const [key] = keyRead.result as CryptoKey[];
            // Turns the outcome into a boolean: a successful export gives false, a refusal gives
            // true.
            const exportRefused = await crypto.subtle.exportKey('raw', key!).then(
              () => false,
              () => true,
            );
            // Nonce and ciphertext are joined into one plain number array, a form that passes from
            // the page back to Node.
            const entries = (entryRead.result as { iv: Uint8Array; ciphertext: Uint8Array }[]).map(
              (value) => [...value.iv, ...value.ciphertext],
            );
            resolve({
              keyIsCryptoKey: key instanceof CryptoKey,
              extractable: key!.extractable,
              exportRefused,
              entries,
            });
          };
        };
      }),
  );
}

describe.skipIf(chromiumPath === undefined)('IndexedDbSealedEntryStore in Chromium', () => {
  it('keeps a non-extractable key and only ciphertext, readable after a reload and from a second page', async () => {
    // A new context starts with empty storage, and its pages share it: that is why exactly one
    // entry is expected and why the second page can read the first one's value.
    const context = await browser!.newContext();
    try {
      const page = await context.newPage();
      await page.goto(origin);
      // The callback runs in the page and cannot see Node variables, so the secret is handed over
      // as an argument.
      await page.evaluate(
        (value) => (window as unknown as HarnessWindow).secureStorage.store().set('token', value),
        secret,
      );
      await page.reload();

      expect(
        await page.evaluate(() => (window as unknown as HarnessWindow).secureStorage.store().get('token')),
      ).toBe(secret);
      const second = await context.newPage();
      await second.goto(origin);
      expect(
        await second.evaluate(() => (window as unknown as HarnessWindow).secureStorage.store().get('token')),
      ).toBe(secret);

      const raw = await rawContents(page);
      expect(raw).toMatchObject({ keyIsCryptoKey: true, extractable: false, exportRefused: true });
      expect(raw.entries).toHaveLength(1);
      // Latin-1 maps every byte to one character, so ASCII plaintext among the bytes would appear
      // as a readable substring.
      const stored = Buffer.from(raw.entries[0]!).toString('latin1');
      expect(stored).not.toContain('browser-secret');
      expect(await page.evaluate(() => localStorage.length)).toBe(0);

      await page.evaluate(() => (window as unknown as HarnessWindow).secureStorage.store().remove('token'));
      // The second page has already read this entry, so the undefined result shows that removal
      // reaches other pages.
      expect(
        await second.evaluate(() => (window as unknown as HarnessWindow).secureStorage.store().get('token')),
      ).toBeUndefined();
    } finally {
      await context.close();
    }
  }, 30_000);
});
