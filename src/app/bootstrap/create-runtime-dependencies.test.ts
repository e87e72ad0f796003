/*
 * Checks how the app's objects are wired together and taken apart again. Tests usually go through
 * build, which joins a fake platform to pages that render nothing, and read the order of events
 * from a log array shared by the platform, the journal and spies on class prototypes. Two tests
 * use a real SQLite database in a temporary directory, and one of them also a virtual ground
 * reached over HTTP. Every record a test gets has to be disposed of by that test; directories,
 * grounds and spies are cleared after each one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../core/errors';
import { deferred } from '../../core/testing/deferred';
import { setUnexpectedErrorHandler } from '../../core/unexpected-error';
import { ViewModel } from '../../core/view-model';
import { OperatorSessionCoordinator } from '../../features/auth/presentation/operator-session-coordinator';
import { ClientSessionJournalDatabase } from '../../features/client_sessions/data/client-session-journal-database';
import { SqliteClientSessionJournalRepository } from '../../features/client_sessions/data/sqlite-client-session-journal-repository';
import type { ObservableClientSessionJournalRepository } from '../../features/client_sessions/domain/observable-client-session-journal-repository';
import { ReserveLayoutCatalogItem } from '../../features/layouts/domain/reserve-layout-catalog-item';
import { ApiTransport } from '../../infrastructure/api/api-transport';
import { FetchApiHttpClient } from '../../infrastructure/api/fetch-api-http-client';
import { InMemorySecureKeyValueStore } from '../../infrastructure/platform/secure-storage/in-memory-secure-key-value-store';
import { BetterSqlite3Factory } from '../../infrastructure/platform/sqlite/better-sqlite3-factory';
import { loadGroundSeed } from '../../../tools/virtual-ground/ground-seed';
import { startVirtualGround, type VirtualGround } from '../../../tools/virtual-ground/virtual-ground';
import { recordingPages } from '../navigation/testing/runtime-router-fixture';
import { createRuntimeDependencies, type RuntimeRoutePagesFactory } from './create-runtime-dependencies';
import { RuntimeConfiguration } from './runtime-configuration';
import type { RuntimeJournal } from './runtime-journal';
import { FakeRuntimePlatform, type FakeRuntimePlatformOptions } from './testing/fake-runtime-platform';

const configuration = RuntimeConfiguration.fromValues({
  environment: 'development',
  apiBaseUrl: 'http://127.0.0.1:8787/',
  applicationName: 'Velquist Zepho',
});

/** Route pages that only say their route's name; the test need not render screens. */
const namedPages: RuntimeRoutePagesFactory = () => recordingPages();

/** A journal whose closes log and wait for the test. */
function loggingJournal(log: string[], closeFails = false) {
  // Two separate promises let a test finish one close while the other is still pending.
  const repositoryClosed = deferred<undefined>();
  const databaseClosed = deferred<undefined>();
  const journal: RuntimeJournal = {
    repository: {
      close: () => {
        log.push('repository closing');
        // In the failing variant the repository rejects at once, while the database close still
        // waits for the test.
        return closeFails ? Promise.reject(new Error('worker gone')) : repositoryClosed.promise;
      },
    } as ObservableClientSessionJournalRepository,
    database: {
      close: () => {
        log.push('database closing');
        return databaseClosed.promise;
      },
    },
    release: () => {
      log.push('journal released');
    },
  };
  return { journal, repositoryClosed, databaseClosed };
}

/**
 * The platform is returned too, so a test can fire lifecycle events and look at what was released.
 */
function build(options: FakeRuntimePlatformOptions = {}, pages: RuntimeRoutePagesFactory = namedPages) {
  const platform = new FakeRuntimePlatform(options);
  return { platform, dependencies: createRuntimeDependencies(configuration, platform, pages) };
}

