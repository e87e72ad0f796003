import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;

/**
 * Runs axe once nothing on the page is animating: a dialog or overlay caught halfway through its fade
 * has colours that are no page's real colours, and the contrast rule would judge those.
 */
export async function axeViolations(page: Page): Promise<AxeResults['violations']> {
  // A spinner turns for ever; only the animations that end are waited for.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations;
}
