// Exposes the browser journal (or, with ?mode=sql, the raw SQL driver) on `window` for Playwright.
import { ArgumentError, FormatError, StateError } from '../../src/core/errors';
import * as journalExceptions from '../../src/features/client_sessions/domain/client-session-journal-exception';
import type { ClientSessionJournal } from '../../src/features/client_sessions/domain/client-session-journal';
import {
  createBrowserClientSessionJournal,
  type BrowserClientSessionJournal,
} from '../../src/features/client_sessions/data/browser/create-browser-client-session-journal';
import { JournalUnavailableError } from '../../src/features/client_sessions/data/browser/journal-unavailable-error';
import { SqliteWasmError } from '../../src/infrastructure/platform/sqlite/wasm/sqlite-wasm-error';
import { WorkerCallClient } from '../../src/infrastructure/platform/sqlite/wasm/worker-call-client';

/** What crosses back to Playwright: plain data, with the error's class checked here in the page. */
export type HarnessOutcome =
  | { readonly ok: true; readonly value: unknown }
  | {
      readonly ok: false;
      readonly name: string;
      readonly message: string;
      /** The error is an instance of the class its name says (so it was rebuilt, not just copied). */
      readonly sameClass: boolean;
      readonly reason?: string;
      readonly code?: string;
    };

export interface JournalHarness {
  readonly journal: BrowserClientSessionJournal;
  /** Calls a repository operation by name. */
  run(operation: string, ...args: unknown[]): Promise<HarnessOutcome>;
  /** Subscribes to `watch()` and resolves with the first value that arrives. */
  nextJournal(): Promise<ClientSessionJournal | null>;
  closeDatabase(): Promise<HarnessOutcome>;
}

export interface SqlHarness {
  run(operation: string, ...args: unknown[]): Promise<HarnessOutcome>;
}

/**
 * Both are optional because a page starts just one of the two harnesses, chosen by its `mode`
 * parameter.
 */
declare global {
  interface Window {
    journalHarness?: JournalHarness;
    sqlHarness?: SqlHarness;
  }
}

/**
 * `abstract` and the `never[]` parameters let constructors of any signature fit; the classes are
 * used only for `instanceof`.
 */
type ErrorClass = abstract new (...args: never[]) => Error;

/**
 * Looked up by an error's `name`, so a key must equal that name and not the class identifier:
 * SqliteWasmError is filed under SqliteError.
 */
const errorClasses: Record<string, ErrorClass> = {
  ArgumentError,
  FormatError,
  StateError,
  JournalUnavailableError,
  SqliteError: SqliteWasmError,
};
// Adds the module's exported Error subclasses under their export names. The prototype test skips
// other exports, such as plain functions, whose prototype is no Error.
for (const [name, value] of Object.entries(journalExceptions)) {
  if (typeof value === 'function' && value.prototype instanceof Error)
    errorClasses[name] = value as ErrorClass;
}

/**
 * Turns a throw or a rejection into a returned value, so the error's class can be checked before
 * plain data leaves the page. A thrown string 'x' becomes an Error with message 'x' and, as the
 * table has no entry for 'Error', `sameClass` is false.
 */
async function outcome(operation: () => Promise<unknown>): Promise<HarnessOutcome> {
  try {
    return { ok: true, value: await operation() };
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    const type = errorClasses[failure.name];
    const extra = failure as Partial<{ reason: string; code: string }>;
    return {
      ok: false,
      name: failure.name,
      message: failure.message,
      sameClass: type !== undefined && failure instanceof type,
      ...(extra.reason === undefined ? {} : { reason: extra.reason }),
      ...(extra.code === undefined ? {} : { code: extra.code }),
    };
  }
}

function startJournalHarness(): void {
  const journal = createBrowserClientSessionJournal();
  const repository = journal.repository as unknown as Record<
    string,
    (...args: unknown[]) => Promise<unknown>
  >;
  window.journalHarness = {
    journal,
    // `apply` keeps `this` on the repository. The lookup runs inside the callback, so an unknown
    // operation name comes back as a TypeError outcome instead of an exception.
    run: (operation, ...args) => outcome(() => repository[operation]!.apply(journal.repository, args)),
    // Takes one value and unsubscribes; unlike with `run`, a failure rejects the promise rather
    // than giving an outcome.
    nextJournal: () =>
      new Promise((resolve, reject) => {
        const subscription = journal.repository.watch().subscribe({
          next: (value) => {
            subscription.dispose();
            resolve(value);
          },
          error: (error) => {
            subscription.dispose();
            reject(error instanceof Error ? error : new Error(String(error)));
          },
        });
      }),
    closeDatabase: () => outcome(() => journal.database.close()),
  };
}

function startSqlHarness(): void {
  // The worker script uses imports, hence the module type; its URL is resolved against this
  // module, not the page.
  const worker = new Worker(new URL('./journal.sql-worker.ts', import.meta.url), { type: 'module' });
  const client = new WorkerCallClient(worker);
  window.sqlHarness = { run: (operation, ...args) => outcome(() => client.call(operation, args)) };
}

if (new URLSearchParams(location.search).get('mode') === 'sql') startSqlHarness();
else startJournalHarness();
// Set last, so 'ready' tells a test that the chosen harness is already on `window`.
document.getElementById('status')!.textContent = 'ready';
