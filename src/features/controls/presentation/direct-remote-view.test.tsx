/*
 * Exercises the direct remote screen through what a user sees and touches, on a fake clock and a
 * fake BLE adapter. A test normally calls show, which builds a new fixture, prepares its scripts,
 * renders the view and only then applies settings. After that it clicks through press and checks
 * the DOM, the view model, the adapter's log or the stored records. The module-level variables
 * carry what the view hands back: exits, keep-awake calls, the settings page's props and the back
 * guard. Because the clock is fake, nothing timed moves until a test advances it inside act.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Disposable } from '../../../core/disposable';
import type { AppLifecycleState } from '../../../core/app-lifecycle-state';
import { BleAvailability } from '../../../infrastructure/ble/ble-availability';
import { BleAdapterConnectionPhase } from '../../../infrastructure/ble/ble-platform-adapter';
import { linksAtOnce } from '../../../infrastructure/ble/testing/fake-ble-platform-adapter';
import type { ScreenAwakeChannel } from '../../../infrastructure/platform/screen-awake/screen-awake-channel';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { AppLocalizationsEn } from '../../../l10n/en';
import { AppLocalizationsRu } from '../../../l10n/ru';
import { AppScreenMetricsProvider } from '../../../ui/core/layout/app-screen-metrics';
import { AppBackGuardContext, type AppBackGuards } from '../../../ui/core/navigation/use-app-back-guard';
import { renderInApp } from '../../../ui/core/testing/render-in-app';
import { AcousticPermissionState } from '../domain/acoustic-permission-state';
import type { AcousticSignalFrame } from '../domain/acoustic-signal-frame';
import { defaultDirectInputSettings, type DirectInputSettings } from '../domain/direct-input-settings';
import { DirectLaunchMode } from '../domain/direct-launch-mode';
import { DirectRemoteView, type DirectRemoteLifecycle } from './direct-remote-view';
import type { DirectSettingsPageProps } from './direct-settings-page';
import { createDirectRemoteFixture, right, type DirectRemoteFixture } from './testing/direct-remote-fixture';

/**
 * The fake clock starts here in beforeEach, so the tests begin at the same instant whatever the
 * real time is.
 */
const t0 = Date.UTC(2026, 4, 17, 9, 30, 0);
/**
 * A promise that never settles. Used as a write script it holds a launch in flight for the rest of
 * the test.
 */
const never = <T,>(): Promise<T> => new Promise<T>(() => undefined);
/**
 * Advancing by 0 ms runs timers that are already due and lets resolved promises continue, while
 * act applies the React updates they cause. No time passes, so countdowns and cooldowns stay where
 * they were.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
/** Past the frame after which failures are shown. */
const nextFrame = () => act(() => vi.advanceTimersByTimeAsync(20));

/**
 * Keep-awake channel that grants each request at once and logs it, so a test can ask whether the
 * screen is being held on at this moment.
 */
class RecordingScreenAwake implements ScreenAwakeChannel {
  readonly calls: string[] = [];
  private next = 1;
  acquire(): Promise<string> {
    // Tokens count up from t1, so each acquire gets its own and the log shows which one a release
    // gave back.
    const token = `t${String(this.next++)}`;
    this.calls.push(`acquire:${token}`);
    return Promise.resolve(token);
  }
  release(token: string): Promise<void> {
    this.calls.push(`release:${token}`);
    return Promise.resolve();
  }
  /**
   * Compares counts and does not pair tokens. After acquire:t1 and release:t1 it is 1 > 1, so
   * false; a further acquire:t2 makes it 2 > 1, so true. With an empty log it is 0 > 0, also
   * false.
   */
  get held(): boolean {
    return (
      this.calls.filter((call) => call.startsWith('acquire')).length >
      this.calls.filter((call) => call.startsWith('release')).length
    );
  }
}

/**
 * Stands in for the app's foreground state. It starts as resumed, so the view behaves as visible
 * until a test reports something else.
 */
class FakeLifecycle implements DirectRemoteLifecycle {
  value: AppLifecycleState | undefined = 'resumed';
  /**
   * A Set, so the same function added twice is called once per report, and a single dispose
   * removes it.
   */
  private readonly listeners = new Set<() => void>();
  addListener(listener: () => void): Disposable {
    this.listeners.add(listener);
    return { dispose: () => this.listeners.delete(listener) };
  }
  report(state: AppLifecycleState): void {
    // The value has to change before the listeners run: they receive no argument, so a listener
    // that wants the new state must read it from here.
    this.value = state;
    for (const listener of this.listeners) listener();
  }
}

/**
 * Replaced by show, or by the test itself before showExisting. The afterEach hook cleans up
 * whatever is here, so a test has to create one.
 */
let fixture: DirectRemoteFixture;
/**
 * Counts onExit calls, which lets a test tell leaving once from leaving twice, and from a pop made
 * by the router.
 */
let exits: number;
let awake: RecordingScreenAwake;
let lifecycle: FakeLifecycle;
/**
 * Props of the latest settings page render. Tests close the page by calling close on them, because
 * the placeholder has no buttons of its own.
 */
let settingsPage: DirectSettingsPageProps | undefined;
/**
 * The callback the view registered for the system back. Calling it plays a back press: true lets
 * the page be popped, false keeps it.
 */
let guard: (() => boolean) | undefined;

/**
 * Holds one guard at a time: a new registration replaces the previous one, and dispose clears the
 * slot whichever guard is in it.
 */
const backGuards: AppBackGuards = {
  register(mayGo) {
    guard = mayGo;
    return { dispose: () => (guard = undefined) };
  },
};

/**
 * Renders the view on a 400 by 800 screen and waits for its first asynchronous work. By default
 * the link is up when this returns, so targets can be pressed straight away.
 */
