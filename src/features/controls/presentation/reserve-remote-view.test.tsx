/*
 * Exercises the reserve remote screen from the user's side: what each phase shows, when a launch
 * is written, and how failures, doubtful launches, leaving and app lifecycle changes are handled.
 * `openRemote` renders the route with a fake radio adapter below it and an SQLite journal in a
 * temporary directory, so a press travels through the screen to a recorded write and a stored
 * launch record. Fake timers drive it all, and time moves only when a test calls `advance`. The
 * tests then compare three views of the same launch: the DOM, the `writes` list and the journal's
 * records. Each test gets a new directory, database and session, while the adapters, writes and
 * recorders belong to one `openRemote` call.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Disposable } from '../../../core/disposable';
import { deferred } from '../../../core/testing/deferred';
import { AppLifecycleState } from '../../../core/app-lifecycle-state';
import { BlePermissionDecision } from '../../../infrastructure/ble/ble-permission-decision';
import { FakeBlePermissionGateway } from '../../../infrastructure/ble/testing/fake-ble-permission-gateway';
import { FakeBlePlatformAdapter } from '../../../infrastructure/ble/testing/fake-ble-platform-adapter';
import { FakeBlePlatformDescriptorProvider } from '../../../infrastructure/ble/testing/fake-ble-platform-descriptor-provider';
import type { ScreenAwakeChannel } from '../../../infrastructure/platform/screen-awake/screen-awake-channel';
import { BetterSqlite3Factory } from '../../../infrastructure/platform/sqlite/better-sqlite3-factory';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { AppLocalizationsEn } from '../../../l10n/en';
import { AppLocalizationsRu } from '../../../l10n/ru';
import { renderInApp } from '../../../ui/core/testing/render-in-app';
import { AppBackGuardContext, type AppBackGuards } from '../../../ui/core/navigation/use-app-back-guard';
import { FakeAppLifecycleSource } from '../../auth/testing/fake-app-lifecycle-source';
import { ClientSessionJournalDatabase } from '../../client_sessions/data/client-session-journal-database';
import { SqliteClientSessionJournalRepository } from '../../client_sessions/data/sqlite-client-session-journal-repository';
import type { ClientSessionJournalRepository } from '../../client_sessions/domain/client-session-journal-repository';
import { LayoutCatalogController } from '../../layouts/domain/layout-catalog-controller';
import { LayoutControllerProtocol } from '../../layouts/domain/layout-controller-protocol';
import { LayoutPull } from '../../layouts/domain/layout-pull';
import { LayoutTarget } from '../../layouts/domain/layout-target';
import { ReserveLayoutCatalogItem } from '../../layouts/domain/reserve-layout-catalog-item';
import { SeededRandomIntegerSource } from '../domain/testing/seeded-random-integer-source';
import { ReserveRemoteRoute } from './reserve-remote-route';
import { ReserveScreenAwake } from './reserve-screen-awake';

/**
 * Months count from zero in Date.UTC, so this is 2 June 2026, 08:00 UTC. The fake clock starts
 * here for each test.
 */
const t0 = Date.UTC(2026, 5, 2, 8, 0, 0);

/**
 * The number serves as id, name and code at once: `target(3)` has id 3, name "T3" and code "3".
 * Status lines can therefore be matched as "T" plus a digit, and calling this twice with one
 * number gives two entries for the same target.
 */
function target(code: number): LayoutTarget {
  return new LayoutTarget({ id: code, name: `T${String(code)}`, code: String(code), hold: 0 });
}

const five = [1, 2, 3, 4, 5].map(target);

/**
 * Pulls are named by position from 1, so `reserveLayout([five, five.slice(0, 3)])` offers "Pull 1"
 * with five targets and "Pull 2" with three. The id is 7 in each layout built here; two results
 * differ by object, name and pulls, not by id.
 */
function reserveLayout(
  pulls: readonly (readonly LayoutTarget[])[],
  name = 'Reserve 1',
): ReserveLayoutCatalogItem {
  return new ReserveLayoutCatalogItem({
    id: 7,
    name,
    active: true,
    controller: new LayoutCatalogController({
      protocol: LayoutControllerProtocol.v1,
      preamble: 'PRE',
      serviceUuid: 'svc',
      characteristicUuid: 'chr',
    }),
    pulls: pulls.map((targets, i) => new LayoutPull({ name: `Pull ${String(i + 1)}`, targets })),
  });
}

/** The real journal, except that chosen operations fail the next time they are called. */
class ScriptedJournal {
  /**
   * Names of the operations due to fail. A test adds a name just before the step that should fail;
   * a name that no `guard` call checks has no effect.
   */
  readonly failingOnce = new Set<string>();

  constructor(private readonly inner: ClientSessionJournalRepository) {}

  /**
   * `Set.delete` returns true only if the name was present, so one call both tests and disarms it.
   * The first guarded call throws and the next one reaches the real journal, which lets a test
   * retry the same action successfully.
   */
  private guard(operation: string): void {
    if (this.failingOnce.delete(operation)) throw new Error(`${operation} failed`);
  }

  /**
   * Being async turns the throw from `guard` into a rejected promise, as a failing database call
   * would look to the caller. The guard runs before the inner call, so a scripted failure leaves
   * nothing written. Arrow properties keep `this` even when the function is passed on by itself.
   */
  recordLaunchIntents: ClientSessionJournalRepository['recordLaunchIntents'] = async (...args) => {
    this.guard('recordLaunchIntents');
    return this.inner.recordLaunchIntents(...args);
  };
  confirmLaunches: ClientSessionJournalRepository['confirmLaunches'] = (ids) =>
    this.inner.confirmLaunches(ids);
  markLaunchesAmbiguous: ClientSessionJournalRepository['markLaunchesAmbiguous'] = (ids) =>
    this.inner.markLaunchesAmbiguous(ids);
  discardPreDeliveryFailures: ClientSessionJournalRepository['discardPreDeliveryFailures'] = (ids) =>
    this.inner.discardPreDeliveryFailures(ids);
  /**
   * When this fails, the stored launch keeps the state it had, because the inner repository is not
   * reached.
   */
  markConfirmedLaunchFailed: ClientSessionJournalRepository['markConfirmedLaunchFailed'] = async (id) => {
    this.guard('markConfirmedLaunchFailed');
    return this.inner.markConfirmedLaunchFailed(id);
  };
  /**
   * A scripted failure here leaves the launch unresolved in the journal, so the same question can
   * be answered again later.
   */
  resolveDispatchOutcome: ClientSessionJournalRepository['resolveDispatchOutcome'] = async (
    token,
    delivered,
  ) => {
    this.guard('resolveDispatchOutcome');
    return this.inner.resolveDispatchOutcome(token, delivered);
  };
}

