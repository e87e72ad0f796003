import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../scripts/free-port';
import { inlineScripts } from '../tools/build/content-security-policy';
import { sourceMapsDirectory } from '../tools/build/source-maps-beside-bundle';
import { startVirtualGround, type VirtualGround } from '../tools/virtual-ground/virtual-ground';
import { BleEmulation } from './support/ble-emulation';
import { buildProduction } from './support/build-production';
import { commandText } from './support/launch-road';
import {
  clientName,
  compactController,
  compactLayout,
  completionUploads,
  seed,
  firstSession,
  heading,
  openLayout,
  submitSignIn,
} from './support/app-journey';
import { closeServer, serveStatic } from './support/static-server';

// The production build as an operator's browser gets it: built once per worker against a virtual
// ground on a free port, served as static files, with its service worker, its Content-Security-Policy
// and Web Bluetooth (Chromium's emulation playing the ground's controller). Each test gets a fresh
// ground on that worker's port and a fresh browser context, so the worker installs anew each time.

const applicationName = 'Velquist Zepho';
/** The newer build differs in its name, which the page shows as its title. */
const nextApplicationName = 'Velquist Zepho Next';

interface BuiltApp {
  readonly dir: string;
  readonly url: string;
  readonly groundPort: number;
}

interface Ground {
  readonly ground: VirtualGround;
  /** Takes the backend off the network; the app's own files are still served. */
  cut(): Promise<void>;
}

/** Builds the production app named `name` into `outDir`, talking to the ground on `groundPort`. */
function buildApp(outDir: string, groundPort: number, name: string): Promise<void> {
  // The build talks to this worker's ground and fires through the browser's own Bluetooth.
  return buildProduction(outDir, {
    VITE_ZEPHO_APPLICATION_NAME: name,
    VITE_ZEPHO_API_BASE_URL: `http://127.0.0.1:${String(groundPort)}/`,
    VITE_ZEPHO_BLE_CLIENT: 'platform',
  });
}

function removeBuild(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
  rmSync(sourceMapsDirectory(dir), { recursive: true, force: true });
}

async function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = await serveStatic(dir);
  const { port } = server.address() as AddressInfo;
  return { server, url: `http://127.0.0.1:${String(port)}/` };
}

/** A host whose build the test replaces by a newer one. */
interface UpdatingHost {
  readonly url: string;
  /** Puts the newer build in place of the served one. */
  publishNextVersion(): void;
}

const test = base.extend<{ backend: Ground; updatingHost: UpdatingHost }, { builtApp: BuiltApp }>({
  builtApp: [
    // eslint-disable-next-line no-empty-pattern -- a worker fixture that needs no other fixture
    async ({}, provide) => {
      const groundPort = await freePort();
      const dir = mkdtempSync(join(tmpdir(), 'zepho-production-app-'));
      let server: Server | undefined;
      try {
        await buildApp(dir, groundPort, applicationName);
        const served = await serve(dir);
        server = served.server;
        await provide({ dir, url: served.url, groundPort });
      } finally {
        if (server !== undefined) await closeServer(server);
        removeBuild(dir);
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  updatingHost: async ({ builtApp }, provide) => {
    const served = mkdtempSync(join(tmpdir(), 'zepho-served-'));
    const next = mkdtempSync(join(tmpdir(), 'zepho-next-version-'));
    let server: Server | undefined;
    try {
      cpSync(builtApp.dir, served, { recursive: true });
      await buildApp(next, builtApp.groundPort, nextApplicationName);
      const host = await serve(served);
      server = host.server;
      await provide({
        url: host.url,
        publishNextVersion: () => {
          rmSync(served, { recursive: true, force: true });
          cpSync(next, served, { recursive: true });
        },
      });
    } finally {
      if (server !== undefined) await closeServer(server);
      removeBuild(served);
      removeBuild(next);
    }
  },
  baseURL: async ({ builtApp }, provide) => {
    await provide(builtApp.url);
  },
  backend: [
    async ({ builtApp }, provide) => {
      const ground = await startVirtualGround({ port: builtApp.groundPort, seed });
      let running = true;
      const cut = async () => {
        if (!running) return;
        running = false;
        await ground.close();
      };
      await provide({ ground, cut });
      await cut();
    },
    { auto: true },
  ],
});

test.use({ viewport: { width: 390, height: 844 } });

declare global {
  interface Window {
    reportPolicyViolation?: (violation: string) => void;
  }
}

/** What the page did wrong: policy violations (across reloads), uncaught errors and console errors. */
interface PageFaults {
  readonly violations: string[];
  readonly errors: string[];
  readonly console: string[];
}

async function watchFaults(context: BrowserContext, page: Page): Promise<PageFaults> {
  const faults: PageFaults = { violations: [], errors: [], console: [] };
  await context.exposeFunction('reportPolicyViolation', (violation: string) => {
    faults.violations.push(violation);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      window.reportPolicyViolation?.(`${event.effectiveDirective} ${event.blockedURI} ${event.sample}`);
    });
  });
  page.on('pageerror', (error) => faults.errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') faults.console.push(message.text());
  });
  return faults;
}

