/*
 * Renders the settings screen with a fake microphone service and a fake app lifecycle, and works
 * it through roles and accessible names as an operator would. The texts are checked in both
 * languages; the rules for buttons, meter, leaving and lifecycle are checked in English. Each test
 * calls showSettings, which renders the screen and records its handles for the clean-up, then
 * clicks, fires frames or reports lifecycle states. Events fired from outside React are wrapped in
 * act, and results that depend on promises are waited for.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycleState } from '../../../core/app-lifecycle-state';
import { deferred } from '../../../core/testing/deferred';
import { toDisposable } from '../../../core/disposable';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { AppLocalizationsEn } from '../../../l10n/en';
import { AppLocalizationsRu } from '../../../l10n/ru';
import { AppScreenMetricsProvider, type AppScreenMetrics } from '../../../ui/core/layout/app-screen-metrics';
import { AppBackGuardContext } from '../../../ui/core/navigation/use-app-back-guard';
import { renderInApp } from '../../../ui/core/testing/render-in-app';
import { FakeAppLifecycleSource } from '../../auth/testing/fake-app-lifecycle-source';
import { AcousticPermissionState } from '../domain/acoustic-permission-state';
import { DirectInputSettings, type DirectInputSettingsFields } from '../domain/direct-input-settings';
import { DirectLaunchMode } from '../domain/direct-launch-mode';
import { FakeAcousticInputService } from '../testing/fake-acoustic-input-service';
import { DirectSettingsView } from './direct-settings-view';

/**
 * The expected words are written out instead of being read from the catalogue, so a changed
 * translation fails here. Texts with numbers belong to fixed inputs: '7 sec' to a delay of 7, and
 * 80 and 35 to the default sensitivities.
 */
const english = {
  language: 'English',
  catalogue: AppLocalizationsEn,
  title: 'Settings',
  cancel: 'Cancel',
  save: 'Save',
  quickDoubles: 'Show quick double-selection buttons',
  timer: 'Timer launch',
  acoustic: 'Acoustic launch',
  delay: 'Delay timer for the first target or synchronous double:',
  delayValue: '7 sec',
  decreaseDelay: 'Decrease delay',
  increaseDelay: 'Increase delay',
  listening: 'The microphone is active only for level calibration',
  callSensitivity: 'Call sensitivity',
  shotSensitivity: 'Shot sensitivity',
  callValue: '80 of 100. Threshold reached',
  shotValue: '35 of 100. Below threshold',
  reached: 'Threshold reached',
  below: 'Below threshold',
  deadTime: 'Pause after pressing Launch',
  deadTimeValue: '1.5 s',
  callTimeout: 'Maximum call wait time',
  shotTimeout: 'Maximum shot wait time',
  timeoutValue: '15 sec',
  decreaseWait: 'Decrease wait time',
  increaseWait: 'Increase wait time',
  openSettings: 'Open system settings',
  denied: 'Allow microphone access in system settings. Manual and timer launch remain available.',
  permanentlyDenied:
    'Microphone permission is disabled for this app. Enable it in phone settings; manual and timer launch remain available.',
  unavailable: 'The built-in microphone is unavailable. Manual and timer launch remain available.',
  interrupted: 'Listening was interrupted. Turn acoustic launch off and on to retry.',
  requesting: 'Requesting microphone access',
};

/**
 * The type makes the compiler demand the same keys as in the English set.
 */
