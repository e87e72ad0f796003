/*
 * Calls the journal through the page's harness and checks the answers, refusals and change notices
 * that reach the main thread. Each test begins with an empty journal and creates its own session,
 * because recording without one is refused. Records start as intents and are then confirmed, made
 * ambiguous, resolved or failed, and a completion can be prepared only when none is unresolved.
 * The last test keeps a subscription open and compares each pushed value with a fresh restore.
 */
import { expect, test, type Page } from '@playwright/test';

// The repository's rules as the main thread sees them through the worker.

const session = { remoteId: '41', clientName: 'Anna', state: 'created' };
const double = [
  { layoutName: 'Stand 1', targetName: 'Left' },
  { layoutName: 'Stand 1', targetName: 'Right' },
];

test.beforeEach(async ({ page }) => {
  await page.goto('/e2e/harness/journal.html');
  await page.waitForFunction(() => window.journalHarness !== undefined);
});

function run(page: Page, operation: string, ...args: unknown[]) {
  return page.evaluate(([name, values]) => window.journalHarness!.run(name, ...values), [
    operation,
    args,
  ] as const);
}

test('refusals arrive as the same exception classes with their messages, and leave nothing behind', async ({
  page,
}) => {
  expect(await run(page, 'restore')).toEqual({ ok: true, value: null });
  expect(await run(page, 'recordLaunchIntents', 1, 'direct-1-1', double)).toMatchObject({
    ok: false,
    name: 'NoActiveSessionException',
    message: 'There is no active client session.',
    sameClass: true,
  });
  await run(page, 'create', session);
  const launched = await run(page, 'recordLaunchIntents', 1_766_000_000_000, 'direct-1-1', double);
  const ids = launched.ok ? (launched.value as { id: number }[]).map((record) => record.id) : [];
  // IDs start at 1, so the launch refused for want of a session used none up.
  expect(ids).toEqual([1, 2]);

  // Each row holds an operation, its arguments and the expected refusal. The rows share one
  // journal with two open intents under `direct-1-1`, so their meaning depends on no earlier row
  // changing it. `confirmLaunches` with `ids[0]` alone, for example, names half of a double, and
  // `prepareCompletion` is refused because both intents are still open.
  const refusals: [string, unknown[], object][] = [
    [
      'recordLaunchIntents',
      [2, 'direct-1-1', double],
      { name: 'DuplicateDispatchException', message: 'The dispatch token has already been recorded.' },
    ],
    [
      'confirmLaunches',
      [[ids[0]]],
      {
        name: 'InvalidJournalTransitionException',
        message: 'A physical dispatch must transition all of its target intents atomically.',
      },
    ],
    [
      'resolveAmbiguousAsDelivered',
      [ids],
      {
        name: 'InvalidJournalTransitionException',
        message: 'Every selected record must be in ambiguous state.',
      },
    ],
    ['prepareCompletion', [3, 'completion-1'], { name: 'UnresolvedLaunchesException' }],
    ['confirmLaunches', [[0]], { name: 'ArgumentError', message: 'Must contain valid IDs.' }],
    [
      'create',
      [{ remoteId: '42', clientName: 'Boris', state: 'created' }],
      { name: 'ActiveSessionConflictException', message: 'A different client session is already active.' },
    ],
  ];
  for (const [operation, args, expected] of refusals) {
    // The second argument labels a failure with the operation, which tells the rows of the loop
    // apart.
    expect(await run(page, operation, ...args), operation).toMatchObject({
      ok: false,
      sameClass: true,
      ...expected,
    });
  }
  const journal = await run(page, 'restore');
  expect(journal).toMatchObject({ ok: true, value: { session, confirmedCount: 0 } });
  // `toEqual` also fixes the length, so a record added by a refused call would fail here, as would
  // a changed state.
  expect(journal.ok && (journal.value as { records: { deliveryState: string }[] }).records).toEqual([
    expect.objectContaining({ deliveryState: 'intent' }),
    expect.objectContaining({ deliveryState: 'intent' }),
  ]);
});

test('a watcher gets the fresh journal after a write', async ({ page }) => {
  await run(page, 'create', session);
  const changed = await page.evaluate(async () => {
    // Taken before the write and not awaited yet: asked for afterwards it could miss the change,
    // and awaited here it would hold up the very write it waits for.
    const next = window.journalHarness!.nextJournal();
    await window.journalHarness!.run('recordLaunchIntents', 1_766_000_000_000, 'reserve-1-1', [
      { layoutName: 'Stand 2', targetName: 'High' },
    ]);
    return next;
  });
  expect(changed).toMatchObject({
    session,
    records: [{ sequence: 1, dispatchToken: 'reserve-1-1', targetName: 'High', deliveryState: 'intent' }],
  });
});