/** Records the keep-awake calls that reach the platform. */
class RecordingScreenAwakeChannel implements ScreenAwakeChannel {
  readonly calls: string[] = [];
  /**
   * Grows by one for each acquire and is never reset, so "release:2" can only refer to the second
   * acquire. That makes the order and the pairing of calls visible in a single list.
   */
  private tokens = 0;

  acquire(): Promise<string | null> {
    this.tokens += 1;
    this.calls.push(`acquire:${String(this.tokens)}`);
    return Promise.resolve(String(this.tokens));
  }

  release(token: string): Promise<void> {
    this.calls.push(`release:${token}`);
    return Promise.resolve();
  }
}

/** Takes the page's answer to the system back, as the router does. */
class RecordingBackGuards implements AppBackGuards {
  /**
   * Holds the most recently registered answer, and is undefined before registration and after
   * disposal. Tests call it as `mayGo?.()`, so with no page registered they get undefined rather
   * than false.
   */
  mayGo: (() => boolean) | undefined;

  register(mayGo: () => boolean): Disposable {
    this.mayGo = mayGo;
    return {
      dispose: () => {
        this.mayGo = undefined;
      },
    };
  }
}

let directory: string;
let database: ClientSessionJournalDatabase;
let repository: SqliteClientSessionJournalRepository;

// The fake clock is installed before the database and session are created, so they start at `t0`
// as well. The session has to exist before the screen opens, since launches are read back from it
// through `restore()`.
beforeEach(async () => {
  vi.useFakeTimers({ now: t0 });
  directory = mkdtempSync(join(tmpdir(), 'reserve-remote-view-'));
  database = new ClientSessionJournalDatabase(new BetterSqlite3Factory(directory));
  repository = new SqliteClientSessionJournalRepository(database);
  await repository.create({ remoteId: '42', clientName: 'Anna Petrova', state: 'active' });
});

// Closing runs from the repository down to the database, and the directory is removed only after
// both have let go of its files. Real timers return last, so the next test starts from an ordinary
// clock.
afterEach(async () => {
  await repository.close();
  await database.close();
  rmSync(directory, { recursive: true, force: true });
  vi.useRealTimers();
});

/**
 * Runs due timers and the promise callbacks between them inside `act`, so React has applied the
 * resulting state before the next assertion. `advance(0)` moves no time but still lets pending
 * promises settle, which is why it follows nearly every click and rerender.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

interface OpenOptions {
  readonly layout?: ReserveLayoutCatalogItem;
  readonly catalogue?: AppLocalizations;
  readonly lifecycle?: FakeAppLifecycleSource;
  /** Runs before the screen connects. */
  readonly script?: (adapter: FakeBlePlatformAdapter) => void;
  readonly permissionDenied?: boolean;
}

/** Opens the reserve remote over the fake radio, the real transport, dispatcher and SQLite journal. */
async function openRemote(options: OpenOptions = {}) {
  // One adapter is added per call of the factory, in order, so index 0 is the first visit and the
  // last entry is the current one. `writes` below is shared by all of them.
  const adapters: FakeBlePlatformAdapter[] = [];
  const writes: string[] = [];
  const journal = new ScriptedJournal(repository);
  const awakeChannel = new RecordingScreenAwakeChannel();
  const guards = new RecordingBackGuards();
  const onExit = vi.fn();
  const layout = options.layout ?? reserveLayout([five]);
  const adapterFactory = () => {
    const adapter = new FakeBlePlatformAdapter();
    // The default radio accepts every write at once. The bytes are stored as decoded text so that
    // two launches can be compared directly.
    adapter.writeScript = (write) => {
      writes.push(new TextDecoder().decode(write.bytes));
      return Promise.resolve();
    };
    // Runs after the default `writeScript` is set and before the adapter is handed over, so a test
    // can replace any of its behaviour in time for the first connection attempt.
    options.script?.(adapter);
    adapters.push(adapter);
    return adapter;
  };
  const permissionGateway = new FakeBlePermissionGateway();
  if (options.permissionDenied === true) {
    permissionGateway.script = () => Promise.resolve(BlePermissionDecision.denied);
  }
  const transportDependencies = {
    permissionGateway,
    descriptorProvider: new FakeBlePlatformDescriptorProvider(),
  };
  // Created once per `openRemote` call, outside `route`, so that rerenders pass the same function
  // and do not look like a change of dependency.
  const createScreenAwake = () => new ReserveScreenAwake(awakeChannel);
  // Builds the element for both the first render and later rerenders. Journal, guards, factories
  // and exit callback stay the same objects across them, so what changes between renders is the
  // layout, `routeCurrent`, the lifecycle and the inline options object. The fixed seed makes
  // target order repeatable.
  const route = (
    item: ReserveLayoutCatalogItem,
    routeCurrent?: boolean,
    lifecycle: FakeAppLifecycleSource | undefined = options.lifecycle,
  ) => (
    <AppBackGuardContext.Provider value={guards}>
      <ReserveRemoteRoute
        layout={item}
        journal={journal}
        onExit={onExit}
        adapterFactory={adapterFactory}
        transportDependencies={transportDependencies}
        viewModelOptions={{
          random: new SeededRandomIntegerSource(11),
          haptics: { vibrate: () => Promise.resolve() },
        }}
        lifecycle={lifecycle}
        routeCurrent={routeCurrent}
        createScreenAwake={createScreenAwake}
      />
    </AppBackGuardContext.Provider>
  );
  const rendered = renderInApp(route(layout), options.catalogue ?? AppLocalizationsEn);
  // Lets the connection settle over the fake radio, so with default options the caller receives a
  // screen that is already ready to start.
  await advance(0);
  return {
    rendered,
    adapters,
    /** The n-th write (from 1) from now on gets no answer from the platform. */
    unansweredWrite(n: number) {
      const adapter = adapters[adapters.length - 1]!;
      // Counting starts from the writes made so far. With none before and n = 2, the first write
      // gives 1 - 0 = 1 and resolves, and the second gives 2 - 0 = 2 and rejects; the third gives
      // 3 and resolves again.
      const before = writes.length;
      adapter.writeScript = (write) => {
        // The push comes before the comparison, because the count includes the current write. It
        // also means an unanswered write still appears in `writes`: the bytes went out and only
        // the confirmation is lacking.
        writes.push(new TextDecoder().decode(write.bytes));
        return writes.length - before === n ? Promise.reject(new Error('GATT error 133')) : Promise.resolve();
      };
    },
    writes,
    journal,
    awakeChannel,
    guards,
    onExit,
    rerender: async (
      item: ReserveLayoutCatalogItem,
      routeCurrent?: boolean,
      lifecycle?: FakeAppLifecycleSource,
    ) => {
      // Leaving out the lifecycle keeps the one given in the options. To stay within the same
      // visit a test should pass the same layout object again; a layout with another name begins a
      // new one.
      rendered.rerender(route(item, routeCurrent, lifecycle ?? options.lifecycle));
      await advance(0);
    },
  };
}