async function signInAndStart(page: Page): Promise<void> {
  await page.goto('/');
  await expect(heading(page, 'Remote control authorization')).toBeVisible();
  await submitSignIn(page);
  await expect(heading(page, 'Remote')).toBeVisible();
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(heading(page, 'Active session')).toBeVisible();
  await expect(clientName(page, 'active-session')).toHaveText(firstSession.name);
}

/** Waits until the service worker is active and controls the page. */
async function serviceWorkerControls(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return {
          active: registration?.active?.state,
          controlled: navigator.serviceWorker.controller?.state,
        };
      }),
    )
    .toEqual({ active: 'activated', controlled: 'activated' });
}

/** Every URL in the page's Cache Storage. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      urls.push(...(await cache.keys()).map((request) => request.url));
    }
    return urls;
  });
}

/** Opens the first layout's direct remote; the emulation must already be running for this page. */
async function openRemote(page: Page): Promise<void> {
  await openLayout(page, compactLayout.name);
  await expect(page).toHaveURL(/\/session\/direct$/);
}

/** Fires target A once through Web Bluetooth and waits for the write to settle on screen. */
async function fireTargetA(page: Page, emulation: BleEmulation): Promise<void> {
  const before = emulation.writes.length;
  await page.getByRole('button', { name: 'A', exact: true }).click();
  const launch = page.getByRole('button', { name: 'Launch' });
  await expect(launch).toBeEnabled();
  await launch.click();
  await emulation.waitForWrites(before + 1);
  // Settled: a confirmed launch can be marked as not flown once no write is in flight.
  await expect(page.getByRole('button', { name: 'No target' })).toBeEnabled();
}

async function leaveRemote(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Pause' }).click();
  await expect(heading(page, 'Active session')).toBeVisible();
}

/** The launch list's rows, read from its page and left again. */
async function journalRows(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'Target list' }).click();
  await expect(page).toHaveURL(/\/session\/journal$/);
  const rows = page.locator('[data-page="active-session-journal"]').getByRole('listitem');
  await expect(rows.first()).toBeVisible();
  const texts = await rows.allInnerTexts();
  await page.getByRole('button', { name: 'Pause' }).click();
  await expect(heading(page, 'Active session')).toBeVisible();
  return texts;
}

async function confirmCompletion(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Complete session' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Yes, complete it' }).click();
}

test('the built page carries its policy and no inline script', ({ builtApp }) => {
  const html = readFileSync(join(builtApp.dir, 'index.html'), 'utf8');
  expect(inlineScripts(html)).toEqual([]);
  const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1];
  expect(policy).toContain(`connect-src 'self' http://127.0.0.1:${String(builtApp.groundPort)}`);
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
});

