import { test as base, expect, type Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { withBuildEnvironment } from '../../e2e/support/with-build-environment';
import { OnDiskChromium } from '../../e2e/support/on-disk-chromium';
import type { GroundLaunch } from '../../tools/virtual-ground/ground-radio';
import { loadGroundSeed } from '../../tools/virtual-ground/ground-seed';
import {
  groundSecretHeader,
  startVirtualGround,
  type ReceivedRequest,
  type VirtualGround,
} from '../../tools/virtual-ground/virtual-ground';

// A whole client session through the real app against the virtual ground: sign in, start the offered
// session, open the compact layout, fire 100 single targets one after another (each pressed once the
// previous has settled), pause, complete the session and wait until the inbox offers the next one.
// The app is the development build as `npm start` serves it, since only a development build may talk
// to the ground's simulated throwers; the browser runs on an on-disk profile, so the journal lives in
// a real origin-private file system. Per launch, the app's own time is the press to the frame after
// the Launch button left its dispatching phase, less the time the ground's controller held its answer
// back (which the ground logs). Layout 1 has five targets and each cools for 2 s after a launch, so
// the launches take them in turn and wait for a cool-down when the turn comes round too soon.

declare global {
  interface Window {
    wholeSession?: WholeSessionProbe;
  }
}

interface WholeSessionProbe {
  /** performance.now() of the last pointer going down on a button. */
  pressedAt?: number;
  /** The wait armed last: performance.now() of the frame after what it waits for. */
  armed?: Promise<number>;
  /** Arms a wait for an element (with this text, when given) in the document. */
  armForElement(selector: string, text: string | undefined, limitMs: number): void;
  /** Arms a wait for the Launch button leaving its dispatching phase. */
  armForLaunchSettled(limitMs: number): void;
}

const launches = Number(process.env.WHOLE_SESSION_LAUNCHES ?? 100);
const waitLimitMs = 30_000;

const seed = loadGroundSeed();
const remote = seed.remoteControls[0]!;
const firstSession = seed.sessions[0]!;
const nextSession = seed.sessions[1]!;
const layoutName = 'Layout 1';
const targets = ['A', 'B', 'C', 'D', 'E'];

interface Served {
  readonly url: string;
  readonly ground: VirtualGround;
}

const test = base.extend<{ served: Served; onDiskChromium: OnDiskChromium }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern.
  served: async ({}, provide) => {
    const ground = await startVirtualGround({ port: 0, seed });
    let server: ViteDevServer | undefined;
    try {
      server = await withBuildEnvironment(
        { VITE_ZEPHO_API_BASE_URL: ground.url, VITE_ZEPHO_BLE_CLIENT: 'virtual-ground' },
        () =>
          createServer({
            mode: 'development',
            logLevel: 'error',
            server: { host: '127.0.0.1', port: 0 },
          }),
      );
      await server.listen();
      const address = server.resolvedUrls?.local[0];
      if (address === undefined) throw new Error('The development server has no address.');
      await provide({ url: address, ground });
    } finally {
      await server?.close();
      await ground.close();
    }
  },
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern.
  onDiskChromium: async ({}, provide) => {
    const browser = await OnDiskChromium.launch();
    try {
      await provide(browser);
    } finally {
      await browser.close();
    }
  },
});

/** In place before the app's scripts run: notes presses and waits for pages without polling. */
function installProbe(): void {
  const frameAfter = (settle: (at: number) => void): void => {
    requestAnimationFrame(() => {
      settle(performance.now());
    });
  };
  const watch = (
    found: () => boolean,
    limitMs: number,
    what: string,
    options: MutationObserverInit = { childList: true, subtree: true, characterData: true },
  ): Promise<number> =>
    new Promise((resolve, reject) => {
      if (found()) {
        frameAfter(resolve);
        return;
      }
      const observer = new MutationObserver(() => {
        if (!found()) return;
        finish();
        frameAfter(resolve);
      });
      const timer = setTimeout(() => {
        finish();
        reject(new Error(`Not seen within ${String(limitMs)} ms: ${what}`));
      }, limitMs);
      const finish = () => {
        observer.disconnect();
        clearTimeout(timer);
      };
      observer.observe(document, options);
    });

  const arm = (wait: Promise<number>): void => {
    // Read later; a failure in between must not count as unhandled.
    wait.catch(() => undefined);
    probe.armed = wait;
  };
  const probe: WholeSessionProbe = {
    armForElement: (selector, text, limitMs) => {
      arm(
        watch(
          () =>
            [...document.querySelectorAll(selector)].some(
              (element) => text === undefined || element.textContent === text,
            ),
          limitMs,
          `${selector} ${text ?? ''}`,
        ),
      );
    },
    armForLaunchSettled: (limitMs) => {
      let dispatching = false;
      arm(
        watch(
          () => {
            const phase = document.querySelector('.direct-primary')?.getAttribute('data-phase');
            if (phase === 'dispatching') dispatching = true;
            return dispatching && phase !== 'dispatching';
          },
          limitMs,
          'the Launch button back from its dispatching phase',
          { attributes: true, attributeFilter: ['data-phase'], subtree: true, childList: true },
        ),
      );
    },
  };
  window.wholeSession = probe;
  document.addEventListener(
    'pointerdown',
    (event) => {
      if (event.target instanceof Element && event.target.closest('button') !== null) {
        probe.pressedAt = performance.now();
      }
    },
    true,
  );
}

