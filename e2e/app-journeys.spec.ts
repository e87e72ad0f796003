import { axeViolations } from './support/axe-violations';
import { test as base, expect, type Page } from '@playwright/test';
import { createServer } from 'vite';
import { freePort } from '../scripts/free-port';
import { loadGroundSeed } from '../tools/virtual-ground/ground-seed';
import {
  startVirtualGround,
  type ReceivedRequest,
  type VirtualGround,
} from '../tools/virtual-ground/virtual-ground';

// The whole app as `npm start` serves it: the development build, pointed at a virtual ground and
// firing its simulated throwers, through the real router and wiring. Each worker serves the app
// once; each test gets a fresh ground on that worker's ground port, since a journey changes what
// the ground offers.

const seed = loadGroundSeed();
const demo = seed.remoteControls[0]!;
const firstSession = seed.sessions[0]!;
const nextSession = seed.sessions[1]!;

interface AppServer {
  readonly url: string;
  readonly groundPort: number;
}

const test = base.extend<{ ground: VirtualGround }, { app: AppServer }>({
  app: [
    // eslint-disable-next-line no-empty-pattern -- a worker fixture that needs no other fixture
    async ({}, provide) => {
      const groundPort = await freePort();
      const appPort = await freePort();
      // Vite reads the build-time values from the environment when the server is created.
      process.env.VITE_ZEPHO_API_BASE_URL = `http://127.0.0.1:${String(groundPort)}/`;
      process.env.VITE_ZEPHO_BLE_CLIENT = 'virtual-ground';
      const server = await createServer({
        mode: 'development',
        logLevel: 'error',
        server: { host: '127.0.0.1', port: appPort, strictPort: true },
      });
      await server.listen();
      await provide({ url: `http://127.0.0.1:${String(appPort)}`, groundPort });
      await server.close();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  baseURL: async ({ app }, provide) => {
    await provide(app.url);
  },
  ground: [
    async ({ app }, provide) => {
      const ground = await startVirtualGround({ port: app.groundPort, seed });
      await provide(ground);
      await ground.close();
    },
    { auto: true },
  ],
});

test.use({ viewport: { width: 390, height: 844 } });

const languages = [
  {
    locale: 'en-US',
    signInTitle: 'Remote control authorization',
    nameLabel: 'Remote name:',
    passwordLabel: 'Password:',
    signIn: 'Sign in',
    inboxTitle: 'Remote',
    start: 'Start',
    sessionTitle: 'Active session',
    targetList: 'Target list',
    remoteControl: 'Remote control',
    completeSession: 'Complete session',
    confirmComplete: 'Yes, complete it',
    selectorTitle: 'Select layout',
    launch: 'Launch',
    pause: 'Pause',
  },
  {
    locale: 'ru-RU',
    signInTitle: 'Авторизация пульта',
    nameLabel: 'Имя пульта:',
    passwordLabel: 'Пароль:',
    signIn: 'Вход',
    inboxTitle: 'Пульт',
    start: 'Начать',
    sessionTitle: 'Активная сессия',
    targetList: 'Список мишеней',
    remoteControl: 'Пульт управления',
    completeSession: 'Завершить сессию',
    confirmComplete: 'Да, хочу',
    selectorTitle: 'Выбор площадки',
    launch: 'Запуск',
    pause: 'Пауза',
  },
];
const english = languages[0]!;
type Texts = (typeof languages)[number];

function collectErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return errors;
}

/** No accessibility violation of impact serious or critical on what the page shows now. */
async function expectAccessible(page: Page, where: string): Promise<void> {
  const violations = await axeViolations(page);
  const grave = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${where}: ${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
  expect(grave).toEqual([]);
}

/** Every command the ground's throwers received, in order. */
async function groundLaunches(
  ground: VirtualGround,
): Promise<readonly { readonly targets: readonly unknown[] }[]> {
  const response = await fetch(`${ground.url}__ground/launches`, {
    headers: { 'X-Ground-Secret': ground.secret },
  });
  const body = (await response.json()) as { launches: { targets: unknown[] }[] };
  return body.launches;
}

function heading(page: Page, name: string) {
  return page.getByRole('heading', { level: 1, name });
}

async function signIn(page: Page, texts: Texts = english): Promise<void> {
  await page.goto('/');
  await expect(heading(page, texts.signInTitle)).toBeVisible();
  await page.getByLabel(texts.nameLabel).fill(demo.name);
  await page.getByLabel(texts.passwordLabel).fill(demo.password);
  await page.getByRole('button', { name: texts.signIn }).click();
}

async function startSession(page: Page, texts: Texts = english): Promise<void> {
  await expect(heading(page, texts.inboxTitle)).toBeVisible();
  await page.getByRole('button', { name: texts.start }).click();
  await expect(heading(page, texts.sessionTitle)).toBeVisible();
  await expect(page).toHaveURL(/\/session$/);
  await expect(clientName(page, 'active-session')).toHaveText(firstSession.name);
}

/** The client name field of the named page; the page sliding out, if any, is not looked at. */
function clientName(page: Page, name: string) {
  return page.locator(`[data-page="${name}"]`).getByRole('textbox', { name: 'Client name:' });
}

/** The top page's route, as the router marks it. */
function shownRoute(page: Page): Promise<string | null> {
  return page.locator('.runtime-router > [data-route]:not([inert])').last().getAttribute('data-route');
}

test('a newcomer signs in, starts the session, fires a target on the direct remote, sees it in the launch list, and completes', async ({
  page,
  ground,
}) => {
  const errors = collectErrors(page);
  const completions: ReceivedRequest[] = [];
  ground.onRequest((request) => {
    if (request.method === 'PUT' && request.path.endsWith(`/sessions/${String(firstSession.id)}/complete`))
      completions.push(request);
  });
  await signIn(page);
  await startSession(page);

  await page.getByRole('button', { name: english.targetList }).click();
  await expect(page).toHaveURL(/\/session\/journal$/);
  const journalRows = await page.getByRole('listitem').allInnerTexts();
  await page.getByRole('button', { name: english.pause }).click();
  await expect(page).toHaveURL(/\/session$/);

  await page.getByRole('button', { name: english.remoteControl }).click();
  await expect(heading(page, english.selectorTitle)).toBeVisible();
  await expect(page).toHaveURL(/\/session\/layouts$/);
  await page.getByRole('button', { name: 'Layout 1', exact: true }).click();
  // The direct remote over the ground's simulated thrower: one target, fired once.
  await expect(page).toHaveURL(/\/session\/direct$/);
  await page.getByRole('button', { name: 'A', exact: true }).click();
  const launch = page.getByRole('button', { name: english.launch });
  await expect(launch).toBeEnabled();
  await launch.click();
  await expect.poll(async () => (await groundLaunches(ground)).length).toBe(1);
  await page.getByRole('button', { name: english.pause }).click();
  await expect(heading(page, english.sessionTitle)).toBeVisible();
  await expect(page).toHaveURL(/\/session$/);

  await page.getByRole('button', { name: english.targetList }).click();
  await expect(page.getByRole('listitem')).toHaveCount(1);
  const firedRows = await page.getByRole('listitem').allInnerTexts();
  await page.getByRole('button', { name: english.pause }).click();
  await expect(heading(page, english.sessionTitle)).toBeVisible();

  await page.getByRole('button', { name: english.completeSession }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: english.confirmComplete }).click();
  // Completed: the inbox offers the ground's next session.
  await expect(heading(page, english.inboxTitle)).toBeVisible();
  await expect(clientName(page, 'session-inbox')).toHaveText(nextSession.name);
  await expect(page).toHaveURL(/\/home$/);

  // Before any launch the list was empty; the thrower received exactly the one command the journal
  // shows, and the upload holds exactly that record.
  expect(journalRows).toEqual([]);
  expect(firedRows).toHaveLength(1);
  const launches = await groundLaunches(ground);
  expect(launches.map((received) => received.targets)).toEqual([[{ code: 'A1', hold: null }]]);
  expect(completions).toHaveLength(1);
  const uploaded = (completions[0]!.body as { targets_attributes: unknown[] }).targets_attributes;
  expect(uploaded).toHaveLength(1);
  expect(errors).toEqual([]);
});

test('a reload in the middle of the session comes back to the same dashboard', async ({ page }) => {
  const errors = collectErrors(page);
  await signIn(page);
  await startSession(page);
  await page.reload();
  await expect(heading(page, english.sessionTitle)).toBeVisible();
  await expect(clientName(page, 'active-session')).toHaveText(firstSession.name);
  await expect(page).toHaveURL(/\/session$/);
  expect(await shownRoute(page)).toBe('/session');
  expect(errors).toEqual([]);
});

test("the browser's back pops the launch list and the selector, and never leaves the dashboard", async ({
  page,
}) => {
  await signIn(page);
  await startSession(page);

  await page.getByRole('button', { name: english.targetList }).click();
  await expect(page).toHaveURL(/\/session\/journal$/);
  await page.goBack();
  await expect(heading(page, english.sessionTitle)).toBeVisible();
  await expect(page).toHaveURL(/\/session$/);

  await page.getByRole('button', { name: english.remoteControl }).click();
  await expect(heading(page, english.selectorTitle)).toBeVisible();
  await page.goBack();
  await expect(heading(page, english.sessionTitle)).toBeVisible();
  await expect(page).toHaveURL(/\/session$/);

  // Forward brings the popped selector again; back pops it once more.
  await page.goForward();
  await expect(heading(page, english.selectorTitle)).toBeVisible();
  await page.goBack();
  await expect(heading(page, english.sessionTitle)).toBeVisible();

  // The app's address typed again makes an earlier entry: going back to it still shows the dashboard,
  // since the session is left only by completing it.
  await page.goto('/home');
  await expect(heading(page, english.sessionTitle)).toBeVisible();
  await expect(page).toHaveURL(/\/session$/);
  await page.goBack();
  await expect(heading(page, english.sessionTitle)).toBeVisible();
  await expect(page).toHaveURL(/\/session$/);
});

// The pages fetched apart from the entry, as the development server serves their modules.
const lazyPageModules = ['direct-remote-page', 'reserve-remote-page', 'launch-list-page'];
const lazyPageModule = (url: string): string | undefined =>
  lazyPageModules.find((name) => new URL(url).pathname === `/src/app/${name}.tsx`);

test('the remotes and the launch list are fetched before they are opened, so opening them needs no download', async ({
  page,
}) => {
  const errors = collectErrors(page);
  const fetched = new Set<string>();
  page.on('request', (request) => {
    const name = lazyPageModule(request.url());
    if (name !== undefined) fetched.add(name);
  });
  await signIn(page);
  await startSession(page);
  await expect.poll(() => [...fetched].sort()).toEqual([...lazyPageModules].sort());

  // From here on the link to those pages is gone: what is opened must already be there.
  const refused: string[] = [];
  await page.route(
    (url) => lazyPageModule(url.href) !== undefined,
    async (route) => {
      refused.push(route.request().url());
      await route.abort('internetdisconnected');
    },
  );
  await page.getByRole('button', { name: english.targetList }).click();
  await expect(page).toHaveURL(/\/session\/journal$/);
  await expect.poll(() => shownRoute(page)).toBe('/session/journal');
  await page.getByRole('button', { name: english.pause }).click();
  await page.getByRole('button', { name: english.remoteControl }).click();
  await page.getByRole('button', { name: 'Layout 1', exact: true }).click();
  await expect(heading(page, english.remoteControl)).toBeVisible();
  await expect(page.getByRole('button', { name: english.launch })).toBeVisible();
  expect(refused).toEqual([]);
  expect(errors).toEqual([]);
});

test('a remote whose code cannot be fetched says so, and Retry opens it once the link is back', async ({
  page,
}) => {
  const isDirectRemote = (url: URL) => lazyPageModule(url.href) === 'direct-remote-page';
  await page.route(isDirectRemote, (route) => route.abort('internetdisconnected'));
  await signIn(page);
  await startSession(page);
  await page.getByRole('button', { name: english.remoteControl }).click();
  await page.getByRole('button', { name: 'Layout 1', exact: true }).click();

  await expect(page.getByRole('heading', { level: 2, name: 'Could not open the screen' })).toBeVisible();
  await expect(page.getByText('Check the connection and try again.')).toBeVisible();
  await expectAccessible(page, 'the remote that could not be opened');
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByRole('heading', { level: 2, name: 'Could not open the screen' })).toBeVisible();

  await page.unroute(isDirectRemote);
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(heading(page, english.remoteControl)).toBeVisible();
  await expect(page.getByRole('button', { name: english.launch })).toBeVisible();
  await expect(page).toHaveURL(/\/session\/direct$/);
});

