import type { Page } from '@playwright/test';
import { BleEmulation, type EmulatedController } from '../../../e2e/support/ble-emulation';
import { OnDiskChromium } from '../../../e2e/support/on-disk-chromium';
import { loadGroundSeed } from '../../../tools/virtual-ground/ground-seed';
import { startVirtualGround, type VirtualGround } from '../../../tools/virtual-ground/virtual-ground';
import { loopbackOnlyHostRules, serveProductionBuild, type ServedProductionBuild } from './production-build';

// The whole production app against a virtual ground, in an on-disk profile (the journal's OPFS on
// disk, as on a phone), with Chromium's Bluetooth emulation playing the controller of the ground's
// first compact layout. Every wait here is bounded, so a run that cannot get to the remote fails
// with the step it was stuck at instead of hanging.

declare global {
  interface Window {
    /** performance.now() each time the page handed bytes to Web Bluetooth. */
    benchWrites?: number[];
    /**
     * Resolves once `condition` holds, checked after every change of the page, or after `limitMs`
     * with a text saying what was waited for; never hangs.
     */
    benchWhen?: (what: string, limitMs: number, condition: () => boolean) => Promise<string | undefined>;
  }
}

const seed = loadGroundSeed();
const operator = seed.remoteControls[0]!;
const layoutName = 'Layout 1';
const stepTimeoutMs = 30_000;

interface SeedController {
  readonly name: string;
  readonly service_uuid: string;
  readonly characteristic_uuid: string;
}

/** The emulated controller behind the ground's "Layout 1", as the ground's seed describes it. */
export const layoutController: EmulatedController = (() => {
  const layout = seed.layouts.find(
    (entry): entry is { name: string; layout_controller: SeedController } =>
      (entry as { name?: unknown }).name === layoutName,
  );
  if (layout === undefined) throw new Error(`The ground seed has no "${layoutName}".`);
  const controller = layout.layout_controller;
  return {
    address: '0A:0B:0C:0D:0E:01',
    name: controller.name,
    serviceUuid: controller.service_uuid,
    characteristicUuid: controller.characteristic_uuid,
  };
})();

/** The ground, the build that talks to it, and a browser with an on-disk profile. */
export class ProductionDirectRemoteBench {
  private constructor(
    readonly ground: VirtualGround,
    readonly build: ServedProductionBuild,
    readonly chromium: OnDiskChromium,
  ) {}

  /** `chromiumArgs` are added to the browser's command line (a fake microphone, say). */
  static async start(chromiumArgs: readonly string[] = []): Promise<ProductionDirectRemoteBench> {
    const ground = await startVirtualGround({ port: 0, seed });
    let build: ServedProductionBuild | undefined;
    let chromium: OnDiskChromium | undefined;
    try {
      build = await serveProductionBuild({ VITE_ZEPHO_API_BASE_URL: ground.url });
      chromium = await OnDiskChromium.launch([...chromiumArgs, loopbackOnlyHostRules, '--lang=en-US']);
      // Before any of the app's scripts: every write the page hands to Web Bluetooth is stamped.
      await chromium.context.addInitScript(() => {
        window.benchWhen = (what, limitMs, condition) =>
          new Promise((resolve) => {
            if (condition()) {
              resolve(undefined);
              return;
            }
            const observer = new MutationObserver(() => {
              if (!condition()) return;
              finish();
              resolve(undefined);
            });
            const timer = setTimeout(() => {
              finish();
              resolve(`${what} (waited ${String(limitMs)} ms)`);
            }, limitMs);
            const finish = () => {
              observer.disconnect();
              clearTimeout(timer);
            };
            observer.observe(document, {
              subtree: true,
              childList: true,
              attributes: true,
              characterData: true,
            });
          });
        const stamps: number[] = [];
        window.benchWrites = stamps;
        type Write = (this: unknown, value: BufferSource) => Promise<void>;
        const characteristic = (
          globalThis as { BluetoothRemoteGATTCharacteristic?: { prototype: Record<string, Write> } }
        ).BluetoothRemoteGATTCharacteristic;
        if (characteristic === undefined) return;
        for (const name of ['writeValueWithResponse', 'writeValue']) {
          const original = characteristic.prototype[name];
          if (original === undefined) continue;
          characteristic.prototype[name] = function (this: unknown, value: BufferSource) {
            stamps.push(performance.now());
            return original.call(this, value);
          };
        }
      });
      return new ProductionDirectRemoteBench(ground, build, chromium);
    } catch (error) {
      await chromium?.close();
      await build?.close();
      await ground.close();
      throw error;
    }
  }

  /**
   * Signs in, starts the ground's session and opens the direct remote of "Layout 1", linked to the
   * emulated controller. Call `emulation.stop()` when done.
   */
  async openDirectRemote(): Promise<{ readonly page: Page; readonly emulation: BleEmulation }> {
    const page = await this.chromium.context.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    page.setDefaultTimeout(stepTimeoutMs);
    await page.goto(this.build.url);
    // After the navigation: a navigation drops the emulated adapter. The app routes in the page.
    const emulation = await BleEmulation.start(page);
    try {
      emulation.addController(layoutController);
      await step('the sign-in page', async () => {
        await page.getByLabel('Remote name:').fill(operator.name);
        await page.getByLabel('Password:').fill(operator.password);
        await page.getByRole('button', { name: 'Sign in' }).click();
      });
      await step('the session inbox', () => page.getByRole('button', { name: 'Start' }).click());
      await step('the active session', () => page.getByRole('button', { name: 'Remote control' }).click());
      await step('the layout selector', () =>
        page.getByRole('button', { name: layoutName, exact: true }).click(),
      );
      const settings = page.locator('.direct-remote__settings:not([disabled])');
      const connect = page.getByRole('button', { name: 'Connect', exact: true });
      await step('the link to the emulated controller', async () => {
        // The browser may want a tap of its own before it opens the Bluetooth chooser.
        await settings.or(connect).first().waitFor();
        if (await connect.isVisible()) await connect.click();
        await settings.waitFor();
      });
      return { page, emulation };
    } catch (error) {
      await emulation.stop();
      throw error;
    }
  }

  async close(): Promise<void> {
    await this.chromium.close();
    await this.build.close();
    await this.ground.close();
  }
}

async function step(where: string, action: () => Promise<unknown>): Promise<void> {
  try {
    await action();
  } catch (error) {
    throw new Error(`Stuck at ${where}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