const russian: typeof english = {
  language: 'Russian',
  catalogue: AppLocalizationsRu,
  title: 'Настройки',
  cancel: 'Отмена',
  save: 'Сохранить',
  quickDoubles: 'Показывать кнопки быстрого выбора дуплета',
  timer: 'Запуск по таймеру',
  acoustic: 'Голосовой запуск',
  delay: 'Таймер задержки первой мишени или синхронного дуплета:',
  delayValue: '7 сек',
  decreaseDelay: 'Уменьшить задержку',
  increaseDelay: 'Увеличить задержку',
  listening: 'Микрофон активен только для настройки уровня',
  callSensitivity: 'Чувствительность к команде',
  shotSensitivity: 'Чувствительность к выстрелу',
  callValue: '80 из 100. Порог достигнут',
  shotValue: '35 из 100. Ниже порога',
  reached: 'Порог достигнут',
  below: 'Ниже порога',
  deadTime: 'Пауза после нажатия «Запуск»',
  deadTimeValue: '1.5 с',
  callTimeout: 'Максимальное время ожидания команды',
  shotTimeout: 'Максимальное время ожидания выстрела',
  timeoutValue: '15 сек',
  decreaseWait: 'Уменьшить время ожидания',
  increaseWait: 'Увеличить время ожидания',
  openSettings: 'Открыть настройки телефона',
  denied: 'Разрешите доступ к микрофону в настройках телефона. Ручной запуск и таймер доступны.',
  permanentlyDenied:
    'У приложения нет разрешения на микрофон. Включите его в настройках телефона; ручной запуск и таймер доступны.',
  unavailable: 'Встроенный микрофон недоступен. Ручной запуск и таймер доступны.',
  interrupted: 'Прослушивание остановлено системой. Выключите и снова включите голосовой запуск.',
  requesting: 'Запрашиваем доступ к микрофону',
};

/**
 * The screen's call meter follows rms and its shot meter follows peak.
 */
const frame = (rms: number, peak: number) => ({ elapsed: 0, rms, peak, clipped: false });
/**
 * Roomy enough at text scale 1 that the title bar keeps its worded buttons.
 */
const wide: AppScreenMetrics = { width: 400, height: 800, textScale: 1 };

/**
 * What a test needs after rendering: the fakes to drive, the mocks to inspect, a user to click
 * with, and the means to take the screen away.
 */
interface Shown {
  readonly service: FakeAcousticInputService;
  readonly lifecycle: FakeAppLifecycleSource;
  readonly onClose: ReturnType<typeof vi.fn<(result: DirectInputSettings | undefined) => void>>;
  readonly systemSettings: { openSystemSettings: ReturnType<typeof vi.fn<() => Promise<boolean>>> };
  readonly user: ReturnType<typeof userEvent.setup>;
  readonly unmount: () => void;
}

let shown: Shown | undefined;
// Takes the screen away after each test. A test that unmounts by itself clears the variable first,
// so this does not unmount a second time.
afterEach(() => {
  shown?.unmount();
  shown = undefined;
});

/**
 * Renders the screen with defaults for whatever a test leaves out. A test that needs special
 * service answers from the first moment passes its own service, since acoustic mode asks for the
 * permission on opening.
 */
async function showSettings({
  fields = {},
  catalogue = AppLocalizationsEn,
  metrics = wide,
  service = new FakeAcousticInputService(),
  wrap = (node: ReactNode) => node,
}: {
  fields?: Partial<DirectInputSettingsFields>;
  catalogue?: AppLocalizations;
  metrics?: AppScreenMetrics;
  service?: FakeAcousticInputService;
  /**
   * Lets a test put a provider around the screen, as the back guard test does.
   */
  wrap?: (node: ReactNode) => ReactNode;
} = {}): Promise<Shown> {
  const lifecycle = new FakeAppLifecycleSource(AppLifecycleState.resumed);
  const onClose = vi.fn<(result: DirectInputSettings | undefined) => void>();
  // Opening the system settings succeeds by default; a test may change the answer after rendering.
  const systemSettings = { openSystemSettings: vi.fn(() => Promise.resolve(true)) };
  const { unmount } = renderInApp(
    wrap(
      <AppScreenMetricsProvider metrics={metrics}>
        <DirectSettingsView
          settings={new DirectInputSettings(fields)}
          service={service}
          systemSettings={systemSettings}
          lifecycle={lifecycle}
          onClose={onClose}
        />
      </AppScreenMetricsProvider>,
    ),
    catalogue,
  );
  // Returns once the page heading is there, so tests can query the screen right away.
  await screen.findByRole('heading', { level: 1 });
  shown = { service, lifecycle, onClose, systemSettings, user: userEvent.setup(), unmount };
  return shown;
}

/**
 * A stepper is a group named by its label, which tells apart buttons that share a name, such as
 * the two for increasing a wait time. It throws when the group is missing.
 */
function stepper(label: string): HTMLElement {
  return screen.getByRole('group', { name: label });
}