/**
 * String names match exactly and with case, which matters here: "Pause" is the way back in the app
 * bar, while "PAUSE" pauses the series. The lookup throws when no button or more than one matches,
 * so calling it is itself an assertion.
 */
const button = (name: string | RegExp) => screen.getByRole<HTMLButtonElement>('button', { name });
const dialog = () => screen.getByRole('alertdialog');
/**
 * Returns null when no dialog is open, where `dialog` would throw. Use this one to assert absence.
 */
const queryDialog = () => screen.queryByRole('alertdialog');
/** The status panel's lines. */
const statusLines = () =>
  [...document.querySelectorAll('.reserve-remote__status-line')].map((line) => line.textContent);
const valueOf = (label: string) =>
  screen.getByRole('group', { name: label }).querySelector('output')?.textContent;

/**
 * Clicks and then lets the promises started by the click settle. A click on a disabled button
 * triggers no React handler, so pressing too early shows up as a missing effect, not as an error.
 */
async function press(name: string | RegExp): Promise<void> {
  fireEvent.click(button(name));
  await advance(0);
}

/** Brings the normal program down to five targets. */
async function fiveTargets(): Promise<void> {
  // The program starts at 20 targets and each press takes one off: 20 - 15 = 5. The pattern covers
  // both languages, so the helper works whichever catalogue is rendered.
  for (let i = 0; i < 15; i += 1) fireEvent.click(button(/^(Decrease: Targets|Уменьшить: Кол-во мишеней)$/));
  await advance(0);
}

async function records(): Promise<string[]> {
  // Gives entries such as "T3:normal" in the journal's order. No session and a session without
  // launches both come out as an empty list.
  return ((await repository.restore())?.records ?? []).map(
    (record) => `${record.targetName}:${record.deliveryState}`,
  );
}

/**
 * Literal texts, written out here so that a changed catalogue entry fails a test. `pause` names
 * the app bar button and `pauseSeries` the main button during a series.
 */
const english = {
  catalogue: AppLocalizationsEn,
  pause: 'Pause',
  program: 'Program:',
  progressive: 'Progressive launch',
  delay: 'Launch delay',
  count: 'Targets',
  progressiveLabels: ['Start delay', 'Final delay', 'Decrease by', 'Every n targets'],
  decrease: 'Decrease: ',
  increase: 'Increase: ',
  ready: 'Ready to start',
  running: 'Series running',
  start: 'START',
  pauseSeries: 'PAUSE',
  resume: 'RESUME',
  connecting: 'Connecting to the layout',
  connect: 'Connect',
};

/**
 * The `typeof english` annotation makes the compiler reject a text that is present in one language
 * and absent in the other.
 */
const russian: typeof english = {
  catalogue: AppLocalizationsRu,
  pause: 'Пауза',
  program: 'Программа:',
  progressive: 'Прогрессивный запуск',
  delay: 'Задержка вылета',
  count: 'Кол-во мишеней',
  progressiveLabels: ['Старт. задержка', 'Фин. задержка', 'Уменьшать на', 'Каждые n мишени'],
  decrease: 'Уменьшить: ',
  increase: 'Увеличить: ',
  ready: 'Готов к запуску',
  running: 'Серия выполняется',
  start: 'СТАРТ',
  pauseSeries: 'ПАУЗА',
  resume: 'ПРОДОЛЖИТЬ',
  connecting: 'Установка соединения с площадкой',
  connect: 'Подключить',
};

