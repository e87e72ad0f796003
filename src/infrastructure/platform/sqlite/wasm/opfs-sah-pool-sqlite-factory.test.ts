/*
 * Drives the pool factory through scripted install and unpause failures, then checks the error
 * mapping by itself. `fakePool` builds a new factory with its own mocks for a test, so pool state
 * does not carry over, while the engine is loaded once and shared. Failures are queued: a call
 * takes the next one and rejects with it, and an empty queue means success, so the queue's length
 * decides which retry gets through. Since the databases are in memory, the tests look at
 * connection identity, recorded calls and settings, not at stored data.
 */
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { ArgumentError } from '../../../../core/errors';
import { SqliteStorageUnavailableError } from './sqlite-storage-unavailable-error';
import { OpfsSahPoolSqliteFactory, toUnavailableError } from './opfs-sah-pool-sqlite-factory';

// Node has no OPFS: the pool is a stand-in whose databases are the real engine's in-memory ones, so
// the factory's own rules (install options, retries, one connection per path, pausing) are what runs.
let engine: Sqlite3Static;
beforeAll(async () => {
  engine = await sqlite3InitModule();
});

/**
 * Adds the retry flag to the package's option type so that the calls recorded by the install mock
 * can be read with types.
 */
type InstallOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & {
  forceReinitIfPreviouslyFailed?: boolean;
};

/**
 * The mapping goes by the exception's name; the message plays no part.
 */
function heldElsewhere(): DOMException {
  return new DOMException('Access Handles cannot be created', 'NoModificationAllowedError');
}

function fakePool(options: { installFailures?: unknown[]; unpauseFailures?: unknown[] } = {}) {
  // Copied because `shift()` below consumes the queue, and the caller's array should stay as it
  // was.
  const installFailures = [...(options.installFailures ?? [])];
  const unpauseFailures = [...(options.unpauseFailures ?? [])];
  let paused = false;
  const opened: string[] = [];
  const util = {
    // A plain function, since the factory calls it with `new` and an arrow function cannot be
    // constructed. The object it returns takes the place of `this`, so the factory receives the
    // real database.
    OpfsSAHPoolDb: function (path: string) {
      opened.push(path);
      return new engine.oo1.DB(':memory:', 'c');
    },
    isPaused: () => paused,
    pauseVfs: vi.fn(() => {
      paused = true;
    }),
    unpauseVfs: vi.fn(() => {
      // A rejected unpause leaves `paused` true, so the next open has to try again.
      const failure: unknown = unpauseFailures.shift();
      if (failure !== undefined) return Promise.reject(failure as Error);
      paused = false;
      return Promise.resolve();
    }),
  };
  const install = vi.fn((_options: InstallOptions) => {
    const failure: unknown = installFailures.shift();
    return failure === undefined
      ? Promise.resolve(util as unknown as SAHPoolUtil)
      : Promise.reject(failure as Error);
  });
  // Only the install call is replaced; other properties come from the real engine, which the
  // connection also needs. A proxy leaves the shared engine object unmodified.
  const sqlite3 = new Proxy(engine, {
    get: (target, property, receiver) =>
      property === 'installOpfsSAHPoolVfs' ? install : (Reflect.get(target, property, receiver) as unknown),
  });
  const loadSqlite = vi.fn(() => Promise.resolve(sqlite3));
  const factory = new OpfsSahPoolSqliteFactory({ loadSqlite });
  return { factory, install, util, opened, loadSqlite };
}