test('a signed-in operator fires through Web Bluetooth under the policy, and the app is installed and offline-ready', async ({
  context,
  page,
  baseURL,
  builtApp,
}) => {
  const faults = await watchFaults(context, page);
  await signInAndStart(page);
  await serviceWorkerControls(page);

  const emulation = await BleEmulation.start(page);
  try {
    emulation.addController(compactController);
    await openRemote(page);
    await fireTargetA(page, emulation);
    await leaveRemote(page);
    expect(emulation.writes.map((write) => commandText(write.bytes))).toEqual([
      `${compactLayout.layout_controller.preamble};A1`,
    ]);
    expect(emulation.writes[0]!.writeType).toBe('write-with-response');
  } finally {
    await emulation.stop();
  }

  // The shell, the journal's worker and its SQLite wasm are precached; no API answer ever is.
  const cached = await cachedUrls(page);
  const groundOrigin = `http://127.0.0.1:${String(builtApp.groundPort)}`;
  expect(cached).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/\/index\.html/),
      expect.stringMatching(/\/assets\/index-[\w-]+\.js/),
      expect.stringMatching(/\/assets\/index-[\w-]+\.css/),
      expect.stringMatching(/\/assets\/journal-worker-[\w-]+\.js/),
      expect.stringMatching(/\/assets\/sqlite3-[\w-]+\.wasm/),
    ]),
  );
  expect(cached.filter((url) => url.includes('/v1/') || url.startsWith(groundOrigin))).toEqual([]);

  // The manifest is linked and makes an installable app whose icons load.
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifestResponse = await page.request.get(new URL(href!, baseURL).href);
  expect(manifestResponse.ok()).toBe(true);
  const manifest = (await manifestResponse.json()) as {
    name: string;
    short_name: string;
    display: string;
    start_url: string;
    scope: string;
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Velquist Zepho',
    short_name: 'Velquist Zepho',
    display: 'standalone',
    start_url: '/',
    scope: '/',
  });
  expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of manifest.icons) {
    const response = await page.request.get(new URL(icon.src, baseURL).href);
    expect(response.ok(), icon.src).toBe(true);
    expect(response.headers()['content-type']).toBe('image/png');
  }

  expect(faults).toEqual({ violations: [], errors: [], console: [] });
});

test('offline, the app starts from its service worker, keeps firing, and completes once the network is back', async ({
  context,
  page,
  backend,
}) => {
  const faults = await watchFaults(context, page);
  const completions = completionUploads(backend.ground);
  await signInAndStart(page);
  await serviceWorkerControls(page);

  const emulation = await BleEmulation.start(page);
  try {
    emulation.addController(compactController);
    await openRemote(page);
    await fireTargetA(page, emulation);

    // The radio is local: with the network gone the open remote still fires.
    await context.setOffline(true);
    await page.waitForFunction(() => !navigator.onLine);
    await fireTargetA(page, emulation);
    await leaveRemote(page);
    expect(emulation.writes).toHaveLength(2);
  } finally {
    await emulation.stop();
  }

  // A reload without any network: the shell comes from the worker, the session from the journal.
  const reloaded = await page.reload();
  expect(reloaded?.fromServiceWorker()).toBe(true);
  await expect(heading(page, 'Active session')).toBeVisible();
  await expect(clientName(page, 'active-session')).toHaveText(firstSession.name);
  const rows = await journalRows(page);
  expect(rows).toHaveLength(2);

  // The layouts come from the backend and are kept in memory only, so after a cold start without
  // network the selector says so instead of opening a remote.
  await page.getByRole('button', { name: 'Remote control' }).click();
  await expect(heading(page, 'Select layout')).toBeVisible();
  await expect(page.getByText('Could not load layouts. Check the connection and try again.')).toBeVisible();
  await page.getByRole('button', { name: 'Pause' }).click();
  await expect(heading(page, 'Active session')).toBeVisible();

  // Completing offline fails plainly: nothing can have been sent, so it may be tried again.
  await confirmCompletion(page);
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText(
    'Could not complete the session. Every launch is retained and the request can be retried.',
  );
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(heading(page, 'Active session')).toBeVisible();
  expect(completions).toEqual([]);

  await context.setOffline(false);
  await page.waitForFunction(() => navigator.onLine);
  await confirmCompletion(page);
  await expect(heading(page, 'Remote')).toBeVisible();

  expect(completions).toHaveLength(1);
  const uploaded = (completions[0]!.body as { targets_attributes: { name: string; state: string }[] })
    .targets_attributes;
  expect(uploaded).toHaveLength(rows.length);
  expect(uploaded.map((target) => target.state)).toEqual(['normal', 'normal']);
  expect(faults.violations).toEqual([]);
  expect(faults.errors).toEqual([]);
});

