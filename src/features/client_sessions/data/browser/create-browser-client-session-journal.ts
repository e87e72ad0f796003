import { JournalUnavailableError } from './journal-unavailable-error';
import { JournalWorkerControl } from './journal-worker-handlers';
import { journalWorkerErrorCodec } from './journal-worker-error-codec';
import { WorkerCallClient } from '../../../../infrastructure/platform/sqlite/wasm/worker-call-client';
import { WorkerClientSessionJournalRepository } from './worker-client-session-journal-repository';

/** The journal database as the main thread holds it: the file itself lives in the worker. */
export interface BrowserClientSessionJournalDatabase {
  /** Closes the file and lets go of the storage, so another page can take it; reopens on next use. */
  close(): Promise<void>;
}

export interface BrowserClientSessionJournal {
  readonly database: BrowserClientSessionJournalDatabase;
  readonly repository: WorkerClientSessionJournalRepository;
  /** Stops the worker; every later operation fails with `JournalUnavailableError`. */
  terminate(): void;
}

/**
 * Starts the journal worker and returns the journal that talks to it. Nothing is opened until the
 * first operation; when this page cannot have the journal (another tab holds it) that operation
 * fails with `JournalUnavailableError`, and so does every later one until the journal is free.
 */
export function createBrowserClientSessionJournal(
  startWorker: () => Worker = startJournalWorker,
): BrowserClientSessionJournal {
  let worker: Worker;
  try {
    worker = startWorker();
  } catch (error) {
    throw new JournalUnavailableError('workerFailed', { cause: error, detail: describe(error) });
  }
  const client = new WorkerCallClient(worker, journalWorkerErrorCodec);
  // A module that fails to load or a crash inside the worker reaches us only as an error event.
  worker.addEventListener('error', (event) => {
    event.preventDefault();
    client.fail(new JournalUnavailableError('workerFailed', { detail: event.message || 'worker error' }));
  });
  worker.addEventListener('messageerror', () => {
    client.fail(new JournalUnavailableError('workerFailed', { detail: 'unreadable worker message' }));
  });
  return {
    database: {
      close: async () => {
        await client.call(JournalWorkerControl.closeDatabase);
      },
    },
    repository: new WorkerClientSessionJournalRepository(client),
    terminate: () => {
      client.fail(new JournalUnavailableError('workerFailed', { detail: 'the journal worker was stopped' }));
      worker.terminate();
    },
  };
}

function startJournalWorker(): Worker {
  // Written out in full so that Vite sees the worker and bundles it.
  return new Worker(new URL('./journal-worker.ts', import.meta.url), { type: 'module', name: 'journal' });
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
