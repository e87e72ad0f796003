/*
 * Follows a page whose chunk loads on demand through waiting, arrival, failure, retry and leaving,
 * in both languages. Fetches are settled by hand there, so each state stays on screen long enough
 * to be checked. The later blocks use fetches that resolve by themselves: one for a page loaded
 * before it is drawn, one for fetching reachable pages ahead.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../l10n/en';
import { AppLocalizationsRu } from '../l10n/ru';
import { renderInApp } from '../ui/core/testing/render-in-app';
import { LazyPage, type LazyPageRender } from './lazy-page';
import { LazyPagePrefetch } from './lazy-page-prefetch';
import { LazyPageView } from './lazy-page-view';

const remote: LazyPageRender<string> = (layout) => <h1>Remote for {layout}</h1>;

/** A fetch the test settles by hand, as a slow or broken link would. */
function controlledFetch() {
  // One entry for each fetch, in order: index 0 is the first attempt, index 1 the one after Retry.
  // A promise runs its executor at once, so the entry exists as soon as `fetchPage` has been
  // called.
  const attempts: { resolve: (render: LazyPageRender<string>) => void; reject: (error: Error) => void }[] =
    [];
  const fetchPage = vi.fn(
    () =>
      new Promise<LazyPageRender<string>>((resolve, reject) => {
        attempts.push({ resolve, reject });
      }),
  );
  return { fetchPage, attempts };
}

describe.each([
  {
    language: 'English',
    catalogue: AppLocalizationsEn,
    loading: 'Loading',
    failure: 'Could not open the screen',
    message: 'Check the connection and try again.',
    retry: 'Retry',
    leave: 'Pause',
  },
  {
    language: 'Russian',
    catalogue: AppLocalizationsRu,
    loading: 'Загрузка',
    failure: 'Не удалось открыть экран',
    message: 'Проверьте подключение и попробуйте ещё раз.',
    retry: 'Повторить',
    leave: 'Пауза',
  },
])('LazyPageView in $language', ({ catalogue, loading, failure, message, retry, leave }) => {
  it('shows the loading page until the chunk arrives, then the page', async () => {
    const { fetchPage, attempts } = controlledFetch();
    renderInApp(
      <LazyPageView page={new LazyPage(fetchPage)} input="Layout 1" onLeave={vi.fn()} />,
      catalogue,
    );

    expect(screen.getByRole('status', { name: loading })).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1, name: loading })).toBeTruthy();
    // Settling the promise only queues the view's callback. The awaited microtask lets it run
    // inside `act`, so the new state is rendered before the checks below.
    await act(async () => {
      attempts[0]!.resolve(remote);
      await Promise.resolve();
    });
    expect(screen.getByRole('heading', { level: 1, name: 'Remote for Layout 1' })).toBeTruthy();
    expect(screen.queryByRole('status', { name: loading })).toBeNull();
  });

  it('says the screen could not be opened, and Retry fetches again', async () => {
    const user = userEvent.setup();
    const { fetchPage, attempts } = controlledFetch();
    renderInApp(
      <LazyPageView page={new LazyPage(fetchPage)} input="Layout 1" onLeave={vi.fn()} />,
      catalogue,
    );

    await act(async () => {
      // Worded like a browser's error for a failed dynamic import; the screen is expected to show
      // the catalogue's text instead.
      attempts[0]!.reject(new TypeError('Failed to fetch dynamically imported module'));
      await Promise.resolve();
    });
    expect(screen.getByRole('heading', { level: 2, name: failure })).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();

    await user.click(screen.getByRole('button', { name: retry }));
    // The second call shows that a failed fetch is not remembered: Retry starts a new one, which
    // is still pending here, so the loading page is back.
    expect(fetchPage).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('status', { name: loading })).toBeTruthy();
    await act(async () => {
      attempts[1]!.resolve(remote);
      await Promise.resolve();
    });
    expect(screen.getByRole('heading', { level: 1, name: 'Remote for Layout 1' })).toBeTruthy();
  });

  // Leaving must work in both states, since a chunk that never arrives would otherwise trap the
  // operator.
  it.each(['loading', 'failed'] as const)('leaves the page while %s', async (state) => {
    const user = userEvent.setup();
    const onLeave = vi.fn();
    const { fetchPage, attempts } = controlledFetch();
    renderInApp(
      <LazyPageView page={new LazyPage(fetchPage)} input="Layout 1" onLeave={onLeave} />,
      catalogue,
    );
    // In the loading case nothing settles the fetch, so it is still pending when the button is
    // pressed.
    if (state === 'failed') {
      await act(async () => {
        attempts[0]!.reject(new Error('offline'));
        await Promise.resolve();
      });
      expect(screen.getByRole('button', { name: retry })).toBeTruthy();
    }

    await user.click(screen.getByRole('button', { name: leave }));
    expect(onLeave).toHaveBeenCalledTimes(1);
  });
});

describe('LazyPageView', () => {
  it('draws a page fetched ahead at once, without a loading page in between', async () => {
    const page = new LazyPage(() => Promise.resolve(remote));
    // Awaited before rendering, so `loaded` is already set when the view picks its first state.
    await page.load();
    renderInApp(<LazyPageView page={page} input="Layout 2" onLeave={vi.fn()} />);

    expect(screen.getByRole('heading', { level: 1, name: 'Remote for Layout 2' })).toBeTruthy();
    // Asked without a name, so a status of any kind would fail the test.
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('LazyPagePrefetch', () => {
  it('fetches every reachable page once the wrapped page is on screen, and only once', async () => {
    // Two pages, so that a prefetch stopping after the first would be noticed.
    const fetches = [vi.fn(() => Promise.resolve(remote)), vi.fn(() => Promise.resolve(remote))];
    const pages = fetches.map((fetchPage) => new LazyPage(fetchPage));
    const view = renderInApp(
      <LazyPagePrefetch pages={pages}>
        <h1>Select layout</h1>
      </LazyPagePrefetch>,
    );
    expect(screen.getByRole('heading', { level: 1, name: 'Select layout' })).toBeTruthy();
    await act(async () => {
      await Promise.resolve();
    });
    // The same `pages` array is passed again, so the effect's dependency is unchanged and it does
    // not run a second time. A new array with the same pages would run it again.
    view.rerender(
      <LazyPagePrefetch pages={pages}>
        <h1>Select layout</h1>
      </LazyPagePrefetch>,
    );

    for (const fetchPage of fetches) expect(fetchPage).toHaveBeenCalledTimes(1);
    // Compares by identity: the page keeps the very render function its fetch delivered.
    expect(pages.every((page) => page.loaded === remote)).toBe(true);
  });
});