describe.each([english, russian])('DirectSettingsView texts in $language', (texts) => {
  it('shows the title, Cancel, Save and the switches in manual mode', async () => {
    await showSettings({ catalogue: texts.catalogue });

    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(texts.title);
    expect(screen.getByRole('main')).toBeTruthy();
    expect(screen.getByRole('button', { name: texts.cancel })).toBeTruthy();
    expect(screen.getByRole('button', { name: texts.save })).toBeTruthy();
    for (const name of [texts.quickDoubles, texts.timer, texts.acoustic]) {
      expect(screen.getByRole('switch', { name }).getAttribute('aria-checked')).toBe('false');
    }
    // The delay belongs to timer mode and the sliders to acoustic mode, so neither may show in
    // manual mode.
    expect(screen.queryByRole('group', { name: texts.delay })).toBeNull();
    expect(screen.queryByRole('slider')).toBeNull();
  });

  it('shows the delay stepper in timer mode', async () => {
    await showSettings({
      catalogue: texts.catalogue,
      fields: { mode: DirectLaunchMode.timer, delaySeconds: 7 },
    });

    expect(screen.getByRole('switch', { name: texts.timer }).getAttribute('aria-checked')).toBe('true');
    const delay = stepper(texts.delay);
    expect(delay.textContent).toContain(texts.delayValue);
    expect(within(delay).getByRole('button', { name: texts.decreaseDelay })).toBeTruthy();
    expect(within(delay).getByRole('button', { name: texts.increaseDelay })).toBeTruthy();
  });

  it('shows the calibration in acoustic mode, in order, with the live threshold texts', async () => {
    await showSettings({ catalogue: texts.catalogue, fields: { mode: DirectLaunchMode.acoustic } });
    // The listening text appears after the permission and the start have been answered. A frame
    // fired earlier would be dropped.
    await screen.findByText(texts.listening);
    act(() => {
      // An rms of 0.05 is above the call threshold at the default sensitivity of 80, and a peak of
      // 0.2 is below the shot threshold at 35. One frame thus produces both texts.
      shown?.service.frameEmitter.fire(frame(0.05, 0.2));
    });

    const call = screen.getByRole('slider', { name: texts.callSensitivity });
    const shot = screen.getByRole('slider', { name: texts.shotSensitivity });
    expect(call.getAttribute('aria-valuetext')).toBe(texts.callValue);
    expect(shot.getAttribute('aria-valuetext')).toBe(texts.shotValue);
    expect(screen.getByText(texts.reached)).toBeTruthy();
    expect(screen.getByText(texts.below)).toBeTruthy();
    expect(stepper(texts.deadTime).textContent).toContain(texts.deadTimeValue);
    expect(within(stepper(texts.deadTime)).getByRole('button', { name: texts.increaseDelay })).toBeTruthy();
    for (const label of [texts.callTimeout, texts.shotTimeout]) {
      // The default waiting times differ: 15 seconds for the call and 10 for the shot.
      expect(stepper(label).textContent).toContain(label === texts.callTimeout ? texts.timeoutValue : '10');
      expect(within(stepper(label)).getByRole('button', { name: texts.decreaseWait })).toBeTruthy();
      expect(within(stepper(label)).getByRole('button', { name: texts.increaseWait })).toBeTruthy();
    }
    const order = [
      texts.listening,
      texts.callSensitivity,
      texts.shotSensitivity,
      texts.deadTime,
      texts.callTimeout,
      texts.shotTimeout,
    ];
    const text = screen.getByRole('main').textContent;
    // The first place of each label in the page's running text stands for its position on the
    // screen.
    const positions = order.map((part) => text.indexOf(part));
    // A missing label gives -1, which could still sort into place at the front, so presence is
    // checked before order.
    expect(positions.every((position) => position >= 0)).toBe(true);
    // The sort works on a copy; sorting the array itself would make the comparison true for any
    // order.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  });

  // The two denials can be put right in the system settings and offer the button for it; an
  // unavailable microphone does not.
  it.each([
    { answer: AcousticPermissionState.denied, status: 'denied', offersSettings: true },
    { answer: AcousticPermissionState.permanentlyDenied, status: 'permanentlyDenied', offersSettings: true },
    { answer: new Error('gone'), status: 'unavailable', offersSettings: false },
  ] as const)(
    'a refusal ($status) turns the switch off and disables it',
    async ({ answer, status, offersSettings }) => {
      const service = new FakeAcousticInputService();
      // Set before rendering, although in manual mode the first question comes with the click on
      // the switch.
      service.permissionAnswer = () =>
        answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      const { user } = await showSettings({ catalogue: texts.catalogue, service });

      await user.click(screen.getByRole('switch', { name: texts.acoustic }));

      // The key of the expected text is the name of the status, so each row picks its message in
      // the language under test.
      expect(await screen.findByText(texts[status])).toBeTruthy();
      const acousticSwitch = screen.getByRole<HTMLButtonElement>('switch', { name: texts.acoustic });
      expect(acousticSwitch.getAttribute('aria-checked')).toBe('false');
      expect(acousticSwitch.disabled).toBe(true);
      // Comparing presence with the flag checks both directions: the button must be there for a
      // denial and absent otherwise.
      expect(screen.queryByRole('button', { name: texts.openSettings }) !== null).toBe(offersSettings);
    },
  );

  it('tells an interruption and drops the meter', async () => {
    await showSettings({ catalogue: texts.catalogue, fields: { mode: DirectLaunchMode.acoustic } });
    await screen.findByText(texts.listening);
    act(() => {
      // The stop comes from the service, not from the operator, so the switch stays on and the
      // message explains how to retry.
      shown?.service.stopEmitter.fire('interrupted');
    });
    expect(screen.getByRole('status').textContent).toBe(texts.interrupted);
    expect(screen.getByRole('switch', { name: texts.acoustic }).getAttribute('aria-checked')).toBe('true');
  });
});

describe('DirectSettingsView enabling rules', () => {
  // The buttons lock at the same limits to which the view model clamps, 1 and 60; one step inside,
  // at 2 and 59, both work.
  it.each([
    { delaySeconds: 1, decrease: false, increase: true },
    { delaySeconds: 2, decrease: true, increase: true },
    { delaySeconds: 59, decrease: true, increase: true },
    { delaySeconds: 60, decrease: true, increase: false },
  ])('delay $delaySeconds: − $decrease, + $increase', async ({ delaySeconds, decrease, increase }) => {
    await showSettings({ fields: { mode: DirectLaunchMode.timer, delaySeconds } });
    const delay = stepper(english.delay);
    expect(buttonEnabled(delay, english.decreaseDelay)).toBe(decrease);
    expect(buttonEnabled(delay, english.increaseDelay)).toBe(increase);
  });

  // Milliseconds are shown as seconds, with a decimal only where one is needed: 14500 becomes 14.5
  // s and 1000 becomes 1 s.
  it.each([
    { acousticDeadTimeMilliseconds: 500, decrease: false, increase: true, text: '0.5 s' },
    { acousticDeadTimeMilliseconds: 1000, decrease: true, increase: true, text: '1 s' },
    { acousticDeadTimeMilliseconds: 14500, decrease: true, increase: true, text: '14.5 s' },
    { acousticDeadTimeMilliseconds: 15000, decrease: true, increase: false, text: '15 s' },
  ])('dead time $acousticDeadTimeMilliseconds ms: − $decrease, + $increase', async (row) => {
    await showSettings({
      fields: {
        mode: DirectLaunchMode.acoustic,
        acousticDeadTimeMilliseconds: row.acousticDeadTimeMilliseconds,
      },
    });
    const deadTime = stepper(english.deadTime);
    expect(deadTime.textContent).toContain(row.text);
    expect(buttonEnabled(deadTime, english.decreaseDelay)).toBe(row.decrease);
    expect(buttonEnabled(deadTime, english.increaseDelay)).toBe(row.increase);
  });

  // Both waiting times get the same value, so a limit that differs between call and shot would
  // show up. The range is 3 to 60.
  it.each([
    { seconds: 3, decrease: false, increase: true },
    { seconds: 4, decrease: true, increase: true },
    { seconds: 59, decrease: true, increase: true },
    { seconds: 60, decrease: true, increase: false },
  ])('wait times at $seconds s: − $decrease, + $increase', async ({ seconds, decrease, increase }) => {
    await showSettings({
      fields: { mode: DirectLaunchMode.acoustic, callTimeoutSeconds: seconds, shotTimeoutSeconds: seconds },
    });
    for (const label of [english.callTimeout, english.shotTimeout]) {
      expect(buttonEnabled(stepper(label), english.decreaseWait)).toBe(decrease);
      expect(buttonEnabled(stepper(label), english.increaseWait)).toBe(increase);
    }
  });

  // One step is 500 ms, so 14500 + 500 reaches the upper limit exactly, and the button must lock
  // in the same update.
  it('"+" from 14500 ms gives 15000 ms and then disables itself', async () => {
    const { user } = await showSettings({
      fields: { mode: DirectLaunchMode.acoustic, acousticDeadTimeMilliseconds: 14500 },
    });
    const deadTime = stepper(english.deadTime);
    await user.click(within(deadTime).getByRole('button', { name: english.increaseDelay }));
    expect(deadTime.textContent).toContain('15 s');
    expect(buttonEnabled(deadTime, english.increaseDelay)).toBe(false);
  });

  // Two steps up and one down from 7 give 7 + 1 + 1 - 1 = 8. The stepper is looked up again for
  // each click rather than kept across renders.
  it('the steppers change their value by one step', async () => {
    const { user } = await showSettings({ fields: { mode: DirectLaunchMode.timer, delaySeconds: 7 } });
    await user.click(within(stepper(english.delay)).getByRole('button', { name: english.increaseDelay }));
    await user.click(within(stepper(english.delay)).getByRole('button', { name: english.increaseDelay }));
    await user.click(within(stepper(english.delay)).getByRole('button', { name: english.decreaseDelay }));
    expect(stepper(english.delay).textContent).toContain('8 sec');
  });
});

/**
 * Throws when the button is missing, so a false result means a button that is present but
 * disabled.
 */
function buttonEnabled(container: HTMLElement, name: string): boolean {
  return !within(container).getByRole<HTMLButtonElement>('button', { name }).disabled;
}

describe('DirectSettingsView calibration meter', () => {
  // The same level against two thresholds. At sensitivity 80 it reaches the threshold and the bar
  // is full at 1.000; at 20 it stays below and fills 0.145 of the bar.
  it.each([
    { callSensitivity: 80, fill: '1.000', text: english.reached, reached: true },
    { callSensitivity: 20, fill: '0.145', text: english.below, reached: false },
  ])('a call level of 0.01 at sensitivity $callSensitivity fills $fill', async (row) => {
    await showSettings({
      fields: { mode: DirectLaunchMode.acoustic, callSensitivity: row.callSensitivity, shotSensitivity: 0 },
    });
    await screen.findByText(english.listening);
    act(() => {
      shown?.service.frameEmitter.fire(frame(0.01, 0));
    });
    // The call meter comes before the shot meter, so the first match is the one that follows rms.
    const meter = document.querySelectorAll('.direct-settings__meter')[0];
    expect(meter?.getAttribute('data-fill')).toBe(row.fill);
    expect(meter?.classList.contains('direct-settings__meter--reached')).toBe(row.reached);
    // The threshold text is the element right after the meter; checking it there keeps the shot's
    // text from being taken for the call's.
    expect(meter?.nextElementSibling?.textContent).toBe(row.text);
  });

  // Each arrow key moves the value by 1, so two presses take 50 to 52. No frame was fired, so the
  // level is 0 and the text says below the threshold.
  it('moving the slider with the keyboard changes the sensitivity and its threshold', async () => {
    const { user } = await showSettings({ fields: { mode: DirectLaunchMode.acoustic, callSensitivity: 50 } });
    const slider = screen.getByRole('slider', { name: english.callSensitivity });
    // Focus is set directly, outside user-event, so act lets React finish the updates it causes.
    act(() => {
      slider.focus();
    });
    await user.keyboard('{ArrowRight}{ArrowRight}');
    expect(slider.getAttribute('aria-valuenow')).toBe('52');
    expect(slider.getAttribute('aria-valuetext')).toBe('52 of 100. Below threshold');
  });
});

describe('DirectSettingsView leaving', () => {
  it('Save stops the calibration first, then returns the working copy', async () => {
    // Holds the service's stop open, which makes the time between the click on Save and the result
    // visible.
    const stopped = deferred();
    const service = new FakeAcousticInputService();
    const { user, onClose } = await showSettings({ service, fields: { mode: DirectLaunchMode.acoustic } });
    await screen.findByText(english.listening);
    await user.click(screen.getByRole('switch', { name: english.quickDoubles }));
    // Set after listening has begun, because the start waits for a stop of its own and would
    // otherwise hang on this promise.
    service.stopAnswer = () => stopped.promise;

    await user.click(screen.getByRole('button', { name: english.save }));
    // The stop is still pending, so a result at this point would mean that Save does not wait for
    // the microphone.
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => {
      stopped.resolve();
      await stopped.promise;
    });

    await vi.waitFor(() => {
      expect(onClose).toHaveBeenCalledTimes(1);
    });
    const result = onClose.mock.calls[0]?.[0];
    // The acoustic mode is still in the result: stopping the calibration ends the listening, not
    // the chosen launch mode.
    expect(
      result?.equals(
        new DirectInputSettings({ mode: DirectLaunchMode.acoustic, showQuickDoubleActions: true }),
      ),
    ).toBe(true);
  });

  // An unchanged copy is still a result. Handing back undefined here would look the same as Cancel
  // to the caller.
  it('Save with nothing changed still returns the settings', async () => {
    const { user, onClose } = await showSettings({ fields: { callSensitivity: 44 } });
    await user.click(screen.getByRole('button', { name: english.save }));
    await vi.waitFor(() => {
      expect(onClose).toHaveBeenCalledTimes(1);
    });
    expect(onClose.mock.calls[0]?.[0]?.callSensitivity).toBe(44);
  });

  it('Cancel after changes returns nothing', async () => {
    const { user, onClose, service } = await showSettings();
    await user.click(screen.getByRole('switch', { name: english.timer }));
    await user.click(screen.getByRole('button', { name: english.cancel }));
    await vi.waitFor(() => {
      // Undefined stands for leaving without saving, so the timer mode chosen above is not handed
      // on.
      expect(onClose).toHaveBeenCalledWith(undefined);
    });
    expect(service.calls).toContain('stop');
  });

  it('the system back closes the screen without a result and is not let through', async () => {
    let guard: (() => boolean) | undefined;
    const guards = {
      register: (mayGo: () => boolean) => {
        guard = mayGo;
        return toDisposable(() => {
          guard = undefined;
        });
      },
    };
    const { onClose } = await showSettings({
      wrap: (node) => <AppBackGuardContext value={guards}>{node}</AppBackGuardContext>,
    });

    // False refuses the navigation: the screen closes by its own callback, and the back step must
    // not also leave the page beneath it.
    expect(guard?.()).toBe(false);
    expect(onClose).toHaveBeenCalledWith(undefined);
    // A second back press while the screen is closing must not report a second result.
    guard?.();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('going away disposes the view model and stops the microphone', async () => {
    const service = new FakeAcousticInputService();
    const { unmount } = await showSettings({ service, fields: { mode: DirectLaunchMode.acoustic } });
    await screen.findByText(english.listening);
    // Drops the calls made while starting, which include a stop, so the expectation sees just what
    // the unmount causes.
    service.calls.length = 0;
    unmount();
    // Already unmounted, so the clean-up after the test must not do it again.
    shown = undefined;
    expect(service.calls).toEqual(['stop']);
  });
});

describe('DirectSettingsView system settings and lifecycle', () => {
  it.each([
    { opened: true, hint: false },
    { opened: false, hint: true },
  ])('"Open system settings" answered $opened shows the browser hint: $hint', async ({ opened, hint }) => {
    const service = new FakeAcousticInputService();
    // A permanent denial is one of the refusals that bring up the settings button this test
    // presses.
    service.permissionAnswer = () => Promise.resolve(AcousticPermissionState.permanentlyDenied);
    const { user, systemSettings } = await showSettings({ service });
    // Replaces the default answer of true after rendering, in time because the call is made on the
    // click below.
    systemSettings.openSystemSettings.mockResolvedValue(opened);
    await user.click(screen.getByRole('switch', { name: english.acoustic }));

    await user.click(await screen.findByRole('button', { name: english.openSettings }));

    expect(systemSettings.openSystemSettings).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => {
      // The hint is matched by a part of its wording, and its absence is checked as well when the
      // settings did open.
      expect(screen.queryByText(/site settings/) !== null).toBe(hint);
    });
  });

  it('a permission granted in the system settings enables the switch on return', async () => {
    const service = new FakeAcousticInputService();
    service.permissionAnswer = () => Promise.resolve(AcousticPermissionState.denied);
    const { user, lifecycle } = await showSettings({ service });
    await user.click(screen.getByRole('switch', { name: english.acoustic }));
    await screen.findByText(english.denied);

    // Pausing first is needed: the screen starts in the resumed state, and a return counts only
    // after the app has been away.
    act(() => {
      lifecycle.report(AppLifecycleState.paused);
    });
    // Changed while the app is paused, as if the operator had granted it in the system settings.
    service.permissionAnswer = () => Promise.resolve(AcousticPermissionState.granted);
    act(() => {
      lifecycle.report(AppLifecycleState.resumed);
    });

    await vi.waitFor(() => {
      // An empty status text shows that the denial is gone and also that listening did not start
      // by itself.
      expect(screen.getByRole('status').textContent).toBe('');
    });
    // The return looks the permission up without putting a question to the user.
    expect(service.calls.at(-1)).toBe('permission(false)');
    expect(screen.getByRole<HTMLButtonElement>('switch', { name: english.acoustic }).disabled).toBe(false);
  });

  // While listening, all three states count as leaving the foreground, even inactive, and the
  // status text goes empty.
  it.each([
    { state: AppLifecycleState.inactive },
    { state: AppLifecycleState.hidden },
    { state: AppLifecycleState.paused },
  ])('the app turning $state stops listening', async ({ state }) => {
    const { lifecycle, service } = await showSettings({ fields: { mode: DirectLaunchMode.acoustic } });
    await screen.findByText(english.listening);
    act(() => {
      lifecycle.report(state);
    });
    await vi.waitFor(() => {
      expect(screen.getByRole('status').textContent).toBe('');
    });
    expect(service.calls.at(-1)).toBe('stop');
  });

  // The system's own permission dialog can turn an app inactive. Stopping then would raise the
  // generation and make the start discard the very answer it waits for.
  it('the app turning inactive while the permission is asked does not stop the calibration', async () => {
    const answer = deferred<AcousticPermissionState>();
    const service = new FakeAcousticInputService();
    service.permissionAnswer = () => answer.promise;
    const { lifecycle } = await showSettings({ service, fields: { mode: DirectLaunchMode.acoustic } });
    // The answer is still open, so the screen stays at the request until the promise is resolved
    // below.
    expect(screen.getByRole('status').textContent).toBe(english.requesting);

    act(() => {
      lifecycle.report(AppLifecycleState.inactive);
    });
    answer.resolve(AcousticPermissionState.granted);

    // Reaching the listening text shows that the start survived the inactive state and carried on
    // with the granted answer.
    expect(await screen.findByText(english.listening)).toBeTruthy();
  });
});

describe('DirectSettingsView title bar', () => {
  // Icons need both a narrow screen and large text: 359 at scale 1.6 gets them, while 360 at the
  // same scale and 320 at scale 1.5 keep the words.
  it.each([
    { width: 359, textScale: 1.6, compact: true },
    { width: 360, textScale: 1.6, compact: false },
    { width: 320, textScale: 1.5, compact: false },
  ])(
    'at width $width and text scale $textScale uses icons: $compact',
    async ({ width, textScale, compact }) => {
      await showSettings({ metrics: { width, height: 700, textScale } });
      for (const name of [english.cancel, english.save]) {
        // Found by its accessible name in both layouts, so the icon form must still be named.
        const button = screen.getByRole('button', { name });
        // In the icon form the button has no text and carries its name as the title; in the worded
        // form the title must not repeat it.
        expect(button.textContent === '').toBe(compact);
        expect(button.getAttribute('title') === name).toBe(compact);
      }
    },
  );
});
