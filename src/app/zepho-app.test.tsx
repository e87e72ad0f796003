/*
 * Mounts the whole app over a configuration loader and a stored-token read that stay pending until
 * a test answers them, so each start-up stage can be checked while it lasts. Tests go through
 * `renderApp`, whose `settle` answers one load by index and waits for the bootstrap to finish;
 * they then look at the page marker, the texts and the title in the document. The graphs built on
 * the way are kept, so a test can also check their router and their disposal.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { noopDisposable } from '../core/disposable';
import { InMemorySecureKeyValueStore } from '../infrastructure/platform/secure-storage/in-memory-secure-key-value-store';
import type { PreferredLocalesSource } from '../l10n/preferred-locales-source';
import { createRuntimeDependencies } from './bootstrap/create-runtime-dependencies';
import { RuntimeConfiguration } from './bootstrap/runtime-configuration';
import type { RuntimeConfigurationLoader } from './bootstrap/runtime-configuration-loader';
import type { RuntimeDependencies } from './bootstrap/runtime-dependencies';
import { FakeRuntimePlatform } from './bootstrap/testing/fake-runtime-platform';
import { deferred, type Deferred } from '../core/testing/deferred';
import { ZephoApp } from './zepho-app';
import { ZephoAppState } from './zepho-app-state';

const configuration = RuntimeConfiguration.fromValues({
  environment: 'development',
  apiBaseUrl: 'http://127.0.0.1:8787/',
  applicationName: 'Zepho Training Ground',
});

function locales(...preferred: string[]): PreferredLocalesSource {
  // The subscription is inert, so the language chosen at mount holds for the whole test.
  return { current: () => preferred, onDidChange: () => noopDisposable };
}

/** Renders the app over a loader whose loads the test answers one by one. */
function renderApp(preferred: string[] = ['en-GB']) {
  // One gate for each call of `load`, in call order: index 0 is the first start, index 1 the start
  // after a Retry. The length therefore counts the attempts.
  const loads: Deferred<RuntimeConfiguration>[] = [];
  const built: RuntimeDependencies[] = [];
  const loader: RuntimeConfigurationLoader = {
    load: () => {
      const gate = deferred<RuntimeConfiguration>();
      loads.push(gate);
      return gate.promise;
    },
  };
  const states: ZephoAppState[] = [];
  // The stored operator session is read only when the test says.
  const tokenRead = deferred<string | undefined>();
  const heldStore = new InMemorySecureKeyValueStore();
  // Every `get` returns the same pending promise, whichever key is asked for. That keeps the
  // restoring page up until a test resolves `tokenRead`.
  vi.spyOn(heldStore, 'get').mockReturnValue(tokenRead.promise);
  const createState = () => {
    const state = new ZephoAppState(loader, (loaded) => {
      const dependencies = createRuntimeDependencies(
        loaded,
        new FakeRuntimePlatform({ secureStore: heldStore }),
      );
      // Recorded before the app receives it, so a test can still reach the graph after the app has
      // been unmounted.
      built.push(dependencies);
      return dependencies;
    });
    states.push(state);
    return state;
  };
  const view = render(<ZephoApp createState={createState} localesSource={locales(...preferred)} />);
  const settle = async (index: number, outcome: 'load' | 'fail') => {
    // Inside `act`, React applies the updates caused by the outcome before the checks that follow.
    // The load at `index` must already have been requested; otherwise there is no gate and this
    // throws.
    await act(async () => {
      if (outcome === 'load') loads[index]!.resolve(configuration);
      else loads[index]!.reject(new Error('Unsupported runtime environment: test'));
      // While a start is pending, retry hands out that very start: wait for it to finish.
      await states.at(-1)!.bootstrap.retry();
    });
  };
  return { view, loads, built, settle, tokenRead };
}

/**
 * Reads the marker of the first page in the document; null means that no page carries one.
 */
function shownPage(): string | null {
  return document.querySelector('[data-page]')?.getAttribute('data-page') ?? null;
}

