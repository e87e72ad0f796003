/*
 * Checks the remotes, the settings page and the failure dialogs for accessibility in each
 * language, then tests the browser's back on the direct and the reserve remote. Each test keeps to
 * one session and opens its remotes from the dashboard, so one remote has to be left before the
 * next can be opened. Faults queued on the ground bring about the unanswered launch and the failed
 * completion. Back is tried both when a remote is idle and when it has work under way, since the
 * two cases end differently.
 */
import type { Page, TestInfo } from '@playwright/test';
import { checkpoint } from './support/screen-checkpoint';
import {
  compactDevice,
  compactLayout,
  directRemoteReady,
  english,
  expect,
  expectAccessible,
  firstSession,
  heading,
  languages,
  launchConfirmed,
  onDashboard,
  openLayout,
  phoneViewport,
  primaryButton,
  queueFaults,
  reserveLayout,
  signIn,
  startSession,
  statistic,
  test,
  type Texts,
} from './support/app-journey';

// The pages of the real app that only a journey reaches, in both languages, and what the browser's
// back button does on each remote.

test.use({ viewport: phoneViewport });

/**
 * A fault is matched by method and path, so this has to name the session that startSession opens.
 */
const completePath = `/v1/sessions/${String(firstSession.id)}/complete`;

/** The reserve remote with its first pull chosen and its link up. */
async function openReserveRemote(page: Page, texts: Texts = english): Promise<void> {
  await openLayout(page, reserveLayout.name, texts);
  await expect(page).toHaveURL(/\/session\/reserve$/);
  await expect(heading(page, reserveLayout.name)).toBeVisible();
  await page.getByRole('button', { name: 'Pull 1', exact: true }).click();
  // An enabled start button is the sign that the link is up, and connecting may take a while,
  // hence the longer wait.
  await expect(page.getByRole('button', { name: texts.reserveStart, exact: true })).toBeEnabled({
    timeout: 15_000,
  });
}

/**
 * Axe and a screenshot, without the touch-target check of `checkpoint`: the direct remote's double
 * switch reaches 48 points through a pseudo-element around its 32-point track, which the element's
 * box does not show (and the settings page lies over the remote).
 */
async function picture(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // The name is also the screenshot's file name. Two pictures in one test need different names, or
  // the later one replaces the earlier.
  await expectAccessible(page, name);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

for (const texts of languages) {
  test.describe(`in ${texts.locale}`, () => {
    // The browser's locale and the texts searched for come from the same entry. If they differed,
    // the buttons would not be found by name.
    test.use({ locale: texts.locale });

    test('the remotes, the settings page and the failure dialogs pass the accessibility check', async ({
      page,
      ground,
    }, testInfo) => {
      await signIn(page, texts);
      await startSession(page, texts);

      await openLayout(page, compactLayout.name, texts);
      await directRemoteReady(page, texts);
      await picture(page, testInfo, `app-direct-remote-${texts.short}`);
      await page.getByRole('button', { name: texts.settings }).click();
      await expect(heading(page, texts.settings)).toBeVisible();
      await picture(page, testInfo, `app-direct-settings-${texts.short}`);
      await page.getByRole('button', { name: texts.settingsCancel }).click();
      await expect(heading(page, texts.remoteControl)).toBeVisible();

      // Queued only now, so that the remote and its settings are pictured in their ordinary state
      // and the next launch is the one left unanswered.
      await queueFaults(ground, [{ thrower: 'noAnswer', deviceId: compactDevice }]);
      await page.getByRole('button', { name: 'A', exact: true }).click();
      await primaryButton(page).click();
      const question = page.getByRole('alertdialog');
      await expect(question).toContainText(texts.ambiguous, { timeout: 15_000 });
      await expectAccessible(page, 'the ambiguous-launch dialog');
      await question.getByRole('button', { name: texts.notLaunched }).click();
      await expect(question).toBeHidden();
      // The answer is stored once launching is possible again.
      await expect(primaryButton(page)).toBeEnabled();
      await page.getByRole('button', { name: texts.pause }).click();
      await onDashboard(page, texts);

      await openReserveRemote(page, texts);
      // Unlike the direct remote, this one goes through the full checkpoint, touch targets
      // included.
      await checkpoint(page, testInfo, `app-reserve-remote-${texts.short}`);
      await page.getByRole('button', { name: texts.pause }).click();
      await onDashboard(page, texts);

      // A status of 500 is a definite failure, so the app reports it at once instead of leaving
      // the completion in doubt.
      await queueFaults(ground, [{ method: 'PUT', path: completePath, status: 500 }]);
      await page.getByRole('button', { name: texts.completeSession }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: texts.confirmComplete }).click();
      // The confirmation just pressed is an alertdialog too. The locator is looked up afresh on
      // each try, so the text check below waits until the failure has taken its place.
      const failure = page.getByRole('alertdialog');
      await expect(failure).toContainText(texts.completionFailed);
      await expect(failure).toContainText('HTTP 500');
      await expectAccessible(page, 'the completion failure alert');
      await failure.getByRole('button', { name: texts.ok }).click();
      await expect(failure).toBeHidden();
    });
  });
}

