import { axeViolations } from './axe-violations';
import { expect, type Page, type TestInfo } from '@playwright/test';

/** No accessibility violation of impact serious or critical on what the page shows now. */
export async function expectAccessible(page: Page): Promise<void> {
  const violations = await axeViolations(page);
  const grave = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
  expect(grave).toEqual([]);
}

/** Every control the operator can reach, on the page or in an open alert, is at least 48 by 48. */
export async function expectTouchTargets(page: Page): Promise<void> {
  const controls = page.locator('button:visible, input:visible, [role="textbox"]:visible');
  const small: string[] = [];
  for (const control of await controls.all()) {
    const box = await control.boundingBox();
    // Clipped to a pixel: offered to screen readers only, drawn once it has the focus.
    if (box !== null && box.width <= 1 && box.height <= 1) continue;
    if (box === null || box.width < 48 || box.height < 48) {
      small.push(
        `${await control.evaluate((element) => element.outerHTML.slice(0, 80))}: ${JSON.stringify(box)}`,
      );
    }
  }
  expect(small).toEqual([]);
}

/** Checks what the page shows and keeps a screenshot of it in the run's output. */
export async function checkpoint(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await expectAccessible(page);
  await expectTouchTargets(page);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}
