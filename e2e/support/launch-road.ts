import type { Page } from '@playwright/test';
import type {
  LaunchRoadOutcome,
  LaunchRoadRecord,
  LaunchRoadRequest,
  LaunchRoadState,
  LaunchRoadTarget,
} from '../harness/launch-road';
import { BleEmulation, type EmulatedController } from './ble-emulation';

/** A stand's controller as the catalogue describes it, in radio range of the emulated adapter. */
export const standController: EmulatedController = {
  address: '0A:0B:0C:0D:0E:0F',
  name: 'Stand 1 controller',
  serviceUuid: '0000ffe0-0000-1000-8000-00805f9b34fb',
  characteristicUuid: '0000ffe1-0000-1000-8000-00805f9b34fb',
};

export const leftTarget: LaunchRoadTarget = { name: 'Left', code: '3', hold: 0 };
export const rightTarget: LaunchRoadTarget = { name: 'Right', code: '7', hold: 120 };

export function launchRequest(
  dispatchToken: string,
  targets: readonly LaunchRoadTarget[],
  protocolVersion: 'v1' | 'v2' = 'v1',
): LaunchRoadRequest {
  return { dispatchToken, layoutName: 'Stand 1', protocolVersion, preamble: 'PRE', targets };
}

/** The bytes a controller received, as text (both command versions are UTF-8). */
export function commandText(bytes: readonly number[]): string {
  return Buffer.from(bytes).toString('utf8');
}

export interface LaunchRoadOpenOptions {
  /** Where the harness is served, for a context made without Playwright's `baseURL`. */
  readonly baseURL?: string;
}

/**
 * The launch road harness page (e2e/harness/launch-road.html) with an emulated controller behind it:
 * the page runs the dispatcher, the transport and the Web Bluetooth client over the OPFS journal, and
 * this side plays the controller and reads back states and journal records.
 */
export class LaunchRoadDriver {
  private constructor(
    readonly page: Page,
    readonly emulation: BleEmulation,
    readonly controller: EmulatedController,
  ) {}

  /** Opens the page, puts the controller in range and starts a client session in the journal. */
  static async open(
    page: Page,
    controller: EmulatedController = standController,
    options: LaunchRoadOpenOptions = {},
  ): Promise<LaunchRoadDriver> {
    const path = '/e2e/harness/launch-road.html';
    await page.goto(options.baseURL === undefined ? path : new URL(path, options.baseURL).href);
    await page.waitForFunction(() => window.launchRoad !== undefined);
    // After the navigation: a navigation drops the emulated adapter.
    const emulation = await BleEmulation.start(page);
    emulation.addController(controller);
    await page.evaluate(() => window.launchRoad!.startSession());
    return new LaunchRoadDriver(page, emulation, controller);
  }

  connect(): Promise<boolean> {
    const { serviceUuid, characteristicUuid } = this.controller;
    return this.page.evaluate(
      ([service, characteristic]) => window.launchRoad!.connect(service, characteristic),
      [serviceUuid, characteristicUuid] as const,
    );
  }

  dispatch(request: LaunchRoadRequest): Promise<LaunchRoadOutcome> {
    return this.page.evaluate((given) => window.launchRoad!.dispatch(given), request);
  }

  records(): Promise<LaunchRoadRecord[]> {
    return this.page.evaluate(() => window.launchRoad!.records());
  }

  states(): Promise<LaunchRoadState[]> {
    return this.page.evaluate(() => window.launchRoad!.states);
  }

  async phases(from = 0): Promise<string[]> {
    return (await this.states()).slice(from).map((state) => state.phase);
  }

  /** Waits until a state after index `from` satisfies the phase (and, when given, carries an error). */
  async waitForState(from: number, phase: string, withError = false): Promise<void> {
    await this.page.waitForFunction(
      ([start, wanted, erroneous]) =>
        window
          .launchRoad!.states.slice(start)
          .some((state) => state.phase === wanted && (!erroneous || state.error !== undefined)),
      [from, phase, withError] as const,
    );
  }

  resolveAmbiguous(recordIds: readonly number[], delivered: boolean): Promise<void> {
    return this.page.evaluate(([ids, answer]) => window.launchRoad!.resolveAmbiguous(ids, answer), [
      recordIds,
      delivered,
    ] as const);
  }

  /** Answers any write still open, releases the page's link and journal, and ends the emulation. */
  async close(): Promise<void> {
    await this.emulation.answerPendingWrites().catch(() => undefined);
    await this.page.evaluate(() => window.launchRoad?.dispose()).catch(() => undefined);
    await this.emulation.stop();
  }
}