/** Arms a wait for an element in the page; call before the step that should bring it. */
async function armForElement(page: Page, selector: string, text?: string): Promise<void> {
  await page.evaluate(
    ([where, what, limit]) => {
      window.wholeSession!.armForElement(where, what ?? undefined, limit);
    },
    [selector, text ?? null, waitLimitMs] as const,
  );
}

/** The wait armed last, once it is over. */
function armed(page: Page): Promise<number> {
  return page.evaluate(() => window.wholeSession!.armed!);
}

function pressedAt(page: Page): Promise<number> {
  return page.evaluate(() => window.wholeSession!.pressedAt!);
}

function percentile(sorted: readonly number[], fraction: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1);
  return sorted[Math.max(0, index)]!;
}

function distribution(label: string, samples: readonly number[]): void {
  const sorted = [...samples].sort((left, right) => left - right);
  console.log(
    `  ${label}: median ${percentile(sorted, 0.5).toFixed(1)} ms, p99 ${percentile(sorted, 0.99).toFixed(1)} ms, ` +
      `range ${sorted[0]!.toFixed(1)}-${sorted.at(-1)!.toFixed(1)} ms`,
  );
}

async function groundLaunches(ground: VirtualGround): Promise<readonly GroundLaunch[]> {
  const response = await fetch(new URL('/__ground/launches', ground.url), {
    headers: { [groundSecretHeader]: ground.secret },
  });
  return ((await response.json()) as { launches: GroundLaunch[] }).launches;
}

const clientNameField = (page: string) => `[data-page="${page}"] [role="textbox"][aria-label="Client name:"]`;

