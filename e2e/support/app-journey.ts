import { test as base, expect, type Page } from '@playwright/test';
import { createServer } from 'vite';
import { withBuildEnvironment } from './with-build-environment';
import { freePort } from '../../scripts/free-port';
import { loadGroundSeed } from '../../tools/virtual-ground/ground-seed';
import {
  groundSecretHeader,
  startVirtualGround,
  type GroundFault,
  type ReceivedRequest,
  type VirtualGround,
} from '../../tools/virtual-ground/virtual-ground';
import type { ThrowerFault } from '../../tools/virtual-ground/ground-radio';
import { axeViolations } from './axe-violations';
import type { EmulatedController } from './ble-emulation';

// The whole app as `npm start` serves it: the development build, pointed at a virtual ground, through
// the real router and wiring. Each worker serves the app once, built for the BLE client the test file
// asks for; each test gets a fresh ground on that worker's ground port, since a journey changes what
// the ground offers.

export const seed = loadGroundSeed();
export const demo = seed.remoteControls[0]!;
export const firstSession = seed.sessions[0]!;
export const nextSession = seed.sessions[1]!;

interface SeedLayout {
  readonly id: number;
  readonly name: string;
  readonly layout_controller: {
    readonly name: string;
    readonly preamble: string;
    readonly service_uuid: string;
    readonly characteristic_uuid: string;
  };
  readonly pulls: readonly {
    readonly throwers: readonly { readonly name: string; readonly channel: { readonly code: string } }[];
  }[];
}

function seedLayout(name: string): SeedLayout {
  const layout = (seed.layouts as SeedLayout[]).find((candidate) => candidate.name === name);
  if (layout === undefined) throw new Error(`The ground seed has no layout "${name}".`);
  return layout;
}

/** The compact layout the journeys fire, and the reserve layout. */
export const compactLayout = seedLayout('Layout 1');
export const reserveLayout = seedLayout('Layout 10');
/** The ground's simulated controller behind the compact layout, as thrower faults name it. */
export const compactDevice = `layout-${String(compactLayout.id)}`;

/** The channel code the layout's controller knows the target by. */
export function channelCode(layout: SeedLayout, targetName: string): string {
  for (const pull of layout.pulls) {
    const thrower = pull.throwers.find((candidate) => candidate.name === targetName);
    if (thrower !== undefined) return thrower.channel.code;
  }
  throw new Error(`Layout "${layout.name}" has no target "${targetName}".`);
}

/** The compact layout's controller, as the Web Bluetooth emulation plays it. */
export const compactController: EmulatedController = {
  address: '0C:0A:0F:0E:01:01',
  name: compactLayout.layout_controller.name,
  serviceUuid: compactLayout.layout_controller.service_uuid,
  characteristicUuid: compactLayout.layout_controller.characteristic_uuid,
};

export type BleClientKind = 'virtual-ground' | 'platform';

interface AppServer {
  readonly url: string;
  readonly groundPort: number;
}

