/*
 * Drives LazyPage through a counted fetch mock: overlapping loads, a load after success, a retry
 * after failure and a prefetch that nobody awaits. Each test builds its own page, because the
 * pending and finished fetch are kept on the instance and would leak from one test into the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { LazyPage, type LazyPageRender } from './lazy-page';

const render: LazyPageRender<string> = (input) => `page for ${input}`;

describe('LazyPage', () => {
  it('fetches once for loads that overlap and offers the page at once afterwards', async () => {
    const fetchPage = vi.fn(() => Promise.resolve(render));
    const page = new LazyPage(fetchPage);
    expect(page.loaded).toBeUndefined();

    // Both calls run before the fetch can settle, so the second finds the pending promise and
    // returns it.
    const [first, second] = await Promise.all([page.load(), page.load()]);
    page.prefetch();
    await page.load();

    expect(fetchPage).toHaveBeenCalledTimes(1);
    expect(first).toBe(render);
    expect(second).toBe(render);
    expect(page.loaded).toBe(render);
  });

  it('forgets a failed fetch, so the next load fetches again', async () => {
    const offline = new Error('Failed to fetch dynamically imported module');
    const fetchPage = vi.fn<() => Promise<LazyPageRender<string>>>();
    fetchPage.mockRejectedValueOnce(offline).mockResolvedValueOnce(render);
    const page = new LazyPage(fetchPage);

    await expect(page.load()).rejects.toBe(offline);
    expect(page.loaded).toBeUndefined();
    // The rejection handler cleared the pending promise before the error reached the test, so this
    // load calls the mock again and gets the queued render.
    await expect(page.load()).resolves.toBe(render);
    expect(fetchPage).toHaveBeenCalledTimes(2);
  });

  it('keeps a failed prefetch quiet and lets the visit fetch again', async () => {
    const fetchPage = vi.fn<() => Promise<LazyPageRender<string>>>();
    fetchPage.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(render);
    const unhandled = vi.fn();
    // The listener is process-wide, so the finally block takes it off even when an expectation
    // throws.
    process.on('unhandledRejection', unhandled);
    try {
      const page = new LazyPage(fetchPage);
      page.prefetch();
      expect(fetchPage).toHaveBeenCalledTimes(1);
      // One turn of the event loop, in which an unhandled rejection would be reported.
      await new Promise((settle) => setImmediate(settle));
      await expect(page.load()).resolves.toBe(render);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
