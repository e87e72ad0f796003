/*
 * Makes the thrower withhold its answer, then the backend, and checks that the screen, the journal
 * and what the ground received agree afterwards. Each test first signs in, starts a session and
 * brings up the direct remote on the compact layout. A fault is queued on the ground just before
 * the action meant to meet it, so the steps leading up to it run undisturbed.
 */
import type { Page } from '@playwright/test';
import {
  collectErrors,
  compactDevice,
  compactLayout,
  completionUploads,
  directRemoteReady,
  english,
  expect,
  firstSession,
  groundLaunches,
  heading,
  journalRows,
  launchConfirmed,
  onDashboard,
  openLayout,
  phoneViewport,
  primaryButton,
  queueFaults,
  rowSubject,
  signIn,
  startSession,
  statistic,
  test,
} from './support/app-journey';

// What the operator sees when the thrower or the backend does not answer, through the real app.

test.use({ viewport: phoneViewport });

async function backToDashboard(page: Page): Promise<void> {
  await page.getByRole('button', { name: english.pause }).click();
  await onDashboard(page);
}

/**
 * Stops at the click and leaves the outcome to the caller, because a launch here may end in a
 * confirmation, a question or a refusal.
 */
async function fire(page: Page, targetName: string): Promise<void> {
  await page.getByRole('button', { name: targetName, exact: true }).click();
  await expect(primaryButton(page)).toBeEnabled();
  await primaryButton(page).click();
}

/** A completion failure is alerted in the frame after the one that drew it; this waits past that. */
async function afterTwoFrames(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // The inner request is made while the first frame runs, so it lands in the following one.
        // A single request would resolve too early for an alert that comes one frame late.
        requestAnimationFrame(() => {
          requestAnimationFrame(() => {
            resolve();
          });
        });
      }),
  );
}

// Both runs fire A without an answer and then B with one. "Launched" leaves a total of 2 with rows
// B, A; "not launched" leaves a total of 1 with row B.
for (const { answer, kept } of [
  { answer: english.launched, kept: true },
  { answer: english.notLaunched, kept: false },
]) {
  test(`a thrower that does not answer asks the operator; "${answer}" ${kept ? 'keeps' : 'removes'} the record and launching goes on`, async ({
    page,
    ground,
  }) => {
    const errors = collectErrors(page);
    await signIn(page);
    await startSession(page);
    await openLayout(page, compactLayout.name);
    await directRemoteReady(page);

    // Queued before A is fired. It is used up by that one command, so B is answered normally.
    await queueFaults(ground, [{ thrower: 'noAnswer', deviceId: compactDevice }]);
    await fire(page, 'A');
    const dialog = page.getByRole('alertdialog');
    // The question comes only after the app has given up waiting for the thrower, so it gets 15
    // seconds.
    await expect(dialog).toContainText(english.ambiguous, { timeout: 15_000 });
    await expect(dialog).toContainText('BleTimeoutException');
    await dialog.getByRole('button', { name: answer }).click();
    await expect(dialog).toBeHidden();

    await fire(page, 'B');
    // The ground counts A whichever answer the operator gave, so two launches are expected even
    // where the journal keeps one.
    await expect.poll(async () => (await groundLaunches(ground)).length).toBe(2);
    await launchConfirmed(page);
    await backToDashboard(page);
    await expect(statistic(page, english.total)).toHaveText(kept ? '2' : '1');
    const rows = (await journalRows(page)).map(rowSubject);

    expect(rows).toEqual([{ target: 'B', failed: false }, ...(kept ? [{ target: 'A', failed: false }] : [])]);
    const launches = await groundLaunches(ground);
    // The unanswered command did reach the thrower; only its answer was lost.
    expect(launches.map((launch) => [launch.targets.map((target) => target.code), launch.answer])).toEqual([
      [['A1'], 'none'],
      [['B1'], 'confirmed'],
    ]);
    expect(errors).toEqual([]);
  });
}

test('a completion killed while its upload hangs comes back as completion_ambiguous with the frozen journal', async ({
  page,
  context,
  ground,
}) => {
  // Taken from the ground rather than from a page, so it can still be checked after the first page
  // is closed.
  const uploads = completionUploads(ground);
  await signIn(page);
  await startSession(page);
  await openLayout(page, compactLayout.name);
  await directRemoteReady(page);
  await fire(page, 'A');
  await launchConfirmed(page);
  await backToDashboard(page);

  // The ground takes the upload but never answers it.
  await queueFaults(ground, [
    { method: 'PUT', path: `/v1/sessions/${String(firstSession.id)}/complete`, delayMs: 600_000 },
  ]);
  await page.getByRole('button', { name: english.completeSession }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: english.confirmComplete }).click();
  await expect(page.getByText('Completing session')).toBeVisible();
  // The upload must have arrived before the page is closed. Otherwise this would be a completion
  // that did not get out, not one whose result is unknown.
  await expect.poll(() => uploads.length).toBe(1);
  await page.close();

  // A new page in the same context shares the browser storage, so the restarted app finds the
  // session without another sign-in.
  const restarted = await context.newPage();
  const errors = collectErrors(restarted);
  await restarted.goto('/');
  // The alert covers the dashboard as soon as it is drawn, so it is looked for first.
  const alert = restarted.getByRole('alertdialog');
  await expect(alert).toContainText(english.completionAmbiguous, { timeout: 15_000 });
  await expect(alert).toContainText('completion_ambiguous');
  await alert.getByRole('button', { name: english.ok }).click();
  await expect(alert).toBeHidden();
  await expect(heading(restarted, english.sessionTitle)).toBeVisible();
  await expect(restarted).toHaveURL(/\/session$/);
  await expect(statistic(restarted, english.total)).toHaveText('1');
  await expect(restarted.getByRole('button', { name: english.completeSession })).toBeDisabled();

  expect((await journalRows(restarted)).map(rowSubject)).toEqual([{ target: 'A', failed: false }]);
  await backToDashboard(restarted);
  // The failure was acknowledged once; coming back to the dashboard does not alert it again.
  await expect(statistic(restarted, english.total)).toHaveText('1');
  // A count of zero would pass at once, even with an alert about to be drawn, so the frames have
  // to go by first.
  await afterTwoFrames(restarted);
  await expect(restarted.getByRole('alertdialog')).toHaveCount(0);
  await openLayout(restarted, compactLayout.name);
  await directRemoteReady(restarted);
  // The launch button is still enabled while the completion is unresolved; the refusal comes only
  // when it is pressed.
  await fire(restarted, 'B');
  const refusal = restarted.getByRole('alertdialog');
  await expect(refusal).toContainText('Could not send the launch command.');
  await expect(refusal).toContainText('CompletionInProgressException');
  await refusal.getByRole('button', { name: english.ok }).click();

  // Nothing was resent, and the refused launch never left the phone.
  expect(uploads).toHaveLength(1);
  expect((await groundLaunches(ground)).map((launch) => launch.targets.map((target) => target.code))).toEqual(
    [['A1']],
  );
  expect(errors).toEqual([]);
});