for (const texts of languages) {
  test(`every reachable page in ${texts.locale} passes the accessibility check`, async ({ browser }) => {
    const context = await browser.newContext({ locale: texts.locale, viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    try {
      await signIn(page, texts);
      await expect(heading(page, texts.inboxTitle)).toBeVisible();
      await expectAccessible(page, '/home');
      await page.getByRole('button', { name: texts.start }).click();
      await expect(heading(page, texts.sessionTitle)).toBeVisible();
      await expectAccessible(page, '/session');

      await page.getByRole('button', { name: texts.targetList }).click();
      await expect(page).toHaveURL(/\/session\/journal$/);
      await expect.poll(() => shownRoute(page)).toBe('/session/journal');
      await expectAccessible(page, '/session/journal');
      await page.getByRole('button', { name: texts.pause }).click();

      await page.getByRole('button', { name: texts.remoteControl }).click();
      await expect(heading(page, texts.selectorTitle)).toBeVisible();
      await expect(page.getByRole('button', { name: 'Layout 1', exact: true })).toBeVisible();
      await expectAccessible(page, '/session/layouts');

      await page.getByRole('button', { name: 'Layout 1', exact: true }).click();
      await expect(heading(page, texts.remoteControl)).toBeVisible();
      await expect(page.getByRole('button', { name: texts.launch })).toBeVisible();
      await expectAccessible(page, '/session/direct');
      await page.getByRole('button', { name: texts.pause }).click();
      await expect(heading(page, texts.sessionTitle)).toBeVisible();

      // A browser that holds no session: the sign-in page.
      const fresh = await browser.newContext({ locale: texts.locale, viewport: { width: 390, height: 844 } });
      const anonymous = await fresh.newPage();
      await anonymous.goto(new URL('/', page.url()).href);
      await expect(heading(anonymous, texts.signInTitle)).toBeVisible();
      await expectAccessible(anonymous, '/login');
      await fresh.close();
    } finally {
      await context.close();
    }
  });
}
