/*
 * Follows an operator from sign-in to completion and compares three accounts of the same launches:
 * the commands the throwers received, the rows of the journal and the records uploaded. The other
 * tests cover a reload, the browser's back, the remotes' code being fetched ahead or failing to
 * load, and accessibility in each language. Most steps wait for something visible before the next
 * press, because the app and the ground work asynchronously. Where the address could change before
 * the page is drawn, the route shown is checked as well.
 */
import type { Page } from '@playwright/test';
import {
  channelCode,
  clientName,
  collectErrors,
  compactLayout,
  completionUploads,
  directRemoteReady,
  english,
  expect,
  expectAccessible,
  firstSession,
  groundLaunches,
  heading,
  launchConfirmed,
  journalRows,
  languages,
  nextSession,
  onDashboard,
  openLayout,
  phoneViewport,
  primaryButton,
  rowSubject,
  shownRoute,
  signIn,
  startSession,
  statistic,
  test,
  uploadedTargets,
} from './support/app-journey';

test.use({ viewport: phoneViewport });

/** Adds the target to the selected single: the context menu is the long press of a mouse. */
async function addToDouble(page: Page, targetName: string): Promise<void> {
  await page.getByRole('button', { name: targetName, exact: true }).click({ button: 'right' });
}

test('a newcomer signs in, fires a single, a synchronous double and a timer launch, marks a no-target, and completes with exactly those records', async ({
  page,
  ground,
}) => {
  const errors = collectErrors(page);
  // Started before the sign-in, so the count of one at the end covers the whole journey and a
  // second upload would show.
  const completions = completionUploads(ground);
  await signIn(page);
  await startSession(page);
  const before = await journalRows(page);
  // Reading the journal leaves the launch list open, so pause is needed to get back to the
  // dashboard.
  await page.getByRole('button', { name: english.pause }).click();
  await expect(page).toHaveURL(/\/session$/);

  await openLayout(page, compactLayout.name);
  await directRemoteReady(page);
  // A locator is resolved at each use, so this one still works after the settings page has covered
  // the remote and gone.
  const launch = primaryButton(page);

  // A single.
  await page.getByRole('button', { name: 'A', exact: true }).click();
  await expect(launch).toBeEnabled();
  await launch.click();
  // Two waits, for two events: the command reaching the ground, and the app showing its
  // confirmation. The next target is chosen only after both.
  await expect.poll(async () => (await groundLaunches(ground)).length).toBe(1);
  await launchConfirmed(page);

  // A synchronous double: one command with both targets.
  await page.getByRole('button', { name: 'B', exact: true }).click();
  // B has to be chosen first, as C is added to it. The order carries through to the command, which
  // lists B1 before C1.
  await addToDouble(page, 'C');
  await page.getByRole('switch', { name: 'Synchronous double' }).click();
  await expect(page.getByRole('switch', { name: 'Synchronous double' })).toBeChecked();
  await expect(launch).toBeEnabled();
  await launch.click();
  // The count goes from 1 to 2 and not to 3, because both targets travel in one command.
  await expect.poll(async () => (await groundLaunches(ground)).length).toBe(2);
  await launchConfirmed(page);

  // The double's second target did not fly.
  await page.getByRole('button', { name: english.noTarget, exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'No target?' });
  await expect(sheet).toBeVisible();
  // It offers the targets of the last launch.
  await expect(sheet.locator('.direct-sheet__row')).toHaveText(['B', 'C']);
  await sheet.getByRole('button', { name: 'C', exact: true }).click();
  await expect(sheet).toBeHidden();

  // A timer launch: the settings page switches the mode for this visit, with the shortest delay.
  await page.getByRole('button', { name: english.settings }).click();
  // The switch takes effect only through the save below; leaving by cancel would keep the next
  // launch immediate.
  await page.getByRole('switch', { name: english.timerLaunch }).click();
  // The group's name continues after "Delay timer", so only its beginning is matched.
  await expect(page.getByRole('group', { name: /^Delay timer/ })).toContainText('1 sec');
  await page.getByRole('button', { name: english.save }).click();
  await expect(heading(page, english.remoteControl)).toBeVisible();
  await page.getByRole('button', { name: 'D', exact: true }).click();
  await expect(launch).toBeEnabled();
  await launch.click();
  // With a delay of one second this text is soon gone, so it is looked for straight after the
  // press, before waiting on the ground.
  await expect(launch).toContainText('Until launch: 1 s');
  await expect.poll(async () => (await groundLaunches(ground)).length).toBe(3);
  await launchConfirmed(page);

  await page.getByRole('button', { name: english.pause }).click();
  await onDashboard(page);
  // The total counts targets, not commands: A, B, C and D make 4 from three launches. C stays in
  // the total although it is marked as no target.
  await expect(statistic(page, english.total)).toHaveText('4');
  await expect(statistic(page, english.noTarget)).toHaveText('1');

  // Read before completing, since afterwards the app shows the inbox and this session's journal
  // can no longer be opened.
  const after = (await journalRows(page)).map(rowSubject);
  await page.getByRole('button', { name: english.pause }).click();
  await expect(heading(page, english.sessionTitle)).toBeVisible();

  await page.getByRole('button', { name: english.completeSession }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: english.confirmComplete }).click();
  // Completed: the inbox offers the ground's next session.
  await expect(heading(page, english.inboxTitle)).toBeVisible();
  await expect(clientName(page, 'session-inbox')).toHaveText(nextSession.name);
  await expect(page).toHaveURL(/\/home$/);

  // Before any launch the list was empty. The throwers received exactly the commands the journal
  // shows, once each and in order (the list shows the newest first).
  expect(before).toEqual([]);
  // Copied first because reverse changes an array in place.
  const journalOldestFirst = [...after].reverse();
  expect(journalOldestFirst).toEqual([
    { target: 'A', failed: false },
    { target: 'B', failed: false },
    { target: 'C', failed: true },
    { target: 'D', failed: false },
  ]);
  const launches = await groundLaunches(ground);
  expect(launches.map((received) => received.targets.map((target) => target.code))).toEqual([
    ['A1'],
    ['B1', 'C1'],
    ['D1'],
  ]);
  // Flattening the three commands gives A1, B1, C1, D1, which must match the journal's four rows
  // one by one once each target name is turned into its channel code.
  expect(launches.flatMap((received) => received.targets.map((target) => target.code))).toEqual(
    journalOldestFirst.map((row) => channelCode(compactLayout, row.target)),
  );
  // The upload holds exactly the journal's records, with the no-target flag.
  expect(completions).toHaveLength(1);
  // An uploaded name carries the layout in front of the target, and the no-target mark becomes the
  // state "failed". So C is uploaded as failed and the other three as normal.
  expect(
    uploadedTargets(completions[0]!).map((target) => ({ name: target.name, state: target.state })),
  ).toEqual(
    journalOldestFirst.map((row) => ({
      name: `${compactLayout.name} - ${row.target}`,
      state: row.failed ? 'failed' : 'normal',
    })),
  );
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
  // The address could be right while another page is drawn, so the route on screen is checked
  // separately.
  expect(await shownRoute(page)).toBe('/session');
  expect(errors).toEqual([]);
});