test('a completion freezes the journal until it is acknowledged, then the next session starts at sequence 1', async ({
  page,
}) => {
  await run(page, 'create', session);
  const launched = await run(page, 'recordLaunchIntents', 1_766_000_000_000, 'direct-1-1', double);
  const ids = launched.ok ? (launched.value as { id: number }[]).map((record) => record.id) : [];
  // Both intents go to ambiguous and then to failed, which leaves nothing unresolved to stop the
  // completion.
  await run(page, 'markLaunchesAmbiguous', ids);
  await run(page, 'markUnresolvedLaunchesFailedForCompletion');
  const snapshot = await run(page, 'prepareCompletion', 1_766_000_001_000, 'completion-1');
  expect(snapshot).toMatchObject({ ok: true, value: { token: 'completion-1', attemptState: 'prepared' } });
  // The token is new, so the refusal comes from the pending completion and not from the duplicate
  // check.
  expect(await run(page, 'recordLaunchIntents', 2, 'direct-1-2', double)).toMatchObject({
    ok: false,
    name: 'CompletionInProgressException',
    sameClass: true,
  });
  // A wrong token must leave the attempt in place; the right one is still accepted next.
  expect(await run(page, 'acknowledgeCompletion', 'other')).toMatchObject({
    ok: false,
    message: 'The completion token does not match the durable attempt.',
  });
  expect(await run(page, 'acknowledgeCompletion', 'completion-1')).toEqual({ ok: true, value: undefined });
  expect(await run(page, 'restore')).toEqual({ ok: true, value: null });
  // Another client can start now, since acknowledging removed the old session along with its
  // records.
  await run(page, 'create', { remoteId: '42', clientName: 'Boris', state: 'active' });
  // Sequences restart with the session but IDs do not: the earlier double had 1 and 2, so this
  // record gets ID 3 with sequence 1.
  expect(await run(page, 'recordLaunchIntents', 3, 'direct-2-1', [double[0]])).toMatchObject({
    ok: true,
    value: [{ sequence: 1, id: 3 }],
  });
});

test('a watcher follows a long journal change by change, each value what a fresh restore reads', async ({
  page,
}) => {
  await run(page, 'create', session);
  const outcome = await page.evaluate(async () => {
    const repository = window.journalHarness!.journal.repository;
    // A settled bulk of 500 records, written before the subscription starts, makes each later
    // change small against the whole journal.
    const fill = Array.from({ length: 500 }, (_, i) => ({ layoutName: 'Fill', targetName: `T${i}` }));
    const filled = await repository.recordLaunchIntents(1, 'fill-1', fill);
    await repository.confirmLaunches(filled.map((record) => record.id));
    let latest: unknown;
    let wake: (() => void) | undefined;
    const subscription = repository.watch().subscribe({
      next: (value) => {
        latest = value;
        wake?.();
      },
    });
    const mismatches: string[] = [];
    // Runs one write, waits for the watcher's value and compares it with a fresh restore. Failures
    // are collected by title, so one run names all the steps that differ. A write that notifies
    // nobody leaves the step waiting until the test times out.
    const step = async (title: string, operation: () => Promise<unknown>) => {
      // `wake` has to be set before the operation starts, as the notice may come before the
      // operation's own promise settles.
      const arrived = new Promise<void>((resolve) => (wake = resolve));
      await operation();
      await arrived;
      const expected = await repository.restore();
      // Comparing as JSON makes the order of keys and records count too.
      if (JSON.stringify(latest) !== JSON.stringify(expected)) mismatches.push(title);
      if (!Object.isFrozen(latest) || !Object.isFrozen((latest as { records: unknown }).records)) {
        mismatches.push(`${title} (not frozen)`);
      }
    };
    for (let i = 0; i < 20; i++) {
      let ids: number[] = [];
      await step(`record ${i}`, async () => {
        const records = await repository.recordLaunchIntents(10 + i, `direct-9-${i}`, [
          { layoutName: 'Stand 1', targetName: 'Left' },
          { layoutName: 'Stand 1', targetName: 'Right' },
        ]);
        ids = records.map((record) => record.id);
      });
      // Of the 20 rounds, 7 resolve an ambiguous double half and half, 7 discard it, and 6 confirm
      // it and then fail its first record.
      if (i % 3 === 0) {
        await step(`ambiguous ${i}`, () => repository.markLaunchesAmbiguous(ids));
        await step(`not delivered ${i}`, () => repository.resolveAmbiguousAsNotDelivered([ids[1]!]));
        await step(`delivered ${i}`, () => repository.resolveAmbiguousAsDelivered([ids[0]!]));
      } else if (i % 3 === 1) {
        await step(`discard ${i}`, () => repository.discardPreDeliveryFailures(ids));
      } else {
        await step(`confirm ${i}`, () => repository.confirmLaunches(ids));
        await step(`fail ${i}`, () => repository.markConfirmedLaunchFailed(ids[0]!));
      }
    }
    subscription.dispose();
    const final = await repository.restore();
    return { mismatches, records: final?.records.length, failed: final?.failedCount };
  });
  // A resolved round keeps its delivered record, a discarded one keeps none and a confirmed one
  // keeps both, failed or not: 500 + 7 + 12 = 519 records, 6 of them failed.
  expect(outcome).toEqual({ mismatches: [], records: 500 + 7 + 6 * 2, failed: 6 });
});
