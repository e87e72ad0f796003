/*
 * Follows the journal across reloads, competing pages and a crash, to show that what was committed
 * is still there and that one page at a time holds it. Tests write through one page, then read
 * through a reloaded or second page of the same browser context, which shares the stored files.
 * Steps that must succeed go through `value`, while expected refusals go through `run` and are
 * checked as outcomes. A page has to be open and its harness ready before either is called.
 */
import { expect, test, type Page } from '@playwright/test';

// The journal in its OPFS worker, as the app's pages use it. Each test has its own browser context,
// so its own origin-private file system.

const session = { remoteId: '41', clientName: 'Anna', state: 'active' };
const double = [
  { layoutName: 'Stand 1', targetName: 'Left' },
  { layoutName: 'Stand 1', targetName: 'Right' },
];

async function openHarness(page: Page): Promise<void> {
  await page.goto('/e2e/harness/journal.html');
  await page.waitForFunction(() => window.journalHarness !== undefined);
}

function run(page: Page, operation: string, ...args: unknown[]) {
  return page.evaluate(([name, values]) => window.journalHarness!.run(name, ...values), [
    operation,
    args,
  ] as const);
}

/**
 * Unwraps a successful outcome and throws on a refused one, so a broken setup step stops the test
 * with the operation's name instead of failing a later assertion. The cast to `T` is not checked
 * at run time.
 */
async function value<T>(page: Page, operation: string, ...args: unknown[]): Promise<T> {
  const outcome = await run(page, operation, ...args);
  if (!outcome.ok) throw new Error(`${operation} failed: ${outcome.name}: ${outcome.message}`);
  return outcome.value as T;
}

/**
 * Hides TypeScript's built-in `Record` type within this module.
 */
interface Record {
  id: number;
  sequence: number;
  dispatchToken: string;
  targetIndex: number;
  deliveryState: string;
  createdAt: number;
}

test('the journal survives a reload with its session and records, and sequences continue', async ({
  page,
}) => {
  await openHarness(page);
  await value(page, 'create', session);
  const launched = await value<Record[]>(
    page,
    'recordLaunchIntents',
    1_766_000_000_000,
    'direct-1-1',
    double,
  );
  await value(
    page,
    'confirmLaunches',
    launched.map((record) => record.id),
  );
  const [single] = await value<Record[]>(page, 'recordLaunchIntents', 1_766_000_001_000, 'direct-1-2', [
    double[0],
  ]);
  // Leaves the single unsettled, so the restored journal has to carry both a normal and an
  // ambiguous state.
  await value(page, 'markLaunchesAmbiguous', [single!.id]);
  const before = await value<unknown>(page, 'restore');

  await page.reload();
  await page.waitForFunction(() => window.journalHarness !== undefined);

  const after = await value<{ session: unknown; records: Record[] }>(page, 'restore');
  // Compares the whole journal first; the checks below then pin the values, which equality alone
  // would not.
  expect(after).toEqual(before);
  expect(after.session).toEqual(session);
  expect(
    after.records.map((record) => [record.sequence, record.dispatchToken, record.deliveryState]),
  ).toEqual([
    [1, 'direct-1-1', 'normal'],
    [2, 'direct-1-1', 'normal'],
    [3, 'direct-1-2', 'ambiguous'],
  ]);
  const [next] = await value<Record[]>(page, 'recordLaunchIntents', 1_766_000_002_000, 'direct-2-1', [
    double[1],
  ]);
  // Three records exist from before the reload, so both the sequence and the ID go on at 4 instead
  // of starting over.
  expect(next).toMatchObject({ sequence: 4, id: 4, deliveryState: 'intent', createdAt: 1_766_000_002_000 });
  // The used dispatch token is still known after the reload.
  const repeated = await run(page, 'recordLaunchIntents', 1_766_000_003_000, 'direct-1-2', [double[0]]);
  expect(repeated).toMatchObject({ ok: false, name: 'DuplicateDispatchException', sameClass: true });
});

test('a second page gets a clear unavailable error while the first holds the journal, and can take it once released', async ({
  page,
  context,
}) => {
  await openHarness(page);
  await value(page, 'create', session);
  await value(page, 'recordLaunchIntents', 1_766_000_000_000, 'direct-1-1', double);

  const second = await context.newPage();
  await openHarness(second);
  // Asked twice, because a repeated attempt must be refused as clearly as the first.
  for (const operation of ['restore', 'restore']) {
    const refused = await run(second, operation);
    expect(refused).toMatchObject({
      ok: false,
      name: 'JournalUnavailableError',
      reason: 'heldElsewhere',
      sameClass: true,
    });
    expect(refused.ok ? '' : refused.message).toMatch(/open in another tab or window/);
  }
  const write = await run(second, 'recordLaunchIntents', 1_766_000_001_000, 'direct-2-1', double);
  expect(write).toMatchObject({ ok: false, name: 'JournalUnavailableError' });

  // The first page's journal is untouched by the refused page.
  const held = await value<{ records: Record[] }>(page, 'restore');
  // Just the first page's double; the refused write added nothing.
  expect(held.records).toHaveLength(2);

  // Gives up the hold while the first page stays open. The second page then succeeds without a
  // reload, so its earlier refusals must not stick.
  await page.evaluate(() => window.journalHarness!.closeDatabase());
  const taken = await value<{ session: unknown; records: Record[] }>(second, 'restore');
  expect(taken.session).toEqual(session);
  expect(taken.records.map((record) => record.sequence)).toEqual([1, 2]);

  // The roles are now swapped: the first page's next call has to obtain the journal again and
  // meets the second page's hold.
  const nowRefused = await run(page, 'restore');
  expect(nowRefused).toMatchObject({ ok: false, name: 'JournalUnavailableError', reason: 'heldElsewhere' });
});

test('intents committed before the page crashed are there for the next page', async ({ page, context }) => {
  await openHarness(page);
  await value(page, 'create', session);
  const launched = await value<Record[]>(
    page,
    'recordLaunchIntents',
    1_766_000_000_000,
    'direct-1-1',
    double,
  );
  // The renderer, and the journal worker with it, dies without closing anything.
  const crashed = page.waitForEvent('crash');
  // The navigation fails as its renderer dies, so that error is swallowed. The crash event,
  // listened for since before the navigation, tells when the page is really gone.
  await page.goto('chrome://crash').catch(() => undefined);
  await crashed;

  // A page of the same context sees the same files; a fresh context would start with an empty
  // journal.
  const next = await context.newPage();
  await openHarness(next);
  const restored = await value<{ records: Record[] }>(next, 'restore');
  // The records must equal what the crashed page was given when it wrote them, IDs included, so
  // those IDs can still be used to settle them below.
  expect(restored.records).toEqual(launched);
  await value(
    next,
    'markLaunchesAmbiguous',
    launched.map((record) => record.id),
  );
  const settled = await value<{ records: Record[] }>(next, 'restore');
  expect(settled.records.map((record) => record.deliveryState)).toEqual(['ambiguous', 'ambiguous']);
});