describe('OpfsSahPoolSqliteFactory', () => {
  it('installs the pool once, keeping its files on failure, and opens connections locked with full sync', async () => {
    const { factory, install, opened, loadSqlite } = fakePool();
    await expect(factory.databasesDirectory()).resolves.toBe('/');
    const connection = await factory.open('/client_session_journal.db');
    await factory.open('/other.db');
    expect(install).toHaveBeenCalledTimes(1);
    expect(loadSqlite).toHaveBeenCalledTimes(1);
    expect(install.mock.calls[0]![0]).toMatchObject({ preserveOnInitFailure: true });
    expect(opened).toEqual(['/client_session_journal.db', '/other.db']);
    expect(connection.query('PRAGMA synchronous')).toEqual([{ synchronous: 2 }]);
    // An in-memory database cannot switch to WAL, so the factory's PERSIST fallback runs here too.
    // That is why the locking mode and sync level are checked, but not the journal mode.
    expect(connection.query('PRAGMA locking_mode')).toEqual([{ locking_mode: 'exclusive' }]);
  });

  it('shares one connection per path, also between racing opens, until it is closed', async () => {
    const { factory, opened } = fakePool();
    // The second call comes while the first is still pending and gets the same stored promise.
    const [first, second] = await Promise.all([factory.open('/a.db'), factory.open('/a.db')]);
    expect(second).toBe(first);
    expect(await factory.open('/a.db')).toBe(first);
    first.close();
    const reopened = await factory.open('/a.db');
    expect(reopened).not.toBe(first);
    expect(reopened.isOpen).toBe(true);
    // Four opens reach the pool twice: once for the racing pair and the call after it, once after
    // the close.
    expect(opened).toEqual(['/a.db', '/a.db']);
  });

  it('refuses a relative path', async () => {
    const { factory } = fakePool();
    await expect(factory.open('journal.db')).rejects.toBeInstanceOf(ArgumentError);
  });

  it('reports a pool held by another page as unavailable, and retries the install on the next open', async () => {
    const { factory, install } = fakePool({ installFailures: [heldElsewhere(), heldElsewhere()] });
    // A failed open has to clear both the cached pool promise and the path's entry, or the next
    // attempt would only get the old rejection back.
    for (let attempt = 0; attempt < 2; attempt++) {
      const error = await factory.open('/a.db').catch((failure: unknown) => failure);
      expect(error).toBeInstanceOf(SqliteStorageUnavailableError);
      expect(error).toMatchObject({ reason: 'heldElsewhere' });
    }
    await expect(factory.open('/a.db')).resolves.toMatchObject({ isOpen: true });
    // The flag is set by the first failure and stays set, so the third install, which succeeds,
    // still asks for a real retry.
    expect(install.mock.calls.map(([options]) => options.forceReinitIfPreviouslyFailed)).toEqual([
      false,
      true,
      true,
    ]);
  });

  it('lets go of the pool only while no connection is open and takes it back on the next open', async () => {
    const { factory, util } = fakePool({ unpauseFailures: [heldElsewhere()] });
    const connection = await factory.open('/a.db');
    // The open connection is still in the map, so the pool must keep its handles.
    await factory.releaseIdlePool();
    expect(util.pauseVfs).not.toHaveBeenCalled();
    connection.close();
    // Closing removed the path's entry, which leaves the map empty and lets the pause go ahead.
    await factory.releaseIdlePool();
    expect(util.pauseVfs).toHaveBeenCalledTimes(1);

    // Another page took the files meanwhile.
    await expect(factory.open('/a.db')).rejects.toMatchObject({ reason: 'heldElsewhere' });
    // The failed attempt left the pool paused and cleared the pending unpause, so this open calls
    // `unpauseVfs` a second time, with no failure left in the queue.
    await expect(factory.open('/a.db')).resolves.toMatchObject({ isOpen: true });
    expect(util.unpauseVfs).toHaveBeenCalledTimes(2);
  });
});

describe('toUnavailableError', () => {
  const other = new Error('disk full');
  // An undefined reason means that the error must come back unchanged, as the very same value.
  it.each<[string, unknown, string | undefined]>([
    ['a held sync access handle', heldElsewhere(), 'heldElsewhere'],
    [
      'a held handle as the cause of another error',
      new Error('install failed', { cause: heldElsewhere() }),
      'heldElsewhere',
    ],
    ['a browser without OPFS', new Error('Missing required OPFS APIs.'), 'storageUnsupported'],
    ['any other failure', other, undefined],
    ['a thrown string', 'odd', undefined],
  ])('maps %s', (_title, error, reason) => {
    const mapped = toUnavailableError(error);
    if (reason === undefined) {
      expect(mapped).toBe(error);
    } else {
      expect(mapped).toBeInstanceOf(SqliteStorageUnavailableError);
      // `cause` is the error passed in, even when the match was found deeper. For the wrapped case
      // the loop passes over `install failed` at depth 0 and matches its cause at depth 1, but
      // still keeps the outer error.
      expect(mapped).toMatchObject({ reason, cause: error });
    }
  });
});