afterEach(() => {
  cleanup();
  // The title belongs to the document and not to the rendered tree, so it is reset here to keep
  // one test's title from satisfying the next test's check.
  document.title = '';
});

describe('ZephoApp', () => {
  // The Russian row puts German first: the Russian text shows that an unsupported first choice
  // falls through to the next preferred locale.
  it.each([
    { language: 'English', preferred: ['en-US'], loading: 'Loading' },
    { language: 'Russian', preferred: ['de-DE', 'ru-RU'], loading: 'Загрузка' },
  ])('shows the $language loading page while the graph is being built', ({ preferred, loading }) => {
    // No load is answered here, so the app stays on its loading page.
    const { loads } = renderApp(preferred);
    expect(shownPage()).toBe('startup-loading');
    expect(screen.getByRole('status', { name: loading })).toBeTruthy();
    expect(document.title).toBe('Velquist Zepho');
    expect(loads).toHaveLength(1);
  });

  // These rows use a bare language and a region other than the usual one, so the match has to work
  // on the language alone.
  it.each([
    {
      language: 'English',
      preferred: ['en'],
      title: 'Could not start the application',
      message: 'Check the configuration and try again.',
      retry: 'Retry',
    },
    {
      language: 'Russian',
      preferred: ['ru-UA'],
      title: 'Не удалось запустить приложение',
      message: 'Проверьте конфигурацию и попробуйте ещё раз.',
      retry: 'Повторить',
    },
  ])(
    'shows the $language failure page, whose Retry goes back to loading and on to the app',
    async (texts) => {
      // Keeps the expected failure out of the test output and records it for the check below.
      const errorLog = vi.spyOn(console, 'error').mockImplementation(() => {});
      const user = userEvent.setup();
      const { loads, settle } = renderApp(texts.preferred);
      await settle(0, 'fail');
      expect(shownPage()).toBe('startup-failure');
      // The page names no cause; the console does, for a developer.
      expect(errorLog).toHaveBeenCalledExactlyOnceWith(
        'Could not start the application: Error: Unsupported runtime environment: test',
      );
      expect(screen.getByRole('heading', { name: texts.title })).toBeTruthy();
      expect(screen.getByText(texts.message)).toBeTruthy();

      await user.click(screen.getByRole('button', { name: texts.retry }));
      expect(shownPage()).toBe('startup-loading');
      // Exactly two: the `retry` inside `settle` joined the failing start, and only the click
      // began a new one.
      expect(loads).toHaveLength(2);

      await settle(1, 'load');
      // The graph is ready, but the token read is still pending, so the app gets no further than
      // this page.
      expect(shownPage()).toBe('restoring');
    },
  );

  it('when ready shows the router: restoring under the configured name, then the sign-in page', async () => {
    const { settle, built, tokenRead } = renderApp();
    await settle(0, 'load');
    expect(shownPage()).toBe('restoring');
    expect(screen.getByRole('status', { name: 'Loading' })).toBeTruthy();
    // The configured name replaces the fixed start-up title once the graph exists.
    expect(document.title).toBe('Zepho Training Ground');
    expect(built).toHaveLength(1);

    // No stored session: the router leaves the restoring page for the sign-in page.
    await act(async () => {
      tokenRead.resolve(undefined);
      // Waiting for the restore inside `act` lets the router's move to the next page be rendered
      // before the checks.
      await built[0]!.operatorSession.restore();
    });
    expect(shownPage()).toBe('login');
    expect(screen.getByRole('heading', { level: 1, name: 'Remote control authorization' })).toBeTruthy();
    // Checks the router's own top entry as well as the page on screen, so the two must agree.
    expect(built[0]!.router.top.path).toBe('/login');
  });

  it('disposes the graph when it is removed', async () => {
    const { settle, built, view } = renderApp();
    await settle(0, 'load');
    // Unmounting releases the app state, whose disposal has to travel through the bootstrap to the
    // graph and on to its parts.
    view.unmount();
    expect(built[0]!.disposed).toBe(true);
    expect(built[0]!.lifecycle.disposed).toBe(true);
  });
});