describe('ReserveRemoteView opening', () => {
  it.each([english, russian])('names every control in the catalogue of $pause', async (texts) => {
    await openRemote({ catalogue: texts.catalogue });

    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Reserve 1');
    expect(screen.getAllByRole('main')).toHaveLength(1);
    expect(button(texts.pause)).toBeTruthy();
    expect(screen.getByText(texts.program)).toBeTruthy();
    expect(screen.getByRole('switch', { name: texts.progressive })).toBeTruthy();
    for (const label of [texts.delay, texts.count]) {
      expect(button(`${texts.decrease}${label}`)).toBeTruthy();
      expect(button(`${texts.increase}${label}`)).toBeTruthy();
    }
    expect(statusLines()).toEqual([texts.ready]);
    expect(button(texts.start).disabled).toBe(false);

    // Switching to progressive replaces the single launch delay with four parameters of its own,
    // so the delay group must vanish and not merely be disabled.
    fireEvent.click(screen.getByRole('switch', { name: texts.progressive }));
    await advance(0);
    expect(screen.queryByRole('group', { name: texts.delay })).toBeNull();
    for (const label of texts.progressiveLabels) expect(button(`${texts.increase}${label}`)).toBeTruthy();
  });

  it.each([english, russian])('covers the screen with "$connecting" until the link is up', async (texts) => {
    await openRemote({
      catalogue: texts.catalogue,
      script: (adapter) => {
        // The scripted connect does nothing and so never reports a link. That holds the screen in
        // its connecting phase for as long as the test needs.
        adapter.connectScripts = [() => undefined];
      },
    });
    expect(screen.getByRole('status', { name: texts.connecting })).toBeTruthy();
    expect(screen.queryByRole('button', { name: texts.start })).toBeNull();
  });

  it.each([english, russian])(
    'leaves the layout that never connects with $pause from the app bar',
    async (texts) => {
      const remote = await openRemote({
        catalogue: texts.catalogue,
        script: (adapter) => {
          adapter.connectScripts = [() => undefined];
        },
      });
      expect(screen.getByRole('status', { name: texts.connecting })).toBeTruthy();
      await press(texts.pause);
      // Leaving must not wait for the pending connection, and settling once more shows that the
      // exit is not called a second time.
      await advance(0);
      expect(remote.onExit).toHaveBeenCalledTimes(1);
    },
  );

  it.each([english, russian])(
    'offers $connect on the overlay when the chooser needed a tap, and connects on its click',
    async (texts) => {
      const remote = await openRemote({
        catalogue: texts.catalogue,
        script: (adapter) => {
          // Stands for a platform that opens its device chooser only in response to a tap. This
          // refusal is not treated as a connection failure: no error dialog appears, and the
          // overlay gains a button whose click supplies the gesture.
          adapter.scanScript = (scan) => {
            scan.fail(new DOMException('Must be handling a user gesture', 'SecurityError'));
          };
        },
      });
      await advance(20);
      expect(queryDialog()).toBeNull();
      const overlay = screen.getByRole('status', { name: texts.connecting });
      const connect = within(overlay).getByRole('button', { name: texts.connect });

      const adapter = remote.adapters.at(-1)!;
      // The script is replaced on the adapter already in use, and the two recorded scans below
      // show that the retry runs on that same adapter instead of a new one.
      adapter.scanScript = (scan) => {
        scan.discover('dev-1');
      };
      fireEvent.click(connect);
      await advance(200);
      expect(adapter.scans).toHaveLength(2);
      expect(screen.queryByRole('status', { name: texts.connecting })).toBeNull();
      expect(button(texts.start).disabled).toBe(false);
      expect(queryDialog()).toBeNull();
    },
  );

  it('selects the only pull, and with several enables START only once one is chosen', async () => {
    // With two pulls neither is preselected, and START stays locked until one is pressed. The
    // other tests use a layout with one pull and find START enabled without choosing.
    await openRemote({ layout: reserveLayout([five, five.slice(0, 3)]) });
    const [first, second] = [button('Pull 1'), button('Pull 2')];
    expect([first.getAttribute('aria-pressed'), second.getAttribute('aria-pressed')]).toEqual([
      'false',
      'false',
    ]);
    expect(button('START').disabled).toBe(true);

    await press('Pull 2');
    expect([first.getAttribute('aria-pressed'), second.getAttribute('aria-pressed')]).toEqual([
      'false',
      'true',
    ]);
    expect(button('START').disabled).toBe(false);
  });

  it.each([
    { parameter: 'Launch delay', presses: -16, text: '2.0', decrease: false, increase: true },
    { parameter: 'Launch delay', presses: 64, text: '10.0', decrease: true, increase: false },
    { parameter: 'Launch delay', presses: 0, text: '3.6', decrease: true, increase: true },
    { parameter: 'Targets', presses: -15, text: '5', decrease: false, increase: true },
    { parameter: 'Targets', presses: 5, text: '25', decrease: true, increase: false },
  ])('$parameter moved by $presses reads $text', async ({ parameter, presses, text, decrease, increase }) => {
    await openRemote();
    // Zero presses takes the "Increase" name but the loop does not run, so that row reads the
    // default. Delay moves by 0.1: 3.6 - 16 × 0.1 = 2.0 and 3.6 + 64 × 0.1 = 10.0. Targets move by
    // one: 20 - 15 = 5 and 20 + 5 = 25.
    const name = presses < 0 ? `Decrease: ${parameter}` : `Increase: ${parameter}`;
    for (let i = 0; i < Math.abs(presses); i += 1) fireEvent.click(button(name));
    await advance(0);

    expect(valueOf(parameter)).toBe(text);
    // At either end of the range the button pointing outwards is disabled and the opposite one
    // stays usable; between the ends both work.
    expect([!button(`Decrease: ${parameter}`).disabled, !button(`Increase: ${parameter}`).disabled]).toEqual([
      decrease,
      increase,
    ]);
  });

  it('shows the progressive parameters with their own value texts', async () => {
    await openRemote();
    fireEvent.click(screen.getByRole('switch', { name: 'Progressive launch' }));
    // "Decrease by" is the parameter's own label, so this name means raising it. After one press
    // it reads 0.2, while the other three show their defaults.
    fireEvent.click(button('Increase: Decrease by'));
    await advance(0);
    expect(
      ['Start delay', 'Final delay', 'Decrease by', 'Every n targets'].map((label) => valueOf(label)),
    ).toEqual(['3.6', '2.5', '0.2', '1']);
  });
});