for (const cut of ['the backend is unreachable', 'the browser is offline'] as const) {
  test(`API answers are never served from the cache: sign-in fails when ${cut}`, async ({
    context,
    page,
    backend,
  }) => {
    const faults = await watchFaults(context, page);
    // One visit with real API traffic (sign-in, profile, offered session), then the stored
    // operator session is dropped so the next start asks for a sign-in again.
    await page.goto('/');
    await serviceWorkerControls(page);
    await submitSignIn(page);
    await expect(heading(page, 'Remote')).toBeVisible();
    await expect(clientName(page, 'session-inbox')).toHaveText(firstSession.name);
    await page.evaluate(() => {
      localStorage.clear();
    });

    await backend.cut();
    if (cut === 'the browser is offline') await context.setOffline(true);
    await page.reload();
    await expect(heading(page, 'Remote control authorization')).toBeVisible();
    await submitSignIn(page);

    await expect(page.getByRole('alertdialog')).toContainText(
      'Could not sign in. Check the connection and try again.',
    );
    await expect(heading(page, 'Remote')).toBeHidden();
    expect((await cachedUrls(page)).filter((url) => url.includes('/v1/'))).toEqual([]);
    expect(faults.violations).toEqual([]);
    expect(faults.errors).toEqual([]);
  });
}

test('a new version is offered once the remote is left, and taken only when Update is pressed', async ({
  context,
  page,
  updatingHost,
}) => {
  test.setTimeout(120_000);
  const faults = await watchFaults(context, page);
  await page.goto(updatingHost.url);
  await expect(page).toHaveTitle(applicationName);
  await submitSignIn(page);
  await expect(heading(page, 'Remote')).toBeVisible();
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(heading(page, 'Active session')).toBeVisible();
  await serviceWorkerControls(page);

  const emulation = await BleEmulation.start(page);
  try {
    emulation.addController(compactController);
    await openRemote(page);
    // Marks this document: a reload, by the app or anyone, drops the mark.
    await page.evaluate(() => {
      document.documentElement.dataset.sameDocument = 'yes';
    });

    updatingHost.publishNextVersion();
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await expect
      .poll(() =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state),
      )
      .toBe('installed');
    // The remote stays as it is: no offer over it, no reload.
    await fireTargetA(page, emulation);
    await expect(page.getByText('A new version is available.')).toBeHidden();
    await leaveRemote(page);
  } finally {
    await emulation.stop();
  }

  const offer = page.getByRole('status').filter({ hasText: 'A new version is available.' });
  await expect(offer).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.dataset.sameDocument)).toBe('yes');
  await expect(page).toHaveTitle(applicationName);

  await offer.getByRole('button', { name: 'Update' }).click();
  await expect(page).toHaveTitle(nextApplicationName);
  expect(await page.evaluate(() => document.documentElement.dataset.sameDocument)).toBeUndefined();
  // The new version picks the session up from the journal.
  await expect(heading(page, 'Active session')).toBeVisible();
  await expect(clientName(page, 'active-session')).toHaveText(firstSession.name);
  await expect(page.getByText('A new version is available.')).toBeHidden();
  expect(faults.violations).toEqual([]);
  expect(faults.errors).toEqual([]);
});