async function show(
  options: {
    settings?: Partial<DirectInputSettings>;
    localizations?: AppLocalizations;
    link?: boolean;
    arrange?: (fixture: DirectRemoteFixture) => void;
  } = {},
) {
  fixture = await createDirectRemoteFixture();
  // A connect script that does nothing leaves the link in set-up until the test drives
  // fixture.adapter.lastLink itself. It must be in place before rendering, because the view starts
  // connecting as soon as it is shown.
  if (options.link === false) fixture.adapter.connectScripts = [() => undefined];
  // Runs before the render for the same reason: a script set afterwards would miss the first
  // connection attempt.
  options.arrange?.(fixture);
  const rendered = renderInApp(
    <AppBackGuardContext value={backGuards}>
      <AppScreenMetricsProvider metrics={{ width: 400, height: 800, textScale: 1 }}>
        <DirectRemoteView
          viewModel={fixture.viewModel}
          onExit={() => (exits += 1)}
          lifecycle={lifecycle}
          screenAwakeChannel={awake}
          renderSettings={(props) => {
            // Stored on each render, so a test sees the current props and not those from when the
            // page opened.
            settingsPage = props;
            return <p>Settings placeholder</p>;
          }}
        />
      </AppScreenMetricsProvider>
    </AppBackGuardContext>,
    options.localizations,
  );
  await settle();
  if (options.settings) {
    // The overrides are laid over the defaults, not over the current settings, so a field a test
    // leaves out has its default value.
    await act(() => fixture.viewModel.updateSettings(defaultDirectInputSettings.copyWith(options.settings!)));
  }
  return rendered;
}

/**
 * A string name must match the whole accessible name, so "Right" does not also find a button
 * called "Add to double: Right".
 */
const target = (name: string) => screen.getByRole('button', { name });
/** What assistive technology reads as an element's description. */
const description = (element: HTMLElement) =>
  (element.getAttribute('aria-describedby') ?? '')
    .split(' ')
    .filter((id) => id !== '')
    .map((id) => document.getElementById(id)?.textContent ?? '')
    .join(' ');
/**
 * Found by class because its text changes between Launch and Cancel and may include a status line.
 */
const primary = () => document.querySelector<HTMLButtonElement>('.direct-primary')!;
/**
 * Throws when there is no alert and also when there are several, so each use also checks that just
 * one is open.
 */
const alert = () => screen.getByRole('alertdialog');
/**
 * Sends a bare click without pointer events, so it can never count as a long press. The 0 ms
 * advance lets promises started by the click continue before the test goes on.
 */
const press = async (element: HTMLElement) => {
  await act(async () => {
    fireEvent.click(element);
    await vi.advanceTimersByTimeAsync(0);
  });
};
const pause = () => press(screen.getByRole('button', { name: 'Pause' }));

/**
 * Flattens the stored records to strings such as "Left:normal", so one comparison covers which
 * launches exist, their order and their state.
 */
async function deliveryStates(): Promise<string[]> {
  return (await fixture.records()).map((record) => `${record.targetName}:${record.deliveryState}`);
}

beforeEach(() => {
  // Timers are faked before anything is rendered, so the timers of the view and the view model are
  // created on the fake clock.
  vi.useFakeTimers({ now: t0 });
  exits = 0;
  awake = new RecordingScreenAwake();
  lifecycle = new FakeLifecycle();
  settingsPage = undefined;
  guard = undefined;
});

afterEach(async () => {
  // The cleanup runs while the fake clock is still installed; going back to real timers first
  // would leave it dealing with timers from another clock.
  await fixture.cleanup();
  vi.useRealTimers();
});