test('a whole session of 100 launches on the virtual ground, through the real app', async ({
  served,
  onDiskChromium,
}) => {
  test.setTimeout(15 * 60_000);
  const completions: ReceivedRequest[] = [];
  served.ground.onRequest((request) => {
    if (request.method === 'PUT' && request.path.endsWith(`/sessions/${String(firstSession.id)}/complete`))
      completions.push(request);
  });
  const errors: Error[] = [];
  await onDiskChromium.context.addInitScript(installProbe);
  const page = await onDiskChromium.context.newPage();
  page.on('pageerror', (error) => errors.push(error));
  await page.setViewportSize({ width: 390, height: 844 });
  const heading = (name: string) => page.getByRole('heading', { level: 1, name });

  const started = performance.now();
  await page.goto(served.url);
  await expect(heading('Remote control authorization')).toBeVisible({ timeout: waitLimitMs });
  const signInPageMs = performance.now() - started;
  await page.getByLabel('Remote name:').fill(remote.name);
  await page.getByLabel('Password:').fill(remote.password);
  await armForElement(page, '[data-page="session-inbox"] main h2', 'Session available');
  await page.getByRole('button', { name: 'Sign in' }).click();
  const signInMs = (await armed(page)) - (await pressedAt(page));
  await expect(page.locator(clientNameField('session-inbox'))).toHaveText(firstSession.name);

  await armForElement(page, clientNameField('active-session'), firstSession.name);
  await page.getByRole('button', { name: 'Start' }).click();
  const startMs = (await armed(page)) - (await pressedAt(page));
  await expect(page.locator(clientNameField('active-session'))).toHaveText(firstSession.name);

  await page.getByRole('button', { name: 'Remote control' }).click();
  await page.getByRole('button', { name: layoutName, exact: true }).click();
  await expect(heading('Remote control')).toBeVisible({ timeout: waitLimitMs });
  const launch = page.getByRole('button', { name: 'Launch' });

  const pressToSettled: number[] = [];
  let coolingMs = 0;
  for (let index = 0; index < launches; index++) {
    await page.getByRole('button', { name: targets[index % targets.length]!, exact: true }).click();
    const selected = performance.now();
    await expect(launch).toBeEnabled({ timeout: waitLimitMs });
    coolingMs += performance.now() - selected;
    await page.evaluate((limit) => {
      window.wholeSession!.armForLaunchSettled(limit);
    }, waitLimitMs);
    await launch.click();
    pressToSettled.push((await armed(page)) - (await pressedAt(page)));
  }

  await page.getByRole('button', { name: 'Pause' }).click();
  await expect(heading('Active session')).toBeVisible({ timeout: waitLimitMs });
  await page.getByRole('button', { name: 'Complete session' }).click();
  await armForElement(page, clientNameField('session-inbox'), nextSession.name);
  await page.evaluate(() => {
    performance.clearResourceTimings();
  });
  await page.getByRole('alertdialog').getByRole('button', { name: 'Yes, complete it' }).click();
  const acknowledgedMs = (await armed(page)) - (await pressedAt(page));
  const totalMs = performance.now() - started;
  const uploadMs = await page.evaluate(
    (path) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname.endsWith(path))
        .map((entry) => entry.duration),
    `/sessions/${String(firstSession.id)}/complete`,
  );
  const journalBytes = onDiskChromium.originPrivateBytes();

  // What reached the ground: exactly one confirmed command per press, and one upload of them all.
  const received = await groundLaunches(served.ground);
  if (received.length !== launches) {
    throw new Error(
      `The ground's throwers received ${String(received.length)} commands, not ${String(launches)}.`,
    );
  }
  const unconfirmed = received.filter((command) => command.answer !== 'confirmed');
  if (unconfirmed.length > 0) {
    throw new Error(
      `${String(unconfirmed.length)} commands were not confirmed: ${JSON.stringify(unconfirmed[0])}`,
    );
  }
  if (completions.length !== 1) {
    throw new Error(`The ground received ${String(completions.length)} completion uploads, not one.`);
  }
  const uploaded = (completions[0]!.body as { targets_attributes?: unknown[] }).targets_attributes ?? [];
  if (uploaded.length !== launches) {
    throw new Error(
      `The completion upload held ${String(uploaded.length)} records, not ${String(launches)}.`,
    );
  }
  if (errors.length > 0) throw new Error(`The page failed: ${errors.map(String).join('; ')}`);

  const groundMs = received.map((command) => command.answerDelayMs ?? Number.NaN);
  console.log(
    `whole session on the virtual ground: development build (the production build refuses the ground's ` +
      `throwers), Chromium on an on-disk profile, no CPU throttling, ${String(launches)} single launches on ${layoutName}`,
  );
  console.log(
    `  total, from navigation to the inbox offering the next session: ${(totalMs / 1000).toFixed(1)} s`,
  );
  console.log(
    `    of which navigation to the sign-in page (the development server compiles on first request): ${(signInPageMs / 1000).toFixed(1)} s`,
  );
  console.log(
    `    of which waiting for targets to cool down (2 s each, five targets): ${(coolingMs / 1000).toFixed(1)} s`,
  );
  console.log(`  Sign in pressed to the inbox showing the offered session: ${signInMs.toFixed(0)} ms`);
  console.log(`  Start pressed to the dashboard (the active session page): ${startMs.toFixed(0)} ms`);
  console.log(`  sign-in to dashboard, the two together: ${(signInMs + startMs).toFixed(0)} ms`);
  distribution('per launch, pressed to the screen settled', pressToSettled);
  distribution("per launch, the ground's answer delay (its log)", groundMs);
  distribution(
    "per launch, the app's own time (settled less the ground's answer delay)",
    pressToSettled.map((sample, index) => sample - groundMs[index]!),
  );
  console.log(
    `  completion: confirm pressed to the inbox offering the next session: ${acknowledgedMs.toFixed(0)} ms; ` +
      `the upload itself (Resource Timing): ${uploadMs.map((ms) => `${ms.toFixed(0)} ms`).join(', ') || 'not seen'}`,
  );
  console.log(
    `  checked: the throwers got exactly ${String(received.length)} confirmed commands, the upload ` +
      `${String(uploaded.length)} records; the profile's origin-private files hold ${(journalBytes / 1000).toFixed(0)} kB`,
  );
});
