/*
 * Sends raw SQL from a Playwright page to the database worker and checks what comes back. Each
 * test waits for the harness object after loading, because a call before that would find nothing
 * on the window. Outcomes are plain objects with an `ok` flag, so a refused statement is asserted
 * on as data.
 */
import { expect, test, type Page } from '@playwright/test';

// The OPFS driver alone, through a raw SQL worker: its configuration, transactions and errors.

test.beforeEach(async ({ page }) => {
  await page.goto('/e2e/harness/journal.html?mode=sql');
  await page.waitForFunction(() => window.sqlHarness !== undefined);
});

/**
 * `page.evaluate` passes a single argument, so the name and the values travel together in one
 * array.
 */
function run(page: Page, operation: string, ...args: unknown[]) {
  return page.evaluate(([name, values]) => window.sqlHarness!.run(name, ...values), [
    operation,
    args,
  ] as const);
}

test('connections keep a write-ahead log, locked to this page, and full sync', async ({ page }) => {
  expect(await run(page, 'query', 'PRAGMA journal_mode', [])).toEqual({
    ok: true,
    value: [{ journal_mode: 'wal' }],
  });
  expect(await run(page, 'query', 'PRAGMA locking_mode', [])).toEqual({
    ok: true,
    value: [{ locking_mode: 'exclusive' }],
  });
  expect(await run(page, 'query', 'PRAGMA synchronous', [])).toEqual({
    ok: true,
    value: [{ synchronous: 2 }],
  });
});

test('a transaction commits whole or not at all, and engine errors arrive with their code', async ({
  page,
}) => {
  await run(page, 'execute', 'CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE)', []);
  const insert = 'INSERT INTO items (name) VALUES (?)';
  expect(
    await run(page, 'transaction', [
      [insert, ['a']],
      [insert, ['b']],
    ]),
  ).toEqual({ ok: true, value: 2 });
  expect(
    await run(
      page,
      'transaction',
      [
        [insert, ['c']],
        [insert, ['d']],
      ],
      1,
    ),
  ).toMatchObject({
    ok: false,
    message: 'harness rollback',
  });
  // `a` is already stored, so the second insert breaks the unique rule and has to take `e` down
  // with it.
  expect(
    await run(page, 'transaction', [
      [insert, ['e']],
      [insert, ['a']],
    ]),
  ).toMatchObject({
    ok: false,
    name: 'SqliteError',
    code: 'SQLITE_CONSTRAINT_UNIQUE',
    message: 'UNIQUE constraint failed: items.name',
    sameClass: true,
  });
  // Neither `c` and `d` from the rolled back transaction nor `e` may have stayed.
  expect(await run(page, 'query', 'SELECT name FROM items ORDER BY id', [])).toEqual({
    ok: true,
    value: [{ name: 'a' }, { name: 'b' }],
  });

  // The reload ends the page's worker, so the count of 2 comes from a newly opened database file.
  await page.reload();
  await page.waitForFunction(() => window.sqlHarness !== undefined);
  expect(await run(page, 'query', 'SELECT COUNT(*) AS count FROM items', [])).toEqual({
    ok: true,
    value: [{ count: 2 }],
  });
  expect(await run(page, 'query', 'PRAGMA integrity_check', [])).toEqual({
    ok: true,
    value: [{ integrity_check: 'ok' }],
  });
});