/** Lets every pending promise callback run. */
function settled(): Promise<void> {
  // Node empties the promise queue, with the callbacks that other callbacks add, before it runs a
  // setImmediate callback. Timers and slower I/O are not waited for.
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Kept outside the tests so that afterEach can clean up even when an expectation fails halfway.
 */
let directory: string | undefined;
let ground: VirtualGround | undefined;

afterEach(async () => {
  // The spies sit on shared prototypes such as ViewModel's; left in place they would change every
  // object later tests build.
  vi.restoreAllMocks();
  if (directory) rmSync(directory, { recursive: true, force: true });
  directory = undefined;
  await ground?.close();
  // Reset so that the next cleanup does not close the same ground again.
  ground = undefined;
});

describe('createRuntimeDependencies', () => {
  it('builds the record with the configuration, a lifecycle service on the platform state and the journal', () => {
    const { platform, dependencies } = build();
    expect(dependencies.configuration).toBe(configuration);
    expect(dependencies.lifecycle.value).toBe('resumed');
    platform.lifecycle.fire('paused');
    expect(dependencies.lifecycle.value).toBe('paused');
    dependencies.dispose();
  });

  it('asks the platform for its services in wiring order, starting the restore before the router', () => {
    const log: string[] = [];
    // A plain function rather than an arrow, because the coordinator being listened to arrives as
    // `this`.
    vi.spyOn(OperatorSessionCoordinator.prototype, 'addListener').mockImplementation(function (
      this: OperatorSessionCoordinator,
      listener,
    ) {
      log.push('access listener');
      // The spy covers the name on the coordinator's prototype only, so the base class method
      // still registers the listener for real.
      return ViewModel.prototype.addListener.call(this, listener);
    });
    const restore = vi.spyOn(OperatorSessionCoordinator.prototype, 'restore');
    // Replaced so that only the moment of the call counts and no read of the stored session
    // follows.
    restore.mockImplementation(() => {
      log.push('restore');
      return Promise.resolve();
    });
    const { dependencies } = build({ log }, (parts) => {
      log.push('pages');
      return namedPages(parts);
    });
    // The access listener has to be there before the restore begins, or a change of access made by
    // it could go unheard.
    expect(log).toEqual([
      'lifecycle source',
      'http client',
      'secure store',
      'journal',
      'lease gateway',
      'preferences store',
      'permission gateway',
      'preferences store',
      'access listener',
      'restore',
      'pages',
      'navigation history',
      'back buttons',
    ]);
    // Two preferences stores: the direct-input settings and the operator's profile keep apart.
    dependencies.dispose();
  });

  it('keeps the navigation at restoring, whatever the address, until the stored session has been read', async () => {
    // The store's answer is held back by hand, which keeps the app in the state between start and
    // known session for as long as the test needs.
    const secure = new InMemorySecureKeyValueStore();
    const read = deferred<string | undefined>();
    vi.spyOn(secure, 'get').mockReturnValue(read.promise);
    const { dependencies } = build({ secureStore: secure, path: '/session/journal' });
    // Gives a premature redirect the chance to happen before the state is checked.
    await settled();
    expect(dependencies.navigation.state.access).toBe('restoring');
    expect(dependencies.router.stack.map((page) => page.path)).toEqual(['/restoring']);

    // Undefined means that nothing is stored, so the access becomes anonymous and the login page
    // replaces the restoring one.
    read.resolve(undefined);
    await settled();
    expect(dependencies.navigation.state.access).toBe('anonymous');
    expect(dependencies.router.top.path).toBe('/login');
    dependencies.dispose();
  });

  it.each([
    { missing: 'journal' as const, message: 'The SQLite database factory is not available.' },
    { missing: 'preferences' as const, message: 'The key-value preferences store is not available.' },
  ])(
    'fails with the state error of a missing $missing store and releases what it had built',
    ({ missing, message }) => {
      const log: string[] = [];
      // A spy without an implementation counts the calls and still lets the real close run.
      const closing = vi.spyOn(ApiTransport.prototype, 'close');
      const { journal } = loggingJournal(log);
      const platform = new FakeRuntimePlatform({ missing, journal });
      // The factory throws before it returns a record, so the caller has nothing to dispose of and
      // the factory must release what it built itself. The lifecycle source and the HTTP client
      // come before both stores in the wiring order, so they are checked in either case. The
      // journal comes before the preferences store, so it is open only when the preferences are
      // missing.
      expect(() => createRuntimeDependencies(configuration, platform, namedPages)).toThrow(
        new StateError(message),
      );
      expect(platform.lifecycle.hasListeners).toBe(false);
      expect(closing).toHaveBeenCalledTimes(1);
      // A journal that was opened is closed again; one that never was is left alone.
      expect(log).toEqual(missing === 'journal' ? [] : ['repository closing', 'database closing']);
    },
  );

  it('hands out a journal that works over SQLite and is closed with the record', async () => {
    directory = mkdtempSync(join(tmpdir(), 'zepho-dependencies-'));
    const database = new ClientSessionJournalDatabase(new BetterSqlite3Factory(directory));
    const repository = new SqliteClientSessionJournalRepository(database);
    const { dependencies } = build({ journal: { database, repository } });
    // A new database holds no session, so a working journal answers null rather than failing.
    await expect(dependencies.journalRepository.restore()).resolves.toBeNull();
    const done = vi.fn();
    // The end of the watch stream is the visible sign that disposing the record reached the
    // repository.
    dependencies.journalRepository.watch().subscribe({ next: () => {}, done });
    dependencies.dispose();
    await settled();
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('opens a chosen reserve layout at its remote path with the destination, not above the selector', async () => {
    const seed = loadGroundSeed();
    ground = await startVirtualGround({ port: 0, seed });
    directory = mkdtempSync(join(tmpdir(), 'zepho-dependencies-'));
    const database = new ClientSessionJournalDatabase(new BetterSqlite3Factory(directory));
    const platform = new FakeRuntimePlatform({
      httpClient: new FetchApiHttpClient(),
      journal: { database, repository: new SqliteClientSessionJournalRepository(database) },
    });
    // Needs its own configuration, since the ground's port is chosen by the system and known only
    // after it has started.
    const dependencies = createRuntimeDependencies(
      RuntimeConfiguration.fromValues({
        environment: 'development',
        apiBaseUrl: ground.url,
        applicationName: 'Velquist Zepho',
      }),
      platform,
      namedPages,
    );
    try {
      await dependencies.operatorSession.restore();
      const demo = seed.remoteControls[0]!;
      await expect(dependencies.operatorSession.authenticate(demo.name, demo.password)).resolves.toBe(true);
      expect(dependencies.navigation.state.access).toBe('authenticated');
      // The access listener has started the inbox; this waits for that very discovery.
      await dependencies.sessionInbox.initialize();
      await expect(dependencies.sessionInbox.start()).resolves.toBe(true);
      expect(dependencies.router.top.path).toBe('/session');
      // Puts the selector on the stack, so that the check after the choice can tell whether it was
      // taken off.
      dependencies.router.push('/session/layouts');
      await dependencies.layoutSelector.refresh();
      const state = dependencies.layoutSelector.state;
      // Only some states carry layouts. Any other gives an empty list, and the test then fails at
      // the expectation that a reserve layout was found.
      const layouts = 'layouts' in state ? state.layouts : [];
      const reserve = layouts.find((layout) => layout instanceof ReserveLayoutCatalogItem && layout.active);
      expect(reserve).toBeDefined();

      dependencies.layoutSelector.select(reserve!);
      // The remote has taken the place of /session/layouts, so one step back from it leads to the
      // session and not to the selector.
      expect(dependencies.router.stack.map((page) => page.path)).toEqual(['/session', '/session/reserve']);
      expect(dependencies.router.top.extra).toEqual({ kind: 'ReserveLayoutDestination', layout: reserve });
      expect(platform.history.current().path).toBe('/session/reserve');
    } finally {
      // Disposes before afterEach removes the directory and closes the ground, so the app lets go
      // of both first.
      dependencies.dispose();
      await settled();
    }
  });
});

describe('RuntimeDependencies.dispose', () => {
  it('shuts down router first, view models, coordinator, closes, navigation and lifecycle last', async () => {
    const log: string[] = [];
    // Each object that reaches the base dispose logs the name of its own class. The mock stands in
    // for the base cleanup, so only the order is tested here.
    vi.spyOn(ViewModel.prototype, 'dispose').mockImplementation(function (this: ViewModel) {
      log.push(this.constructor.name);
    });
    vi.spyOn(ApiTransport.prototype, 'close').mockImplementation(() => {
      log.push('transport closing');
      return Promise.resolve();
    });
    const { journal, repositoryClosed, databaseClosed } = loggingJournal(log);
    const { dependencies } = build({ journal });
    dependencies.dispose();
    // The second call must do nothing: each name appears just once in the list below.
    dependencies.dispose();
    // Neither journal close has finished at this point, yet the navigation and the lifecycle
    // service are already in the list. Disposing therefore starts the closes and goes on without
    // waiting for them.
    expect(log).toEqual([
      'RuntimeRouter',
      'ActiveSessionViewModel',
      'SessionInboxViewModel',
      'LayoutSelectorViewModel',
      'OperatorSessionCoordinator',
      'repository closing',
      'database closing',
      'transport closing',
      'RuntimeNavigationViewModel',
      'AppLifecycleService',
    ]);

    // What the journal runs on goes only once both closes have finished.
    repositoryClosed.resolve(undefined);
    await repositoryClosed.promise;
    expect(log).not.toContain('journal released');
    databaseClosed.resolve(undefined);
    await settled();
    expect(log.at(-1)).toBe('journal released');
  });

  it('releases the lifecycle source and stops following the history', () => {
    const { platform, dependencies } = build();
    dependencies.dispose();
    // The lifecycle source is the first service asked for in the wiring and the last one let go.
    expect(platform.log.at(-1)).toBe('lifecycle disposed');
    expect(platform.lifecycle.hasListeners).toBe(false);
    // A handler left behind would send a later back press to a router that is already disposed of.
    expect(platform.backButtons.handlerCount).toBe(0);
  });

  it('reports a failed close instead of throwing it at the one who shuts down', async () => {
    const reported: unknown[] = [];
    // The handler is shared beyond this test, so the earlier one is put back in the finally block
    // even when an expectation fails.
    const restore = setUnexpectedErrorHandler((error) => reported.push(error));
    try {
      const log: string[] = [];
      const { journal, databaseClosed } = loggingJournal(log, true);
      const { dependencies } = build({ journal });
      expect(() => {
        dependencies.dispose();
      }).not.toThrow();
      // A failed close counts as finished: once the database has closed as well, the journal is
      // released in spite of the repository's error.
      databaseClosed.resolve(undefined);
      await settled();
      expect(log.at(-1)).toBe('journal released');
      expect(reported).toEqual([new Error('worker gone')]);
    } finally {
      restore();
    }
  });
});