/** Every button of the screen that can be pressed right now. */
const enabledButtons = () =>
  screen
    .getAllByRole<HTMLButtonElement>('button')
    .filter((candidate) => !candidate.disabled)
    .map((candidate) => candidate.getAttribute('aria-label') ?? candidate.textContent);

describe('ReserveRemoteView running a series', () => {
  it('offers the buttons of each phase and locks the settings while a series is under way', async () => {
    await openRemote();
    await fiveTargets();
    // START begins the first delay and launches nothing yet, hence 0/5 below and the disabled "No
    // target" button.
    await press('START');

    expect(statusLines()).toEqual(['Series running']);
    expect(valueOf('Targets')).toBe('0/5');
    expect(screen.getByRole('switch', { name: 'Progressive launch' })).toHaveProperty('disabled', true);
    // Before the first launch there is nothing to mark, and the button does not look armed.
    expect(button('No target').className).not.toContain('--armed');
    expect(enabledButtons()).toEqual(['Pause', 'PAUSE']);

    // One full delay of 3.6 s passes before the first launch. The target is drawn at random, so
    // the status line is matched by pattern and not by a fixed name.
    await advance(3_600);
    expect(valueOf('Targets')).toBe('1/5');
    expect(statusLines()).toEqual(['Series running', expect.stringMatching(/^Last target: T[1-5]$/)]);
    expect(enabledButtons()).toEqual(['Pause', 'No target', 'PAUSE']);

    // Pausing reopens the launch delay for adjustment but not the number of targets, and takes "No
    // target" away until the series resumes.
    await press('PAUSE');
    expect(statusLines()[0]).toBe('Series paused');
    expect(screen.queryByRole('button', { name: 'No target' })).toBeNull();
    expect(enabledButtons()).toEqual([
      'Pause',
      'Decrease: Launch delay',
      'Increase: Launch delay',
      'STOP',
      'RESUME',
    ]);

    await press('RESUME');
    expect(enabledButtons()).toEqual(['Pause', 'No target', 'PAUSE']);
  });

  it.each([english, russian])(
    'keeps the focus on the main button from $start through each phase',
    async (texts) => {
      await openRemote({ catalogue: texts.catalogue });
      const main = button(texts.start);
      main.focus();
      await press(texts.start);
      expect(document.activeElement).toBe(button(texts.pauseSeries));
      await press(texts.pauseSeries);
      expect(document.activeElement).toBe(button(texts.resume));
      await press(texts.resume);
      expect(document.activeElement).toBe(button(texts.pauseSeries));
      // The main button is one DOM node whose text and action change with the phase, and that is
      // why focus survives. Rendering a separate button per phase would drop focus at each change.
      expect(button(texts.pauseSeries)).toBe(main);
      // A held Enter presses once, not on through the next phases.
      expect(fireEvent.keyDown(main, { key: 'Enter', repeat: true })).toBe(false);
      // `fireEvent` returns false when the handler cancelled the event. The repeated Enter above
      // is cancelled, while a fresh Enter goes through and can press the button.
      expect(fireEvent.keyDown(main, { key: 'Enter' })).toBe(true);
    },
  );

  it('announces "Series completed!" once per series and is ready again', async () => {
    const { writes } = await openRemote();
    await fiveTargets();
    await press('START');
    // Launches fall at 3.6, 7.2, 10.8, 14.4 and 18.0 s, so 5 × 3,600 ms lands exactly on the last
    // one and completes the series.
    await advance(5 * 3_600);

    expect(writes).toHaveLength(5);
    expect(within(dialog()).getByText('Series completed!')).toBeTruthy();
    expect(statusLines()[0]).toBe('Ready to start');
    await press('OK');
    await advance(1_000);
    expect(queryDialog()).toBeNull();
    // Once the series is over, the counter shows the setting again and not the progress, so "5"
    // replaces "5/5".
    expect(valueOf('Targets')).toBe('5');

    await press('START');
    await advance(5 * 3_600);
    expect(writes).toHaveLength(10);
    expect(within(dialog()).getByText('Series completed!')).toBeTruthy();
    await press('OK');
    expect(queryDialog()).toBeNull();
    // Both series belong to the same session, so the second adds its five records to the first
    // five.
    expect(await records()).toHaveLength(10);
  });

  it('counts a progressive program from 0 of its total', async () => {
    await openRemote();
    fireEvent.click(screen.getByRole('switch', { name: 'Progressive launch' }));
    await press('START');
    // Progressive mode reports progress as a status line against its own total, and offers no "No
    // target" button.
    expect(statusLines()).toEqual(['Series running', '0 of 100']);
    expect(screen.queryByRole('button', { name: 'No target' })).toBeNull();
    await advance(3_600);
    expect(statusLines()).toEqual(['Series running', '1 of 100', expect.stringMatching(/^Last target: /)]);
  });

  it('keeps "No target" looking armed while the next launch is being written', async () => {
    const remote = await openRemote();
    await fiveTargets();
    await press('START');
    await advance(3_600);
    expect([button('No target').disabled, button('No target').className]).toEqual([
      false,
      expect.stringContaining('--armed'),
    ]);

    const write = deferred();
    // The next write stays pending until `write.resolve()`, which freezes the moment between
    // sending a launch and having it confirmed. In that moment the button refuses presses but
    // keeps its armed look, so it does not flicker at each launch.
    remote.adapters[0]!.writeScript = () => write.promise;
    await advance(3_600);
    expect([button('No target').disabled, button('No target').className]).toEqual([
      true,
      expect.stringContaining('--armed'),
    ]);
    write.resolve();
    await advance(0);
    expect(button('No target').disabled).toBe(false);
  });

  it('marks the last target as missing and launches it again at the end', async () => {
    const { writes } = await openRemote();
    await fiveTargets();
    await press('START');
    await advance(3_600);
    await press('No target');

    // The record is kept and marked failed, not deleted, while the progress drops from 1/5 back to
    // 0/5.
    expect(await records()).toEqual([expect.stringMatching(/:failed$/)]);
    expect(valueOf('Targets')).toBe('0/5');
    // Five launches still have to count, so five more delays are needed: 1 + 5 = 6 writes. The
    // last one repeats the first write's bytes, because the missing target is moved to the end.
    await advance(5 * 3_600);
    expect(writes).toHaveLength(6);
    expect(writes[5]).toBe(writes[0]);
  });
});