export const test = base.extend<{ ground: VirtualGround }, { bleClient: BleClientKind; app: AppServer }>({
  bleClient: ['virtual-ground', { scope: 'worker', option: true }],
  app: [
    async ({ bleClient }, provide) => {
      const groundPort = await freePort();
      const appPort = await freePort();
      const server = await withBuildEnvironment(
        {
          VITE_ZEPHO_API_BASE_URL: `http://127.0.0.1:${String(groundPort)}/`,
          VITE_ZEPHO_BLE_CLIENT: bleClient,
        },
        () =>
          createServer({
            mode: 'development',
            logLevel: 'error',
            server: { host: '127.0.0.1', port: appPort, strictPort: true },
          }),
      );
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

export { expect };

export const phoneViewport = { width: 390, height: 844 };

export const languages = [
  {
    locale: 'en-US',
    short: 'en',
    signInTitle: 'Remote control authorization',
    nameLabel: 'Remote name:',
    passwordLabel: 'Password:',
    signIn: 'Sign in',
    inboxTitle: 'Remote',
    start: 'Start',
    sessionTitle: 'Active session',
    clientName: 'Client name:',
    total: 'Total',
    noTarget: 'No target',
    targetList: 'Target list',
    remoteControl: 'Remote control',
    completeSession: 'Complete session',
    confirmComplete: 'Yes, complete it',
    selectorTitle: 'Select layout',
    launch: 'Launch',
    pause: 'Pause',
    settings: 'Settings',
    save: 'Save',
    timerLaunch: 'Timer launch',
    connect: 'Connect',
    launched: 'Yes, it launched',
    notLaunched: 'No, it did not',
    ambiguous: 'The command was sent but no confirmation was received. Did the thrower activate?',
    waitForResult: 'Wait for the launch result before leaving.',
    completionAmbiguous:
      'The server response was not received. Every launch is retained; resending is blocked until the outcome is reconciled.',
    settingsCancel: 'Cancel',
    reserveStart: 'START',
    reserveStop: 'STOP',
    reserveStopTitle: 'Stop the series?',
    reservePaused: 'Series paused',
    reservePending: 'Pause the series and press STOP before leaving the remote.',
    completionFailed:
      'Could not complete the session. Every launch is retained and the request can be retried.',
    ok: 'OK',
  },
  {
    locale: 'ru-RU',
    short: 'ru',
    signInTitle: 'Авторизация пульта',
    nameLabel: 'Имя пульта:',
    passwordLabel: 'Пароль:',
    signIn: 'Вход',
    inboxTitle: 'Пульт',
    start: 'Начать',
    sessionTitle: 'Активная сессия',
    clientName: 'Имя клиента:',
    total: 'Всего',
    noTarget: 'Нет мишени',
    targetList: 'Список мишеней',
    remoteControl: 'Пульт управления',
    completeSession: 'Завершить сессию',
    confirmComplete: 'Да, хочу',
    selectorTitle: 'Выбор площадки',
    launch: 'Запуск',
    pause: 'Пауза',
    settings: 'Настройки',
    save: 'Сохранить',
    timerLaunch: 'Запуск по таймеру',
    connect: 'Подключить',
    launched: 'Да, сработала',
    notLaunched: 'Нет, не сработала',
    ambiguous: 'Команда была отправлена, но подтверждение не получено. Машинка сработала?',
    waitForResult: 'Дождитесь результата запуска перед выходом.',
    completionAmbiguous:
      'Ответ сервера не получен. Все запуски сохранены; повторная отправка заблокирована до сверки результата.',
    settingsCancel: 'Отмена',
    reserveStart: 'СТАРТ',
    reserveStop: 'СТОП',
    reserveStopTitle: 'Остановить серию?',
    reservePaused: 'Серия на паузе',
    reservePending: 'Поставьте серию на паузу и нажмите «СТОП», прежде чем покинуть пульт.',
    completionFailed: 'Не удалось завершить сессию. Все запуски сохранены, можно повторить.',
    ok: 'OK',
  },
];
export const english = languages[0]!;
export type Texts = (typeof languages)[number];

export function collectErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return errors;
}

/** No accessibility violation of impact serious or critical on what the page shows now. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const violations = await axeViolations(page);
  const grave = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${where}: ${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
  expect(grave).toEqual([]);
}

export interface GroundLaunch {
  readonly targets: readonly { readonly code: string; readonly hold: number | null }[];
  /** How the thrower answered: "confirmed", "refused", "error", "none" or "dropped". */
  readonly answer: string;
}

/** Every command the ground's throwers received, in order. */
export async function groundLaunches(ground: VirtualGround): Promise<readonly GroundLaunch[]> {
  const response = await fetch(`${ground.url}__ground/launches`, {
    headers: { [groundSecretHeader]: ground.secret },
  });
  const body = (await response.json()) as { launches: GroundLaunch[] };
  return body.launches;
}

/** Queues faults on the ground: API faults for matching requests, thrower faults for the next write. */
export async function queueFaults(
  ground: VirtualGround,
  faults: readonly (GroundFault | ThrowerFault)[],
): Promise<void> {
  const response = await fetch(`${ground.url}__ground/faults`, {
    method: 'POST',
    headers: { [groundSecretHeader]: ground.secret, 'Content-Type': 'application/json' },
    body: JSON.stringify({ faults }),
  });
  expect(response.status).toBe(200);
}

/** The completion uploads the ground receives for the first session, as they arrive. */
export function completionUploads(ground: VirtualGround): ReceivedRequest[] {
  const uploads: ReceivedRequest[] = [];
  ground.onRequest((request) => {
    if (request.method === 'PUT' && request.path.endsWith(`/sessions/${String(firstSession.id)}/complete`))
      uploads.push(request);
  });
  return uploads;
}

export interface UploadedTarget {
  readonly name: string;
  readonly state: string;
  readonly created_at: string;
}

export function uploadedTargets(upload: ReceivedRequest): readonly UploadedTarget[] {
  return (upload.body as { targets_attributes: UploadedTarget[] }).targets_attributes;
}

export function heading(page: Page, name: string) {
  return page.getByRole('heading', { level: 1, name });
}

/** Loads the app on the sign-in page. */
export async function openApp(page: Page, texts: Texts = english): Promise<void> {
  await page.goto('/');
  await expect(heading(page, texts.signInTitle)).toBeVisible();
}

export async function signIn(page: Page, texts: Texts = english): Promise<void> {
  await openApp(page, texts);
  await submitSignIn(page, texts);
}

/** Signs in on the sign-in page the app shows. */
export async function submitSignIn(page: Page, texts: Texts = english): Promise<void> {
  await page.getByLabel(texts.nameLabel).fill(demo.name);
  await page.getByLabel(texts.passwordLabel).fill(demo.password);
  await page.getByRole('button', { name: texts.signIn }).click();
}

export async function startSession(page: Page, texts: Texts = english): Promise<void> {
  await expect(heading(page, texts.inboxTitle)).toBeVisible();
  await page.getByRole('button', { name: texts.start }).click();
  await expect(heading(page, texts.sessionTitle)).toBeVisible();
  await expect(page).toHaveURL(/\/session$/);
  await expect(clientName(page, 'active-session', texts)).toHaveText(firstSession.name);
}

/** The client name field of the named page; the page sliding out, if any, is not looked at. */
export function clientName(page: Page, name: string, texts: Texts = english) {
  return page.locator(`[data-page="${name}"]`).getByRole('textbox', { name: texts.clientName });
}

/** The top page's route, as the router marks it. */
export function shownRoute(page: Page): Promise<string | null> {
  return page.locator('.runtime-router > [data-route]:not([inert])').last().getAttribute('data-route');
}

/** The dashboard is the page in front. */
export async function onDashboard(page: Page, texts: Texts = english): Promise<void> {
  await expect(heading(page, texts.sessionTitle)).toBeVisible();
  await expect(page).toHaveURL(/\/session$/);
}

/** One of the dashboard's launch counts. */
export function statistic(page: Page, caption: string) {
  return page.locator('[data-page="active-session"]').getByRole('textbox', { name: caption, exact: true });
}

/** From the dashboard, through the selector, to the layout's remote. */
export async function openLayout(page: Page, layoutName: string, texts: Texts = english): Promise<void> {
  await page.getByRole('button', { name: texts.remoteControl }).click();
  await expect(heading(page, texts.selectorTitle)).toBeVisible();
  await page.getByRole('button', { name: layoutName, exact: true }).click();
}

/** The direct remote has its link: the settings, disabled while connecting, can be opened. */
export async function directRemoteReady(page: Page, texts: Texts = english): Promise<void> {
  await expect(page).toHaveURL(/\/session\/direct$/);
  await expect(page.getByRole('button', { name: texts.settings })).toBeEnabled({ timeout: 15_000 });
}

/** The direct remote's primary button, whatever its caption. */
export function primaryButton(page: Page) {
  return page.locator('.direct-primary');
}

/** A confirmed launch has settled: its targets may be marked as no-target, so nothing is in flight. */
export async function launchConfirmed(page: Page, texts: Texts = english): Promise<void> {
  await expect(page.getByRole('button', { name: texts.noTarget, exact: true })).toBeEnabled();
}

/** The launch list's rows, newest first, as their accessibility labels read. */
export async function journalRows(page: Page, texts: Texts = english): Promise<string[]> {
  await page.getByRole('button', { name: texts.targetList }).click();
  await expect(page).toHaveURL(/\/session\/journal$/);
  await expect.poll(() => shownRoute(page)).toBe('/session/journal');
  const rows = page.locator('[data-page="active-session-journal"]').getByRole('listitem');
  const labels = await rows.evaluateAll((items) =>
    items.map((item) => item.getAttribute('aria-label') ?? ''),
  );
  return labels;
}

/** What a row label tells: the target's name and whether the launch failed. */
export function rowSubject(label: string): { readonly target: string; readonly failed: boolean } {
  const target = /Target: ([^,]+)/.exec(label)?.[1] ?? '';
  return { target, failed: label.endsWith(', Failed launch') };
}