test("the browser's back pops the launch list and the selector, and never leaves the dashboard", async ({
  page,
}) => {
  await signIn(page);
  await startSession(page);

  // Both pages opened here add a history entry of their own, so a single back returns to the
  // dashboard each time.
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
  // The typed address loads the app anew, and with a session under way it moves on from /home to
  // /session.
  await expect(heading(page, english.sessionTitle)).toBeVisible();
  await expect(page).toHaveURL(/\/session$/);
  await page.goBack();
  await expect(heading(page, english.sessionTitle)).toBeVisible();
  await expect(page).toHaveURL(/\/session$/);
});

// The pages fetched apart from the entry, as the development server serves their modules.
const lazyPageModules = ['direct-remote-page', 'reserve-remote-page', 'launch-list-page'];
/**
 * Compares the path alone, so a query added to a module's address makes no difference:
 * /src/app/direct-remote-page.tsx?t=1 still gives 'direct-remote-page'. Other addresses give
 * undefined.
 */
const lazyPageModule = (url: string): string | undefined =>
  lazyPageModules.find((name) => new URL(url).pathname === `/src/app/${name}.tsx`);

test('the remotes and the launch list are fetched before they are opened, so opening them needs no download', async ({
  page,
}) => {
  const errors = collectErrors(page);
  // A set, so a module requested twice still counts once.
  const fetched = new Set<string>();
  page.on('request', (request) => {
    const name = lazyPageModule(request.url());
    if (name !== undefined) fetched.add(name);
  });
  await signIn(page);
  await startSession(page);
  // The order in which the modules are requested does not matter, so both sides are sorted. The
  // wait also has to end before the route below is blocked, or a fetch still to come would be
  // refused.
  await expect.poll(() => [...fetched].sort()).toEqual([...lazyPageModules].sort());

  // From here on the link to those pages is gone: what is opened must already be there.
  const refused: string[] = [];
  await page.route(
    (url) => lazyPageModule(url.href) !== undefined,
    async (route) => {
      // Noted before the abort, so the check at the end can tell that no page asked for its module
      // again, even if the app recovered from the refusal.
      refused.push(route.request().url());
      await route.abort('internetdisconnected');
    },
  );
  await page.getByRole('button', { name: english.targetList }).click();
  await expect(page).toHaveURL(/\/session\/journal$/);
  // The address can change before the page itself is drawn, so the route shown is polled.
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
  // Kept in a constant because unroute removes a handler only when given the same function that
  // route received.
  const isDirectRemote = (url: URL) => lazyPageModule(url.href) === 'direct-remote-page';
  // Set before the sign-in, because the remotes are fetched as soon as the session is open.
  // Blocking later would find the module already loaded.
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

  // Only the block is lifted and the page is not reloaded, so the Retry that follows has to fetch
  // the module within the running app.
  await page.unroute(isDirectRemote);
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(heading(page, english.remoteControl)).toBeVisible();
  await expect(page.getByRole('button', { name: english.launch })).toBeVisible();
  await expect(page).toHaveURL(/\/session\/direct$/);
});

for (const texts of languages) {
  test(`every reachable page in ${texts.locale} passes the accessibility check`, async ({ browser }) => {
    // The test makes its own context and so has to close it itself; the finally block does that
    // even when a check fails.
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
      // The check must see the finished list and not what stands in while it is being drawn.
      await expect.poll(() => shownRoute(page)).toBe('/session/journal');
      await expectAccessible(page, '/session/journal');
      await page.getByRole('button', { name: texts.pause }).click();

      await page.getByRole('button', { name: texts.remoteControl }).click();
      await expect(heading(page, texts.selectorTitle)).toBeVisible();
      // The heading can be there before the layouts are, so one of them is awaited to have the
      // list included in the check.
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
      // A separate context shares no cookies or storage with the signed-in one, which is why the
      // sign-in page appears here.
      const anonymous = await fresh.newPage();
      // The address is taken from the signed-in page, so both contexts reach the same server.
      await anonymous.goto(new URL('/', page.url()).href);
      await expect(heading(anonymous, texts.signInTitle)).toBeVisible();
      await expectAccessible(anonymous, '/login');
      await fresh.close();
    } finally {
      await context.close();
    }
  });
}