const dialogText = () => dialog().querySelector('.app-alert__content')?.textContent;
const dialogTitle = () => dialog().querySelector('.app-alert__title')?.textContent;

/**
 * Derived from `openRemote`, so the scenario functions follow any change in what it returns.
 */
type Remote = Awaited<ReturnType<typeof openRemote>>;

/**
 * Each entry describes how to provoke one failure and the message expected in both languages. A
 * string `code` must match exactly; a pattern checks only how the code begins. The `run` functions
 * accept button names in either language because every entry is used with both catalogues.
 */
const failures = [
  {
    kind: 'connection without permission',
    options: { permissionDenied: true },
    run: () => advance(20_000),
    en: 'Could not connect to the layout.',
    ru: 'Ошибка подключения к площадке.',
    code: 'connection',
  },
  {
    kind: 'connection without a controller',
    options: {
      script: (adapter: FakeBlePlatformAdapter) => {
        // The scan finds nothing and reports no error, so the failure comes only from time
        // passing.
        adapter.scanScript = () => undefined;
      },
    },
    run: () => advance(20_000),
    en: 'Could not connect to the layout.',
    ru: 'Ошибка подключения к площадке.',
    code: /^BleDeviceNotFoundException/,
  },
  {
    kind: 'send',
    options: {},
    run: async (remote: Remote) => {
      // Armed after the screen has opened, so the first launch of the series hits it. The failure
      // surfaces only when the delay has run out, which is why a full 3.6 s follows.
      remote.journal.failingOnce.add('recordLaunchIntents');
      await press(/^(START|СТАРТ)$/);
      await advance(3_600);
    },
    en: 'Could not send the launch command.',
    ru: 'Ошибка отправки команды запуска.',
    code: 'Error: recordLaunchIntents failed',
  },
  {
    kind: 'missing',
    options: {},
    run: async (remote: Remote) => {
      // The launch itself succeeds here; what fails is the later attempt to mark it as missing.
      remote.journal.failingOnce.add('markConfirmedLaunchFailed');
      await press(/^(START|СТАРТ)$/);
      await advance(3_600);
      await press(/^(No target|Нет мишени)$/);
    },
    en: 'Could not mark the target. The launch record is retained.',
    ru: 'Не удалось пометить мишень. Запись запуска сохранена.',
    code: 'Error: markConfirmedLaunchFailed failed',
  },
  {
    kind: 'configuration',
    options: { layout: reserveLayout([[target(1), target(1)]]) },
    run: async () => {
      // The pull holds two entries but both are target 1, so only one distinct target remains. The
      // check happens on START, after progressive mode has been switched on.
      fireEvent.click(screen.getByRole('switch'));
      await press(/^(START|СТАРТ)$/);
    },
    en: 'Progressive launch requires at least two distinct targets.',
    ru: 'Для прогрессивного запуска нужны как минимум две разные мишени.',
    code: /^ReserveInvalidProgressivePool/,
  },
];

describe('ReserveRemoteView failures', () => {
  // Each failure is expanded into an English and a Russian case, so five entries make ten tests.
  it.each(
    failures.flatMap((failure) => [
      {
        ...failure,
        catalogue: AppLocalizationsEn,
        title: 'Error!',
        label: 'Error code',
        message: failure.en,
      },
      {
        ...failure,
        catalogue: AppLocalizationsRu,
        title: 'Ошибка!',
        label: 'Код ошибки',
        message: failure.ru,
      },
    ]),
  )(
    'shows a $kind failure once as "$message"',
    async ({ options, run, catalogue, title, label, message, code }) => {
      const remote = await openRemote({ ...options, catalogue });
      await run(remote);

      expect(dialogTitle()).toBe(title);
      // The dialog text is the message, a line break, then the labelled code. The label and its
      // colon are cut off before the code is compared.
      const [shownMessage, codeLine] = (dialogText() ?? '').split('\n');
      expect(shownMessage).toBe(message);
      const shownCode = codeLine?.slice(`${label}: `.length);
      expect(codeLine?.startsWith(`${label}: `)).toBe(true);
      if (typeof code === 'string') expect(shownCode).toBe(code);
      else expect(shownCode).toMatch(code);

      await press('OK');
      // One further second after OK gives a repeated report the chance to appear, so the empty
      // check covers "once" as well as "closed".
      await advance(1_000);
      expect(queryDialog()).toBeNull();
    },
  );

  it.each([
    { kind: 'connection', options: { permissionDenied: true }, run: () => advance(20_000), leaves: true },
    {
      kind: 'send',
      options: {},
      run: async (remote: Remote) => {
        remote.journal.failingOnce.add('recordLaunchIntents');
        await press('START');
        await advance(3_600);
      },
      leaves: false,
    },
  ])(
    'after a $kind failure is acknowledged, leaves the remote: $leaves',
    async ({ options, run, leaves }) => {
      const remote = await openRemote(options);
      await run(remote);
      await press('OK');
      await advance(1_000);
      // A remote that could not connect is of no use, so acknowledging the error leaves the page.
      // A failed send keeps the page open with the series paused, and RESUME can carry on from
      // there.
      expect(remote.onExit).toHaveBeenCalledTimes(leaves ? 1 : 0);
      if (!leaves) {
        expect(statusLines()[0]).toBe('Series paused');
        expect(button('RESUME').disabled).toBe(false);
      }
    },
  );
});