test("the browser's back leaves the direct remote when idle, and stays and says so while a launch is pending", async ({
  page,
  ground,
}) => {
  await signIn(page);
  await startSession(page);
  await openLayout(page, compactLayout.name);
  await directRemoteReady(page);
  // On the settings page back closes that page without its changes, and the remote stays.
  await page.getByRole('button', { name: english.settings }).click();
  // Flipped but not saved, so that the check after reopening the settings can tell whether back
  // dropped the change.
  await page.getByRole('switch', { name: english.timerLaunch }).click();
  await page.goBack();
  await expect(heading(page, english.remoteControl)).toBeVisible();
  await expect(page).toHaveURL(/\/session\/direct$/);
  await page.getByRole('button', { name: english.settings }).click();
  await expect(page.getByRole('switch', { name: english.timerLaunch })).not.toBeChecked();
  await page.getByRole('button', { name: english.settingsCancel }).click();
  await expect(heading(page, english.remoteControl)).toBeVisible();
  // The first back was spent on closing the settings page; this one, with nothing open over the
  // remote, leaves it.
  await page.goBack();
  await onDashboard(page);

  await openLayout(page, compactLayout.name);
  await directRemoteReady(page);
  // The missing answer holds the launch in its pending state long enough for back to be pressed
  // during it.
  await queueFaults(ground, [{ thrower: 'noAnswer', deviceId: compactDevice }]);
  await page.getByRole('button', { name: 'A', exact: true }).click();
  await primaryButton(page).click();
  // The write waits for an answer that does not come.
  await page.goBack();
  const pending = page.getByRole('alertdialog');
  // This alert has to be met and closed before the app stops waiting for the thrower, because the
  // question about the launch comes next.
  await expect(pending).toContainText(english.waitForResult);
  await expect(pending).toContainText('direct_remote_pending');
  await expect(page).toHaveURL(/\/session\/direct$/);
  await pending.getByRole('button', { name: english.ok }).click();

  // Unsettled, the launch keeps the remote: back leaves the question where it is.
  const question = page.getByRole('alertdialog');
  await expect(question).toContainText(english.ambiguous, { timeout: 15_000 });
  await page.goBack();
  await expect(page).toHaveURL(/\/session\/direct$/);
  // The address alone would not show that back left the question open, so its text is checked
  // again.
  await expect(question).toContainText(english.ambiguous);
  await question.getByRole('button', { name: english.launched }).click();
  await launchConfirmed(page);

  // With the question answered nothing is pending, so the same button now leaves. The launch was
  // kept, which makes the total 1.
  await page.goBack();
  await onDashboard(page);
  await expect(statistic(page, english.total)).toHaveText('1');
});

test("the browser's back leaves the reserve remote when idle, and pauses a running series and says so", async ({
  page,
}) => {
  await signIn(page);
  await startSession(page);
  await openReserveRemote(page);
  // Leaving before the start button is pressed shows that choosing a pull does not by itself hold
  // the operator on the remote.
  await page.goBack();
  await onDashboard(page);

  await openReserveRemote(page);
  // Back follows directly on the start, while the series is still running. Here it changes the
  // state as well as being refused: the series is paused, and stays so after the alert is closed.
  await page.getByRole('button', { name: english.reserveStart, exact: true }).click();
  await page.goBack();
  const pending = page.getByRole('alertdialog');
  await expect(pending).toContainText(english.reservePending);
  await expect(pending).toContainText('reserve_remote_pending');
  await expect(page).toHaveURL(/\/session\/reserve$/);
  await pending.getByRole('button', { name: english.ok }).click();
  await expect(page.locator('.reserve-remote__status')).toContainText(english.reservePaused);

  await page.getByRole('button', { name: english.reserveStop, exact: true }).click();
  // The confirmation's button has the same name as the one that opened it, so the search is
  // limited to the dialog with the stop title.
  await page
    .getByRole('alertdialog', { name: english.reserveStopTitle })
    .getByRole('button', { name: english.reserveStop, exact: true })
    .click();
  await expect(page.getByRole('alertdialog')).toBeHidden();
  // A stopped series no longer holds the remote, unlike a paused one, so back works as it did when
  // idle.
  await page.goBack();
  await onDashboard(page);
});