describe('DirectRemoteView layout', () => {
  it('covers the screen with the connecting overlay and disables the settings until the link is up', async () => {
    await show({ link: false });
    expect(screen.getByRole('status', { name: 'Connecting to the layout' })).toBeTruthy();
    // The app bar stays out of the overlay: its gear is shown disabled.
    expect(screen.getByRole('button', { name: 'Settings' }).hasAttribute('disabled')).toBe(true);

    await act(async () => {
      // The link reports its phases in the order a real one would. The 200 ms then give the steps
      // that follow the link time to finish before the overlay is expected to be gone.
      fixture.adapter.lastLink!.update('connecting');
      fixture.adapter.lastLink!.update('connected');
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(screen.queryByRole('status', { name: 'Connecting to the layout' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Settings' }).hasAttribute('disabled')).toBe(false);
  });

  it('shows one page with the title, the layout heading, the fields and the controls in order', async () => {
    await show();
    expect(screen.getAllByRole('main')).toHaveLength(1);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Remote control');
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Layout No. Stand 1');
    // querySelectorAll returns elements in document order, so this list is the order in which a
    // screen reader meets them. A button with an aria-label is listed by it, otherwise by its
    // text; the switch gets a fixed word.
    const order = [
      ...document.querySelectorAll('main button, main [role="textbox"], main [role="switch"]'),
    ].map((element) =>
      element.getAttribute('role') === 'switch'
        ? 'switch'
        : (element.getAttribute('aria-label') ?? element.textContent),
    );
    // Pause and Settings are absent because the selector looks only inside main and the app bar
    // lies outside it.
    expect(order).toEqual(['High', 'Left', 'Right', 'Selection', 'Next', 'No target', 'switch', 'Launch']);
    // The layout's order; three targets: at most two columns, so the last row holds one wider button.
    expect([...document.querySelectorAll('.direct-grid__row')].map((row) => row.children.length)).toEqual([
      2, 1,
    ]);
  });

  // The layout's own name, "Stand 1", is data and stays the same in both languages; only the words
  // around it are translated.
  it.each([
    {
      localizations: AppLocalizationsEn,
      title: 'Remote control',
      launch: 'Launch',
      heading: 'Layout No. Stand 1',
    },
    {
      localizations: AppLocalizationsRu,
      title: 'Пульт управления',
      launch: 'Запуск',
      heading: 'Площадка №Stand 1',
    },
  ])('speaks $localizations.localeName', async ({ localizations, title, launch, heading }) => {
    await show({ localizations });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(heading);
    expect(primary().textContent).toBe(launch);
  });
});

describe('DirectRemoteView targets', () => {
  it('selects on tap, builds a double on a long press and keeps the switch for doubles', async () => {
    await show();
    // The element is kept and checked again later, so the switch has to stay mounted while its
    // disabled state changes.
    const sync = screen.getByRole('switch', { name: 'Synchronous double' });
    expect(sync.hasAttribute('disabled')).toBe(true);
    await press(target('Left'));
    expect(target('Left').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('textbox', { name: 'Selection' }).textContent).toBe('Left');
    expect(description(target('Right'))).toBe(
      'Hold the second target or press its plus button to create a double.',
    );

    // The press reaches 500 ms before the pointer goes up, which builds the double. The click that
    // a browser sends after the release is included on purpose: if the view treated it as a tap,
    // the selection would fall back to Right alone.
    await act(async () => {
      fireEvent.pointerDown(target('Right'));
      await vi.advanceTimersByTimeAsync(500);
      fireEvent.pointerUp(target('Right'));
      fireEvent.click(target('Right'));
    });
    expect(screen.getByRole('textbox', { name: 'Selection' }).textContent).toBe('Left + Right');
    expect(target('Left').getAttribute('aria-pressed')).toBe('true');
    expect(target('Right').getAttribute('aria-pressed')).toBe('true');
    expect(sync.hasAttribute('disabled')).toBe(false);
    await press(sync);
    expect(fixture.viewModel.synchronous).toBe(true);
    // A synchronous pair is written with a slash, a sequential one with a plus sign.
    expect(screen.getByRole('textbox', { name: 'Selection' }).textContent).toBe('Left/Right');
  });

  it('does not build a double on a press shorter than the long press', async () => {
    await show();
    await press(target('Left'));
    await act(async () => {
      fireEvent.pointerDown(target('Right'));
      // The release comes at 300 ms, short of the long press, so the click selects Right alone.
      // The 500 ms afterwards would expose a press timer that was not stopped on release and
      // joined the target late.
      await vi.advanceTimersByTimeAsync(300);
      fireEvent.pointerUp(target('Right'));
      fireEvent.click(target('Right'));
      await vi.advanceTimersByTimeAsync(500);
    });
    expect(screen.getByRole('textbox', { name: 'Selection' }).textContent).toBe('Right');
  });

  // The layout order is High, Left, Right and Left is selected, so a plus is expected on High and
  // Right only.
  it.each([
    { showQuickDoubleActions: true, plus: ['High', 'Right'] },
    { showQuickDoubleActions: false, plus: [] },
  ])(
    'offers "+" on the other targets when quick doubles are $showQuickDoubleActions',
    async ({ showQuickDoubleActions, plus }) => {
      await show({ settings: { showQuickDoubleActions } });
      await press(target('Left'));
      // The visible plus buttons all share this name. The concealed ones add the target's name to
      // it, so the exact match leaves them out and the list is empty when quick doubles are off.
      const addButtons = screen.queryAllByRole('button', { name: 'Add to double' });
      // Since the names are equal, each button is identified by the target button that shares its
      // parent.
      expect(
        addButtons.map(
          (button) => button.parentElement!.querySelector('.direct-target__button')!.textContent,
        ),
      ).toEqual(plus);
      if (showQuickDoubleActions) {
        await press(addButtons[0]!);
        // The double follows the order of choosing, not the layout: Left was picked first, so it
        // stays first although High stands before it on the page.
        expect(screen.getByRole('textbox', { name: 'Selection' }).textContent).toBe('Left + High');
      }
    },
  );

  it('ignores taps on a cooling target until its cooldown has ended', async () => {
    await show();
    await press(target('Left'));
    await press(primary());
    await settle();
    // Right is selected first so that an ignored tap on Left can be seen: had the tap worked, the
    // selection would read Left.
    await press(target('Right'));
    await press(target('Left'));
    expect(screen.getByRole('textbox', { name: 'Selection' }).textContent).toBe('Right');
    // The state is aria-disabled and not the disabled attribute, so clicks still reach the button
    // and the view has to ignore them itself.
    expect(target('Left').getAttribute('aria-disabled')).toBe('true');

    // Two seconds are enough for the cooldown to end, after which the same tap selects the target
    // again.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    await press(target('Left'));
    expect(screen.getByRole('textbox', { name: 'Selection' }).textContent).toBe('Left');
  });
});

describe('DirectRemoteView add to double without a long press', () => {
  // Target names come from the layout and are not translated, so Right and High appear unchanged
  // inside the Russian labels.
  const languages = [
    {
      localizations: AppLocalizationsEn,
      hint: 'Hold the second target or press its plus button to create a double.',
      addRight: 'Add to double: Right',
      addHigh: 'Add to double: High',
    },
    {
      localizations: AppLocalizationsRu,
      hint: 'Удерживайте вторую мишень или нажмите плюс, чтобы создать дуплет.',
      addRight: 'Добавить в дуплет: Right',
      addHigh: 'Добавить в дуплет: High',
    },
  ];
  // The pattern covers the field's name in both languages, so the same helper serves each row of
  // the table.
  const selection = () => screen.getByRole('textbox', { name: /^(Selection|Выбор)$/ }).textContent;
  // Focuses the element first, as a keyboard user would have, because fireEvent sends the key to
  // the element without moving the focus.
  const keyOn = async (element: HTMLElement, init: { key: string; shiftKey?: boolean }) => {
    await act(async () => {
      element.focus();
      fireEvent.keyDown(element, init);
      await vi.advanceTimersByTimeAsync(0);
    });
  };

  it.each(languages)(
    'describes the hint and the shortcut on the targets that can join a double, in $localizations.localeName',
    async ({ localizations, hint }) => {
      await show({ localizations });
      await press(target('Left'));
      for (const name of ['High', 'Right']) {
        expect(description(target(name))).toBe(hint);
        expect(target(name).getAttribute('aria-keyshortcuts')).toBe('Shift+F10 ContextMenu');
      }
      // The selected target cannot join its own double.
      expect(target('Left').hasAttribute('aria-describedby')).toBe(false);
      expect(target('Left').hasAttribute('aria-keyshortcuts')).toBe(false);
    },
  );

  it.each(languages)(
    'lists a focusable add button per target while the "+" buttons are off, in $localizations.localeName',
    async ({ localizations, addRight, addHigh }) => {
      await show({ localizations, settings: { showQuickDoubleActions: false } });
      // Nothing is selected yet, so there is no first target to add to and no add button is
      // offered.
      expect(screen.queryByRole('button', { name: addRight })).toBeNull();
      await press(target('Left'));
      const add = screen.getByRole('button', { name: addRight });
      // A tabIndex of -1 keeps the button out of the Tab order while it can still take focus, so
      // the concealed buttons add no extra stops for keyboard users.
      expect(screen.getByRole('button', { name: addHigh }).tabIndex).toBe(-1);
      expect(add.classList.contains('direct-target__add--concealed')).toBe(true);

      await act(async () => {
        // fireEvent.click does not move the focus, so it is set by hand. Without it the later
        // check would not show what happens when the focused button disappears.
        add.focus();
        fireEvent.click(add);
        await vi.advanceTimersByTimeAsync(0);
      });
      expect(selection()).toBe('Left + Right');
      // The button left with the single selection; the focus stays on its target.
      expect(screen.queryByRole('button', { name: addRight })).toBeNull();
      // If the focus were not moved, removing the button would drop it to the document body and a
      // screen reader user would lose their place.
      expect(document.activeElement).toBe(target('Right'));
    },
  );

  it('offers no concealed add button beside a visible "+"', async () => {
    await show({ settings: { showQuickDoubleActions: true } });
    await press(target('Left'));
    expect(document.querySelectorAll('.direct-target__add--concealed')).toHaveLength(0);
    // Two add buttons for one target would be read out twice, so the concealed one gives way to
    // the visible plus.
    expect(screen.queryByRole('button', { name: 'Add to double: Right' })).toBeNull();
  });

  // The last two rows are the counterexamples: F10 needs Shift, and Enter is left to the button's
  // normal activation. A bare keyDown produces no click here, so in both rows the selection stays
  // Left.
  it.each([
    { keys: 'the context-menu key', init: { key: 'ContextMenu' }, quick: false, joined: true },
    { keys: 'Shift+F10', init: { key: 'F10', shiftKey: true }, quick: false, joined: true },
    { keys: 'Shift+F10 beside a "+"', init: { key: 'F10', shiftKey: true }, quick: true, joined: true },
    { keys: 'F10 alone', init: { key: 'F10' }, quick: false, joined: false },
    { keys: 'Enter', init: { key: 'Enter' }, quick: false, joined: false },
  ])('$keys on a focused target joins it to the double: $joined', async ({ init, quick, joined }) => {
    await show({ settings: { showQuickDoubleActions: quick } });
    await press(target('Left'));
    await keyOn(target('Right'), init);
    expect(selection()).toBe(joined ? 'Left + Right' : 'Left');
  });

  it('ignores the shortcut on a cooling target and on the selected one', async () => {
    await show();
    await press(target('Left'));
    await press(primary());
    await settle();
    await press(target('Right'));
    expect(target('Left').hasAttribute('aria-keyshortcuts')).toBe(false);
    // Left is cooling after its launch and Right is the target already selected, so neither key
    // press may change the selection.
    await keyOn(target('Left'), { key: 'ContextMenu' });
    await keyOn(target('Right'), { key: 'ContextMenu' });
    expect(selection()).toBe('Right');

    await act(() => vi.advanceTimersByTimeAsync(2000));
    await keyOn(target('Left'), { key: 'ContextMenu' });
    // Once the cooldown is over the same key works. Right was selected first, so it leads the
    // double.
    expect(selection()).toBe('Right + Left');
  });
});

describe('DirectRemoteView primary button', () => {
  const call: AcousticSignalFrame = { elapsed: 0, rms: 0.1, peak: 0.1, clipped: false };
  // Plays a call into the microphone stream: two frames of equal level whose elapsed time goes
  // from 0 to 80000, so the sound lasts instead of being a single frame. The acoustic phase must
  // already be waiting for a call.
  async function speak() {
    await act(async () => {
      fixture.acousticInput.frameEmitter.fire(call);
      fixture.acousticInput.frameEmitter.fire({ ...call, elapsed: 80_000 });
      await vi.advanceTimersByTimeAsync(0);
    });
  }

  // Each row drives the view model into one phase and lists what the button must then show. A null
  // status means the status element is not rendered at all, and a row without "after" returns to
  // ready when cancelled.
  it.each([
    { phase: 'ready', caption: 'Launch', status: null, cancel: false, enabled: true, run: async () => {} },
    {
      phase: 'countingDown',
      caption: 'Cancel',
      status: 'Until launch: 5 s',
      cancel: true,
      enabled: true,
      settings: { mode: DirectLaunchMode.timer, delaySeconds: 5 },
      run: () => press(primary()),
    },
    {
      phase: 'dispatching',
      caption: 'Launch',
      status: null,
      cancel: false,
      enabled: false,
      run: async () => {
        // The write has to be blocked before the press; otherwise it would complete at once and
        // the dispatching phase would be over before it could be checked.
        fixture.adapter.writeScript = never;
        await press(primary());
      },
    },
    {
      phase: 'acousticDeadTime',
      caption: 'Cancel',
      status: 'Preparing: 1.5 s',
      cancel: true,
      enabled: true,
      settings: { mode: DirectLaunchMode.acoustic },
      // No time passes after the press, so the status still shows the full 1.5 s.
      run: () => press(primary()),
    },
    {
      phase: 'acousticWaitingCall',
      caption: 'Cancel',
      status: 'Waiting for call',
      cancel: true,
      enabled: true,
      settings: { mode: DirectLaunchMode.acoustic },
      run: async () => {
        await press(primary());
        // The 1600 ms go just beyond the 1.5 s of preparation, so the view model is now listening
        // for a call.
        await act(() => vi.advanceTimersByTimeAsync(1600));
      },
    },
    {
      phase: 'acousticConfirmingA',
      caption: 'Cancel',
      status: 'Confirming first target',
      cancel: true,
      enabled: true,
      settings: { mode: DirectLaunchMode.acoustic },
      double: true,
      // The first target's write is still out when the cycle is cancelled: it completes first.
      after: 'acousticConfirmingA',
      run: async () => {
        // With the write held open the first target is never confirmed, which stops the cycle at
        // this phase.
        fixture.adapter.writeScript = never;
        await press(primary());
        await act(() => vi.advanceTimersByTimeAsync(1600));
        await speak();
      },
    },
    {
      phase: 'acousticWaitingShot',
      caption: 'Cancel',
      status: 'Waiting for shot',
      cancel: true,
      enabled: true,
      settings: { mode: DirectLaunchMode.acoustic },
      double: true,
      // The same steps as in the row before, but the write succeeds, so the cycle moves on to
      // waiting for the shot that releases the second target.
      run: async () => {
        await press(primary());
        await act(() => vi.advanceTimersByTimeAsync(1600));
        await speak();
        await settle();
      },
    },
  ])(
    '$phase: "$caption" with status $status',
    async ({ phase, caption, status, cancel, enabled, settings, double, after, run }) => {
      await show(settings ? { settings } : {});
      await press(target('Left'));
      if (double === true) {
        await act(async () => {
          // The double is built on the view model directly, since the gestures for it have their
          // own tests and a long press would add time here.
          fixture.viewModel.addToDouble(right);
          await vi.advanceTimersByTimeAsync(0);
        });
      }
      await run();
      expect(fixture.viewModel.primaryActionPhase).toBe(phase);
      expect(primary().querySelector('.direct-primary__caption')!.textContent).toBe(caption);
      // A missing element gives undefined, which is turned into null to match the table.
      expect(primary().querySelector('.direct-primary__status')?.textContent ?? null).toBe(status);
      expect(primary().classList.contains('direct-primary--cancel')).toBe(cancel);
      expect(primary().disabled).toBe(!enabled);
      if (cancel) {
        // The same button now acts as Cancel, so a second press ends the cycle instead of starting
        // another launch.
        await press(primary());
        await settle();
        expect(fixture.viewModel.primaryActionPhase).toBe(after ?? 'ready');
        // Comparing the whole text also shows that the status line has gone with the cancelled
        // cycle.
        if (after === undefined) expect(primary().textContent).toBe('Launch');
      }
    },
  );

  it('fires the selected target on Launch', async () => {
    await show();
    // Without a selection there is nothing to fire, so the button starts out disabled.
    expect(primary().disabled).toBe(true);
    await press(target('Right'));
    await press(primary());
    await settle();
    expect(await deliveryStates()).toEqual(['Right:normal']);
    expect(fixture.adapter.writes).toHaveLength(1);
  });

  it('announces the countdown at the full delay, on multiples of 5 and from 3 down', async () => {
    await show({ settings: { mode: DirectLaunchMode.timer, delaySeconds: 7 } });
    await press(target('Left'));
    await press(primary());
    const live = () => screen.getByRole('status').textContent;
    const heard: string[] = [];
    // Each pass reads the live region first and then moves one second on, so the first entry is
    // the full delay. The region keeps its last text between announcements: at 6 it still says 7
    // s, at 5 it changes, at 4 it still says 5 s, and from 3 on it changes every second.
    for (let second = 7; second >= 1; second -= 1) {
      heard.push(`${String(fixture.viewModel.countdownSeconds)}:${live()}`);
      await act(() => vi.advanceTimersByTimeAsync(1000));
    }
    expect(heard).toEqual([
      '7:Until launch: 7 s',
      '6:Until launch: 7 s',
      '5:Until launch: 5 s',
      '4:Until launch: 5 s',
      '3:Until launch: 3 s',
      '2:Until launch: 2 s',
      '1:Until launch: 1 s',
    ]);
  });
});

describe('DirectRemoteView failures', () => {
  it('shows a connection failure without an error as "connection" and leaves once it is acknowledged', async () => {
    // Built by hand because Bluetooth must be off before the view appears and starts to connect.
    fixture = await createDirectRemoteFixture();
    fixture.adapter.availability = BleAvailability.poweredOff;
    await showExisting();
    await nextFrame();
    expect(screen.queryByRole('status', { name: 'Connecting to the layout' })).toBeNull();
    expect(alert().textContent).toContain('Could not connect to the layout.');
    // The failure carries no error of its own, so its kind is shown as the code.
    expect(alert().textContent).toContain('Error code: connection');
    // The screen stays until the alert is acknowledged; leaving at once would take the explanation
    // away with it.
    expect(exits).toBe(0);
    await press(within(alert()).getByRole('button', { name: 'OK' }));
    await settle();
    expect(exits).toBe(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it.each([
    {
      kind: 'microphoneDenied',
      answer: AcousticPermissionState.denied,
      code: 'permissionDenied',
      message: 'Acoustic launch needs microphone access. Manual and timer launch remain available.',
    },
    {
      kind: 'microphonePermanentlyDenied',
      answer: AcousticPermissionState.permanentlyDenied,
      code: 'permissionPermanentlyDenied',
      message:
        'Microphone access is blocked. Allow it in system settings; manual and timer launch remain available.',
    },
  ])('tells a $kind failure once with its code and stays', async ({ answer, code, message }) => {
    await show({ settings: { mode: DirectLaunchMode.acoustic } });
    // The answer is set before Launch is pressed, since starting an acoustic launch is what asks
    // for the permission.
    fixture.acousticInput.permissionAnswer = () => Promise.resolve(answer);
    await press(target('Left'));
    await press(primary());
    await nextFrame();
    expect(alert().textContent).toContain(message);
    expect(alert().textContent).toContain(`Error code: ${code}`);
    await press(within(alert()).getByRole('button', { name: 'OK' }));
    await nextFrame();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Telling the failure also clears it from the view model, so a later render has nothing left
    // to show again.
    expect(fixture.viewModel.failure).toBeUndefined();
    expect(exits).toBe(0);
  });
});

describe('DirectRemoteView one dialog at a time', () => {
  /** The established link drops and every reconnect attempt fails: a connection failure. */
  async function loseTheLink() {
    fixture.adapter.connectScripts = [
      linksAtOnce,
      (link) => {
        link.update(BleAdapterConnectionPhase.connecting);
        link.update(BleAdapterConnectionPhase.disconnected, 'gatt 133');
      },
    ];
    await act(async () => {
      fixture.adapter.lastLink!.update(BleAdapterConnectionPhase.disconnected, 'link lost');
      // Gives the reconnect attempts 1500 ms of fake time to run out.
      await vi.advanceTimersByTimeAsync(3 * 500);
    });
    await nextFrame();
    // Confirms that the failure exists before a test looks for its alert. Without this, "no alert
    // is shown" would also pass when nothing had failed.
    expect(fixture.viewModel.failure?.kind).toBe('connection');
  }

  it('tells an ambiguous launch only once the pending alert above it is closed', async () => {
    await show();
    // Replaced with the reject function of the pending write once the launch starts, so the test
    // chooses the moment at which the write fails.
    let failWrite: (error: Error) => void = () => undefined;
    fixture.adapter.writeScript = () =>
      new Promise<void>((_, reject) => {
        failWrite = reject;
      });
    await press(target('Left'));
    await press(primary());
    // Pause during the open write raises the pending alert, the dialog that the later question
    // must not cover.
    await pause();
    expect(alert().textContent).toContain('Wait for the launch result before leaving.');

    await act(async () => {
      failWrite(new Error('GATT 133'));
      await vi.advanceTimersByTimeAsync(20);
    });
    // The outcome is already known to the view model while the first alert is still up, so the
    // question is only postponed, not lost.
    expect(fixture.viewModel.ambiguousOutcomeWaiting).toBe(true);
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    expect(alert().textContent).toContain('direct_remote_pending');

    await press(within(alert()).getByRole('button', { name: 'OK' }));
    await nextFrame();
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    expect(alert().textContent).toContain('Did the thrower activate?');
  });

  // Each row opens another kind of dialog. Both must hold back the connection alert and let it
  // through once they are closed.
  it.each([
    {
      dialog: 'the settings page',
      open: async () => {
        await press(screen.getByRole('button', { name: 'Settings' }));
        expect(screen.getByText('Settings placeholder')).toBeTruthy();
      },
      close: async () => {
        await act(async () => {
          // Closing with undefined leaves the page without saving any settings.
          settingsPage!.close(undefined);
          await vi.advanceTimersByTimeAsync(0);
        });
      },
    },
    {
      dialog: 'the no-target sheet',
      open: async () => {
        // The sheet can only be opened after a launch, so High is fired first to give it a record
        // to offer.
        await press(target('High'));
        await press(primary());
        await settle();
        await press(screen.getByRole('button', { name: 'No target' }));
        expect(screen.getByRole('dialog', { name: 'No target?' })).toBeTruthy();
      },
      close: async () => {
        await press(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' }));
      },
    },
  ])('tells a lost link after $dialog has closed, not above it', async ({ open, close }) => {
    await show();
    await open();
    await loseTheLink();
    // The sheet has the role dialog, not alertdialog, so this query finds alerts alone.
    expect(screen.queryByRole('alertdialog')).toBeNull();

    await close();
    await nextFrame();
    expect(alert().textContent).toContain('Could not connect to the layout.');
    await press(within(alert()).getByRole('button', { name: 'OK' }));
    await settle();
    expect(exits).toBe(1);
  });
});

describe('DirectRemoteView connect from a tap', () => {
  it.each([
    { localizations: AppLocalizationsEn, connecting: 'Connecting to the layout', connect: 'Connect' },
    {
      localizations: AppLocalizationsRu,
      connecting: 'Установка соединения с площадкой',
      connect: 'Подключить',
    },
  ])(
    'offers $connect on the overlay when the chooser needed a tap, and connects on its click',
    async ({ localizations, connecting, connect }) => {
      await show({
        localizations,
        arrange: (f) => {
          f.adapter.scanScript = (scan) => {
            // Browsers refuse to open the Bluetooth chooser without a user gesture and report a
            // SecurityError. The first scan starts on its own when the view appears, so it fails
            // this way.
            scan.fail(new DOMException('Must be handling a user gesture', 'SecurityError'));
          };
        },
      });
      await nextFrame();
      // The refusal is not told as a failure: the overlay stays and offers a button, whose click
      // supplies the missing gesture.
      expect(screen.queryByRole('alertdialog')).toBeNull();
      const overlay = screen.getByRole('status', { name: connecting });
      const button = within(overlay).getByRole('button', { name: connect });

      // Swapped in before the click so that the second scan finds a device.
      fixture.adapter.scanScript = (scan) => {
        scan.discover('dev-1');
      };
      await press(button);
      await nextFrame();
      // One scan from showing the view and one from the click, so the view has not retried on its
      // own in between.
      expect(fixture.adapter.scans).toHaveLength(2);
      expect(fixture.viewModel.connected).toBe(true);
      expect(screen.queryByRole('button', { name: connect })).toBeNull();
      expect(screen.queryByRole('alertdialog')).toBeNull();
      expect(exits).toBe(0);
    },
  );
});

/**
 * Renders a fixture the test has already built and changed. It passes no lifecycle, screen metrics
 * or settings page, so it suits only tests that need none of them.
 */
async function showExisting() {
  renderInApp(
    <AppBackGuardContext value={backGuards}>
      <DirectRemoteView
        viewModel={fixture.viewModel}
        onExit={() => (exits += 1)}
        screenAwakeChannel={awake}
      />
    </AppBackGuardContext>,
  );
  await settle();
}

describe('DirectRemoteView ambiguous launches', () => {
  // Ends with the question on screen: the write was sent but rejected, so it is unknown whether
  // the target was thrown. The script is then set to succeed, so only this one launch is in doubt.
  async function ambiguous() {
    await show();
    fixture.adapter.writeScript = () => Promise.reject(new Error('GATT 133'));
    await press(target('Left'));
    await press(primary());
    await nextFrame();
    fixture.adapter.writeScript = () => Promise.resolve();
  }

  // Yes turns the doubtful record into a normal one; No removes it, so the journal ends up empty.
  it.each([
    { answer: 'Yes, it launched', states: ['Left:normal'] },
    { answer: 'No, it did not', states: [] as string[] },
  ])('asks whether the thrower fired and stores "$answer"', async ({ answer, states }) => {
    await ambiguous();
    expect(alert().textContent).toContain(
      'The command was sent but no confirmation was received. Did the thrower activate?',
    );
    expect(alert().textContent).toContain('Error code: Error: GATT 133');
    // A stray back press is no answer.
    expect(guard?.()).toBe(false);
    await press(within(alert()).getByRole('button', { name: answer }));
    await nextFrame();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(await deliveryStates()).toEqual(states);
    // Answering settles the launch, and nothing holds the user on the screen any longer.
    expect(fixture.viewModel.canLeave).toBe(true);
  });

  it('tells a failed answer once and reopens the question on Pause', async () => {
    await ambiguous();
    const answer = fixture.viewModel.resolveAmbiguousOutcome.bind(fixture.viewModel);
    // Bound before the method is replaced, so the second attempt can still reach the real journal.
    const journalAnswer = fixture.repository.resolveDispatchOutcome.bind(fixture.repository);
    let fail = true;
    // Rejects the first call only. The flag is lowered before the rejection, so the next answer
    // goes through to the journal.
    fixture.repository.resolveDispatchOutcome = (token, delivered) => {
      if (!fail) return journalAnswer(token, delivered);
      fail = false;
      return Promise.reject(new Error('disk full'));
    };
    expect(answer).toBeTypeOf('function');
    await press(within(alert()).getByRole('button', { name: 'No, it did not' }));
    await nextFrame();
    expect(alert().textContent).toContain(
      'The selected launch outcome could not be saved. Please try again.',
    );
    expect(alert().textContent).toContain('Error code: Error: disk full');
    await press(within(alert()).getByRole('button', { name: 'OK' }));
    await nextFrame();
    // Not shown a second time.
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The failed save changed nothing: the record is still ambiguous and can be asked about again.
    expect(await deliveryStates()).toEqual(['Left:ambiguous']);

    // With an outcome still open, Pause brings the question back instead of leaving, which is why
    // exits is still 0 at the end.
    await pause();
    expect(alert().textContent).toContain('Did the thrower activate?');
    await press(within(alert()).getByRole('button', { name: 'No, it did not' }));
    await nextFrame();
    expect(await deliveryStates()).toEqual([]);
    expect(exits).toBe(0);
  });
});

describe('DirectRemoteView back handling', () => {
  it('cancels a countdown on the first Pause and leaves on the second', async () => {
    await show({ settings: { mode: DirectLaunchMode.timer, delaySeconds: 5 } });
    await press(target('Left'));
    await press(primary());
    expect(fixture.viewModel.countdownRunning).toBe(true);
    // The first Pause only stops the countdown. Leaving straight away would turn an attempt to
    // stop a launch into the loss of the connection.
    await pause();
    expect(fixture.viewModel.countdownRunning).toBe(false);
    expect(exits).toBe(0);
    await pause();
    await settle();
    expect(exits).toBe(1);
    // Leaving also closes the BLE link, so it does not stay connected after the screen has gone.
    expect(fixture.adapter.calls).toContain('cancelConnection');
  });

  it('cancels an acoustic launch on Pause and stays', async () => {
    await show({ settings: { mode: DirectLaunchMode.acoustic } });
    await press(target('Left'));
    await press(primary());
    expect(fixture.viewModel.acoustic.active).toBe(true);
    await pause();
    await settle();
    expect(fixture.viewModel.acoustic.active).toBe(false);
    expect(exits).toBe(0);
  });

  it('refuses to leave while a launch is in flight, with "direct_remote_pending"', async () => {
    await show();
    // The write never completes, so the launch stays in flight through both attempts to leave.
    fixture.adapter.writeScript = never;
    await press(target('Left'));
    await press(primary());
    await pause();
    expect(alert().textContent).toContain('Wait for the launch result before leaving.');
    expect(alert().textContent).toContain('Error code: direct_remote_pending');
    await press(within(alert()).getByRole('button', { name: 'OK' }));
    // The system back refuses too and tells the same.
    let popped: boolean | undefined;
    // The guard raises the alert itself, so it is called inside act to have that update rendered
    // before the checks.
    await act(async () => {
      popped = guard?.();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(popped).toBe(false);
    expect(alert().textContent).toContain('direct_remote_pending');
    expect(exits).toBe(0);
  });

  // An unfinished connection is not a pending launch, so a single Pause leaves and cancels it.
  it.each([
    { localizations: AppLocalizationsEn, pause: 'Pause' },
    { localizations: AppLocalizationsRu, pause: 'Пауза' },
  ])('leaves with $pause while the link is still being set up', async ({ localizations, pause }) => {
    await show({ localizations, link: false });
    expect(fixture.viewModel.linkInSetUp).toBe(true);
    await press(screen.getByRole('button', { name: pause }));
    await settle();
    expect(exits).toBe(1);
    expect(fixture.adapter.calls).toContain('cancelConnection');
  });

  it('lets the system back pop the page when nothing is pending, and disconnects', async () => {
    await show();
    let popped: boolean | undefined;
    await act(async () => {
      popped = guard?.();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(popped).toBe(true);
    expect(fixture.adapter.calls).toContain('cancelConnection');
    // Popping is the router's exit; the screen does not call its own.
    expect(exits).toBe(0);
  });
});

describe('DirectRemoteView no target', () => {
  it('marks the chosen launched target as no target', async () => {
    await show();
    const noTarget = screen.getByRole('button', { name: 'No target' });
    // Nothing has been launched yet, so there is no record to mark.
    expect(noTarget.hasAttribute('disabled')).toBe(true);
    await press(target('High'));
    await press(primary());
    await settle();
    expect(noTarget.hasAttribute('disabled')).toBe(false);
    expect(noTarget.classList.contains('direct-no-target--markable')).toBe(true);

    await press(noTarget);
    const sheet = screen.getByRole('dialog', { name: 'No target?' });
    expect(sheet.textContent).toContain('Which target should be marked as no target?');
    await press(within(sheet).getByRole('button', { name: 'High' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The record is kept with the state failed, unlike a No to the ambiguous question, which
    // removes it.
    expect(await deliveryStates()).toEqual(['High:failed']);
    // The only launch is now marked, so the button has nothing left to offer.
    expect(noTarget.classList.contains('direct-no-target--markable')).toBe(false);
  });

  it('keeps the record when the sheet is cancelled', async () => {
    await show();
    await press(target('High'));
    await press(primary());
    await settle();
    await press(screen.getByRole('button', { name: 'No target' }));
    await press(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await deliveryStates()).toEqual(['High:normal']);
  });
});

describe('DirectRemoteView settings and keep-awake', () => {
  it('keeps the screen on while shown in the foreground', async () => {
    await show();
    await settle();
    expect(awake.held).toBe(true);
    await act(async () => {
      lifecycle.report('paused');
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(awake.held).toBe(false);
    // Going to the background also blocks launching, so nothing can be fired while the user does
    // not see the screen.
    expect(fixture.viewModel.canLaunch).toBe(false);
    await act(async () => {
      lifecycle.report('resumed');
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(awake.held).toBe(true);
  });

  // The unsaved row expects manual because that is the default mode, which closing without a
  // result must leave alone.
  it.each([
    { saved: true, mode: DirectLaunchMode.timer },
    { saved: false, mode: DirectLaunchMode.manual },
  ])('hides the route while the settings are open (saved: $saved)', async ({ saved, mode }) => {
    await show();
    // A target is selected beforehand, so canLaunch being false below comes from the open settings
    // page and not from an empty selection.
    await press(target('Left'));
    await press(screen.getByRole('button', { name: 'Settings' }));
    expect(screen.getByText('Settings placeholder')).toBeTruthy();
    // Compared by identity: the page works on the view model's current settings and shares its
    // microphone input rather than opening another.
    expect(settingsPage?.settings).toBe(fixture.viewModel.settings);
    expect(settingsPage?.acousticInput).toBe(fixture.acousticInput);
    expect(fixture.viewModel.canLaunch).toBe(false);
    expect(awake.held).toBe(false);

    await act(async () => {
      // An object passed to close is saved as the new settings, while undefined discards the
      // edits.
      settingsPage!.close(saved ? defaultDirectInputSettings.copyWith({ mode, delaySeconds: 3 }) : undefined);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.queryByText('Settings placeholder')).toBeNull();
    expect(fixture.viewModel.settings.mode).toBe(mode);
    expect(fixture.viewModel.canLaunch).toBe(true);
    expect(awake.held).toBe(true);
  });

  it('releases the keep-awake when the screen goes', async () => {
    const { unmount } = await show();
    await settle();
    unmount();
    // The release may follow the unmount asynchronously, so pending promises are allowed to finish
    // before the log is read.
    await settle();
    expect(awake.held).toBe(false);
  });
});