/** Starts a five-target series whose second write gets no answer, and lets it reach that write. */
async function ambiguousSecondLaunch(remote: Remote): Promise<void> {
  await fiveTargets();
  // Must come before START, since the count begins at the call. With no writes so far, the second
  // launch of the series is the one left unanswered.
  remote.unansweredWrite(2);
  await press(/^(START|СТАРТ)$/);
  // Two delays reach 7.2 s: the first launch at 3.6 s is confirmed and the second gets the
  // rejected write.
  await advance(2 * 3_600);
}

describe('ReserveRemoteView ambiguous launches', () => {
  it.each([
    {
      catalogue: AppLocalizationsEn,
      title: 'Error!',
      message:
        'The command was sent but no confirmation was received. Did the thrower activate?\nError code: ',
      yes: 'Yes, it launched',
      no: 'No, it did not',
    },
    {
      catalogue: AppLocalizationsRu,
      title: 'Ошибка!',
      message: 'Команда была отправлена, но подтверждение не получено. Машинка сработала?\nКод ошибки: ',
      yes: 'Да, сработала',
      no: 'Нет, не сработала',
    },
  ])('asks at once in $title and "$no" drops the launch', async ({ catalogue, title, message, yes, no }) => {
    const remote = await openRemote({ catalogue });
    await ambiguousSecondLaunch(remote);

    expect(dialogTitle()).toBe(title);
    expect(dialogText()).toContain(message);
    expect(within(dialog()).getByRole('button', { name: yes })).toBeTruthy();
    // The doubtful launch is already stored while the question is open, marked ambiguous, so it
    // does not depend on the dialog being answered.
    expect(await records()).toEqual([
      expect.stringMatching(/:normal$/),
      expect.stringMatching(/:ambiguous$/),
    ]);

    await press(no);
    expect(queryDialog()).toBeNull();
    // "No" removes the ambiguous record altogether, in contrast to "No target", which keeps a
    // record marked failed. Progress stays at the one confirmed launch.
    expect(await records()).toEqual([expect.stringMatching(/:normal$/)]);
    expect(valueOf(catalogue.reserveRemote.count)).toBe('1/5');
  });

  it('"Yes, it launched" counts the launch and lets the series resume', async () => {
    const remote = await openRemote();
    await ambiguousSecondLaunch(remote);
    await press('Yes, it launched');

    expect(await records()).toEqual([expect.stringMatching(/:normal$/), expect.stringMatching(/:normal$/)]);
    expect(valueOf('Targets')).toBe('2/5');
    expect(statusLines()).toEqual(['Series paused', expect.stringMatching(/^Last target: /)]);
    await press('RESUME');
    // Two launches are counted, so three delays finish the program. `writes` ends at five and not
    // six, because the unanswered write was accepted as a real launch and is not repeated.
    await advance(3 * 3_600);
    expect(remote.writes).toHaveLength(5);
    expect(dialogTitle()).toBe('Series completed!');
  });

  it('shows a refused answer once, and Back asks again instead of the pause message', async () => {
    const remote = await openRemote();
    await ambiguousSecondLaunch(remote);
    // Only the first answer fails. The launch therefore stays ambiguous after the error is
    // dismissed, and the second answer reaches the journal.
    remote.journal.failingOnce.add('resolveDispatchOutcome');
    await press('Yes, it launched');

    expect(dialogText()).toBe(
      'The selected launch outcome could not be saved. Please try again.\nError code: Error: resolveDispatchOutcome failed',
    );
    await press('OK');
    await advance(1_000);
    expect(queryDialog()).toBeNull();

    // An unresolved launch takes precedence over the usual request to stop the series, so Back
    // brings the question up again and the page stays open.
    await press('Pause');
    expect(dialogText()).toMatch(/^The command was sent but no confirmation was received/);
    await press('Yes, it launched');
    expect(queryDialog()).toBeNull();
    expect(await records()).toEqual([expect.stringMatching(/:normal$/), expect.stringMatching(/:normal$/)]);
    expect(remote.onExit).not.toHaveBeenCalled();
  });
});

