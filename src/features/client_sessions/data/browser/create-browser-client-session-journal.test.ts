/*
 * Drives the main-thread side of the journal against a fake worker, to pin down what gets posted
 * and how a stopped worker is reported. `start` passes the fake in through the factory parameter,
 * so a test can read `sent` and `terminated` or raise an error event itself. The fake never
 * replies, so an operation here can settle only through a failure.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserClientSessionJournal } from './create-browser-client-session-journal';
import { JournalUnavailableError } from './journal-unavailable-error';

/** A worker that records what it was sent and answers nothing unless told to. */
class SilentWorker extends EventTarget {
  readonly sent: unknown[] = [];
  terminated = false;

  postMessage(message: unknown): void {
    this.sent.push(message);
  }

  terminate(): void {
    this.terminated = true;
  }

  crash(message: string): void {
    const event = new Event('error', { cancelable: true });
    // A plain `Event` has no `message`, so it is defined by hand; the journal's error listener
    // reads it for the failure detail.
    Object.defineProperty(event, 'message', { value: message });
    this.dispatchEvent(event);
  }
}

function start() {
  const worker = new SilentWorker();
  const journal = createBrowserClientSessionJournal(() => worker as unknown as Worker);
  return { worker, journal };
}

describe('createBrowserClientSessionJournal', () => {
  it('sends one message per operation and opens nothing before the first', () => {
    const { worker, journal } = start();
    expect(worker.sent).toEqual([]);
    // Left unawaited, because no answer will ever come and an await would hang the test.
    void journal.repository.restore();
    void journal.database.close();
    // Ids run on across repository and database calls because both share one client. With no await
    // before this check, posting has to be synchronous.
    expect(worker.sent).toEqual([
      { kind: 'call', id: 1, method: 'restore', args: [] },
      { kind: 'call', id: 2, method: 'database.close', args: [] },
    ]);
  });

  it('fails pending and later operations as unavailable when the worker crashes, and tells watchers', async () => {
    const { worker, journal } = start();
    const told: string[] = [];
    journal.repository.watch().subscribe({
      next: () => told.push('next'),
      error: (error) => told.push(`error ${(error as JournalUnavailableError).reason}`),
      done: () => told.push('done'),
    });
    const pending = journal.repository.restore();
    worker.crash('Failed to fetch sqlite3.wasm');
    // Checked before any await: watchers hear the error and then the end while the crash event is
    // still being dispatched.
    expect(told).toEqual(['error workerFailed', 'done']);
    const error = await pending.catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(JournalUnavailableError);
    expect(error).toMatchObject({
      reason: 'workerFailed',
      message: expect.stringContaining('sqlite3.wasm') as string,
    });
    // The failure sticks: a call made after the crash is rejected at once instead of waiting for
    // an answer.
    await expect(journal.repository.confirmLaunches([1])).rejects.toBeInstanceOf(JournalUnavailableError);
  });

  it('ends watchers and fails operations once terminated', async () => {
    const { worker, journal } = start();
    let ended = false;
    journal.repository.watch().subscribe({ next: () => {}, error: () => {}, done: () => (ended = true) });
    journal.terminate();
    expect(worker.terminated).toBe(true);
    await expect(journal.repository.restore()).rejects.toMatchObject({ reason: 'workerFailed' });
    // `close` may reject now that the worker is stopped; only the end of the stream matters here.
    await journal.repository.close().catch(() => undefined);
    expect(ended).toBe(true);
  });

  it('reports a worker that cannot be started as unavailable', () => {
    expect(() =>
      createBrowserClientSessionJournal(() => {
        throw new Error('Worker is not defined');
      }),
    ).toThrow(JournalUnavailableError);
  });
});