describe('ReserveRemoteView stopping and leaving', () => {
  it.each([
    {
      catalogue: AppLocalizationsEn,
      pause: 'PAUSE',
      stop: 'STOP',
      cancel: 'Cancel',
      back: 'Pause',
      title: 'Stop the series?',
      message: 'The remaining program will be cleared. Recorded launches will be preserved.',
    },
    {
      catalogue: AppLocalizationsRu,
      pause: 'ПАУЗА',
      stop: 'СТОП',
      cancel: 'Отмена',
      back: 'Пауза',
      title: 'Остановить серию?',
      message: 'Оставшаяся программа будет сброшена. Записанные запуски сохранятся.',
    },
  ])('asks "$title" before STOP, then Back leaves once', async (texts) => {
    const remote = await openRemote({ catalogue: texts.catalogue });
    await press(/^(START|СТАРТ)$/);
    await advance(3_600);
    await press(texts.pause);

    const stop = button(texts.stop);
    // Focus is placed by hand because `fireEvent.click` does not move it as a real click would.
    // The check after Cancel needs a known element for the dialog to give focus back to.
    stop.focus();
    await press(texts.stop);
    expect([dialogTitle(), dialogText()]).toEqual([texts.title, texts.message]);
    await press(texts.cancel);
    await advance(1_000);
    expect(queryDialog()).toBeNull();
    expect(document.activeElement).toBe(stop);
    expect(button(texts.stop)).toBeTruthy();

    await press(texts.stop);
    // The page's button and the dialog's confirming button share this name, so the search is
    // limited to the dialog.
    fireEvent.click(within(dialog()).getByRole('button', { name: texts.stop }));
    await advance(1_000);
    expect(screen.getByRole('button', { name: /^(START|СТАРТ)$/ })).toBeTruthy();
    // Stopping clears the rest of the program, while the launch already made stays in the journal.
    expect(await records()).toHaveLength(1);

    await press(texts.back);
    // A second press may arrive while the first is still being carried out; the exit must be
    // called once all the same.
    await press(texts.back);
    expect(remote.onExit).toHaveBeenCalledTimes(1);
    expect(remote.adapters[0]?.calls).toContainEqual(expect.stringMatching(/^disconnect:/));
  });

  it.each([
    {
      catalogue: AppLocalizationsEn,
      back: 'Pause',
      title: 'Error!',
      message:
        'Pause the series and press STOP before leaving the remote.\nError code: reserve_remote_pending',
    },
    {
      catalogue: AppLocalizationsRu,
      back: 'Пауза',
      title: 'Ошибка!',
      message:
        'Поставьте серию на паузу и нажмите «СТОП», прежде чем покинуть пульт.\nКод ошибки: reserve_remote_pending',
    },
  ])('Back while running pauses and explains in $title', async ({ catalogue, back, title, message }) => {
    const remote = await openRemote({ catalogue });
    await press(/^(START|СТАРТ)$/);
    // No time passes after START, so nothing has been launched yet. Even so the series counts as
    // pending and Back pauses it instead of leaving.
    await press(back);

    expect([dialogTitle(), dialogText()]).toEqual([title, message]);
    expect(statusLines()[0]).toBe(catalogue.reserveRemote.seriesPaused);
    expect(remote.onExit).not.toHaveBeenCalled();
  });

  it('lets the system close the page only while the remote can be left', async () => {
    const remote = await openRemote();
    await press('START');
    let mayGo: boolean | undefined;
    // Asking may change the screen, since a refusal pauses the series and opens the dialog, so the
    // call needs `act` like any other update.
    act(() => {
      mayGo = remote.guards.mayGo?.();
    });
    await advance(0);
    expect(mayGo).toBe(false);
    expect(dialogText()).toMatch(/reserve_remote_pending$/);
    await press('OK');
    await advance(1_000);

    // No PAUSE press is needed first: the refused attempt to leave has already paused the series,
    // which is when STOP is offered.
    await press('STOP');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'STOP' }));
    await advance(1_000);
    act(() => {
      mayGo = remote.guards.mayGo?.();
    });
    await advance(0);
    expect(mayGo).toBe(true);
    expect(remote.adapters[0]?.calls).toContainEqual(expect.stringMatching(/^disconnect:/));
    // The router closes the page; the screen does not call its exit as well.
    expect(remote.onExit).not.toHaveBeenCalled();
  });
});

describe('ReserveRemoteView keep-awake and lifecycle', () => {
  it('keeps the screen on while the page is current and the app resumed', async () => {
    const lifecycle = new FakeAppLifecycleSource(AppLifecycleState.resumed);
    const layout = reserveLayout([five]);
    const remote = await openRemote({ lifecycle, layout });
    expect(remote.awakeChannel.calls).toEqual(['acquire:1']);

    await press('START');
    // Going to the background gives up the screen lock and pauses the series. RESUME is visible
    // but disabled until the app is resumed, and the series does not continue by itself.
    act(() => {
      lifecycle.report(AppLifecycleState.paused);
    });
    await advance(0);
    expect(remote.awakeChannel.calls).toEqual(['acquire:1', 'release:1']);
    expect(statusLines()[0]).toBe('Series paused');
    expect(button('RESUME').disabled).toBe(true);

    act(() => {
      lifecycle.report(AppLifecycleState.resumed);
    });
    await advance(0);
    expect(remote.awakeChannel.calls).toEqual(['acquire:1', 'release:1', 'acquire:2']);
    expect(button('RESUME').disabled).toBe(false);

    // Being covered by another page releases the lock although the app is still resumed; both
    // conditions have to hold. Passing the same layout object keeps the visit alive, so the tokens
    // go on counting up to 3.
    await remote.rerender(layout, false);
    expect(remote.awakeChannel.calls.at(-1)).toBe('release:2');
    await remote.rerender(layout, true);
    expect(remote.awakeChannel.calls.at(-1)).toBe('acquire:3');
    remote.rendered.unmount();
    await advance(0);
    expect(remote.awakeChannel.calls.at(-1)).toBe('release:3');
  });

  it('pauses a series when its page stops being the current one', async () => {
    const layout = reserveLayout([five]);
    const remote = await openRemote({ layout });
    await press('START');
    await remote.rerender(layout, false);
    // Ten seconds would cover two launches at 3.6 s each, so the empty `writes` list shows that
    // the pending delay was halted too.
    await advance(10_000);
    expect(remote.writes).toEqual([]);
    expect(statusLines()[0]).toBe('Series paused');
  });

  it('keeps running when handed another lifecycle source', async () => {
    const layout = reserveLayout([five]);
    const remote = await openRemote({
      layout,
      lifecycle: new FakeAppLifecycleSource(AppLifecycleState.resumed),
    });
    // The new source has no state to report yet. That must not be taken for a paused app, or START
    // would not lead to a launch.
    await remote.rerender(layout, undefined, new FakeAppLifecycleSource(undefined));
    await press('START');
    await advance(3_600);
    expect(remote.writes).toHaveLength(1);
  });
});

describe('ReserveRemoteRoute', () => {
  it('starts a new visit for another layout and ends the visit when it goes away', async () => {
    const remote = await openRemote();
    await press('START');
    // Both layouts have id 7, so the new visit does not depend on a changed id. The first visit's
    // series is dropped without the STOP question: its adapter is disposed, a second one is
    // created and the screen begins again at ready.
    await remote.rerender(reserveLayout([five], 'Reserve 2'));

    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Reserve 2');
    expect(statusLines()).toEqual(['Ready to start']);
    expect(remote.adapters).toHaveLength(2);
    expect(remote.adapters[0]?.calls).toContain('dispose');
    expect(remote.adapters[1]?.calls).not.toContain('dispose');

    // Unmounting disposes the second adapter as well. The first series was still in its opening
    // delay when it was dropped, so nothing was ever written.
    remote.rendered.unmount();
    await advance(0);
    expect(remote.adapters[1]?.calls).toContain('dispose');
    expect(remote.writes).toEqual([]);
  });
});
