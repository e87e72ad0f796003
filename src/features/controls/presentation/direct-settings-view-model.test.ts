/*
 * Runs the direct settings view model against a fake microphone service whose answers a test can
 * set and whose calls land in a log. Frames and unexpected stops are fired by hand through the
 * fake's emitters, and the expectations compare the status, levels, launch mode and exact order of
 * service calls. The helpers share one service, one system-settings answer and one current model,
 * which are set up again around every test. Answers have to be set before the step that asks for
 * them, since a model opened in acoustic mode asks for the permission inside its constructor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../core/testing/deferred';
import { setUnexpectedErrorHandler } from '../../../core/unexpected-error';
import { AcousticCalibrationStatus } from '../domain/acoustic-calibration-status';
import { AcousticInputCapabilities } from '../domain/acoustic-input-capability';
import { AcousticInputStopReason } from '../domain/acoustic-input-stop-reason';
import { AcousticPermissionState } from '../domain/acoustic-permission-state';
import { DirectInputSettings, type DirectInputSettingsFields } from '../domain/direct-input-settings';
import { DirectLaunchMode } from '../domain/direct-launch-mode';
import { FakeAcousticInputService } from '../testing/fake-acoustic-input-service';
import { DirectSettingsViewModel } from './direct-settings-view-model';

/**
 * Lets pending promise callbacks run without moving the fake clock forward. Work the constructor
 * starts has no promise a test could await, so this is how tests wait for it.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * The model reads rms as the call level and peak as the shot level; the other two fields are
 * filler here.
 */
const frame = (rms: number, peak: number) => ({ elapsed: 0, rms, peak, clipped: false });

let service: FakeAcousticInputService;
/**
 * True or false is what opening the system settings resolves to; an Error makes it reject. It is
 * read when the model makes the call, not when the model is built.
 */
let opened: boolean | Error;
let viewModel: DirectSettingsViewModel | undefined;

/**
 * Builds the model on the shared service and keeps it for afterEach to dispose. In acoustic mode
 * the constructor starts the calibration at once, so the permission call is already logged when
 * this returns.
 */
function open(fields: Partial<DirectInputSettingsFields> = {}): DirectSettingsViewModel {
  viewModel = new DirectSettingsViewModel(service, new DirectInputSettings(fields), {
    openSystemSettings: () => (opened instanceof Error ? Promise.reject(opened) : Promise.resolve(opened)),
  });
  return viewModel;
}

/**
 * Sets the answer for later permission calls, whether they may ask the user or just look. An Error
 * becomes a rejected promise, the path the model reports as unavailable.
 */
function answerPermission(state: AcousticPermissionState | Error): void {
  service.permissionAnswer = () => (state instanceof Error ? Promise.reject(state) : Promise.resolve(state));
}

// A new service gives each test an empty call log and the fake's default answers, under which the
// permission is granted and a start succeeds.
beforeEach(() => {
  vi.useFakeTimers();
  service = new FakeAcousticInputService();
  opened = true;
});

// Disposes the model while the fake timers are still in place, then gives the real ones back.
// Clearing the variable keeps a test that opens no model from disposing the previous one.
afterEach(() => {
  viewModel?.dispose();
  viewModel = undefined;
  vi.useRealTimers();
});

describe('DirectSettingsViewModel setters', () => {
  // Pairs of given and stored values around the limits of each setter. The dead time is also
  // rounded to steps of 500: 749 / 500 is 1.498 and gives 1 step, 750 / 500 is 1.5 and gives 2
  // steps, so 1000.
  it.each([
    {
      setter: 'setDelay',
      field: 'delaySeconds',
      cases: [
        [0, 1],
        [1, 1],
        [37, 37],
        [60, 60],
        [61, 60],
      ],
    },
    {
      setter: 'setCallTimeoutSeconds',
      field: 'callTimeoutSeconds',
      cases: [
        [2, 3],
        [3, 3],
        [60, 60],
        [99, 60],
      ],
    },
    {
      setter: 'setShotTimeoutSeconds',
      field: 'shotTimeoutSeconds',
      cases: [
        [-5, 3],
        [12, 12],
        [61, 60],
      ],
    },
    {
      setter: 'setCallSensitivity',
      field: 'callSensitivity',
      cases: [
        [-1, 0],
        [0, 0],
        [55, 55],
        [101, 100],
      ],
    },
    {
      setter: 'setShotSensitivity',
      field: 'shotSensitivity',
      cases: [
        [-1, 0],
        [100, 100],
        [150, 100],
      ],
    },
    {
      setter: 'setDeadTimeMilliseconds',
      field: 'acousticDeadTimeMilliseconds',
      cases: [
        [0, 500],
        [499, 500],
        [749, 500],
        [750, 1000],
        [1250, 1500],
        [14999, 15000],
        [15500, 15000],
      ],
    },
  ] as const)('$setter limits $field', ({ setter, field, cases }) => {
    const model = open();
    // One model takes all the pairs in turn, so a stored value must not depend on the one before
    // it. The message names the setter and input that failed.
    for (const [given, stored] of cases) {
      model[setter](given);
      expect(model.settings[field], `${setter}(${String(given)})`).toBe(stored);
    }
  });

  // One setter call must give exactly one notification.
  it('stores the quick double flag unchanged and notifies after each change', () => {
    const model = open();
    const listener = vi.fn();
    model.addListener(listener);

    model.setShowQuickDoubleActions(true);

    expect(model.settings.showQuickDoubleActions).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // The setters copy the settings with one field replaced, so a full comparison catches a field
  // that was reset to its default on the way.
  it('keeps the other fields when one changes', () => {
    const model = open({ callSensitivity: 20, delaySeconds: 7 });
    model.setShotSensitivity(60);
    expect(
      model.settings.equals(
        new DirectInputSettings({ callSensitivity: 20, delaySeconds: 7, shotSensitivity: 60 }),
      ),
    ).toBe(true);
  });
});

describe('DirectSettingsViewModel calibration', () => {
  it('listens at once when opened in acoustic mode, and the levels follow the frames', async () => {
    const model = open({ mode: DirectLaunchMode.acoustic, callSensitivity: 80 });
    // The status is already set before the first wait, because the permission check changes it
    // before calling the service.
    expect(model.status).toBe(AcousticCalibrationStatus.requestingPermission);
    await settle();

    expect(model.status).toBe(AcousticCalibrationStatus.listening);
    // The stop ahead of the start is part of the start itself: it ends a capture that may still be
    // running.
    expect(service.calls).toEqual(['permission(true)', 'stop', 'start']);
    service.frameEmitter.fire(frame(0.01, 0.6));
    expect([model.callLevel, model.shotLevel]).toEqual([0.01, 0.6]);
    // At call sensitivity 80 a level of 0.01 is enough, while a peak of 0.6 stays below the
    // threshold of the default shot sensitivity.
    expect(model.callThresholdReached).toBe(true);
    expect(model.shotThresholdReached).toBe(false);
  });

  // The same level against two thresholds: a higher sensitivity means a lower threshold, so 0.01
  // reaches it at 80 and not at 20.
  it.each([
    { callSensitivity: 80, reached: true },
    { callSensitivity: 20, reached: false },
  ])('a call level of 0.01 at sensitivity $callSensitivity reaches the threshold: $reached', async (row) => {
    const model = open({ mode: DirectLaunchMode.acoustic, callSensitivity: row.callSensitivity });
    await settle();
    service.frameEmitter.fire(frame(0.01, 0));
    expect(model.callThresholdReached).toBe(row.reached);
  });

  // The model opens in manual mode and stays inactive, so the frame handler drops the frame before
  // it touches the levels.
  it('ignores frames unless listening', () => {
    const model = open();
    service.frameEmitter.fire(frame(0.5, 0.5));
    expect([model.callLevel, model.shotLevel]).toEqual([0, 0]);
  });

  // A restriction has no status of its own and shows as a denial. A rejected check is caught and
  // treated as an unavailable microphone.
  it.each([
    { title: 'a denial', answer: AcousticPermissionState.denied, status: AcousticCalibrationStatus.denied },
    {
      title: 'a restriction',
      answer: AcousticPermissionState.restricted,
      status: AcousticCalibrationStatus.denied,
    },
    {
      title: 'a permanent denial',
      answer: AcousticPermissionState.permanentlyDenied,
      status: AcousticCalibrationStatus.permanentlyDenied,
    },
    {
      title: 'a failing check',
      answer: new Error('no service'),
      status: AcousticCalibrationStatus.unavailable,
    },
  ])('falls back to manual mode on $title at opening', async ({ answer, status }) => {
    answerPermission(answer);
    const model = open({ mode: DirectLaunchMode.acoustic });
    await settle();

    expect(model.status).toBe(status);
    // A refusal rewrites the mode as well as the status, so settings saved afterwards do not hold
    // a launch mode the microphone cannot serve.
    expect(model.settings.mode).toBe(DirectLaunchMode.manual);
    expect(model.acousticSwitchEnabled).toBe(false);
    expect(service.count('start')).toBe(0);
  });

  // Here the permission is granted and the capture itself fails, either by its answer or by
  // rejecting. Both end in the same status, but the mode is left alone, unlike after a refused
  // permission.
  it.each([
    {
      title: 'an unavailable capability',
      start: () => Promise.resolve(AcousticInputCapabilities.pcmUnsupported),
    },
    { title: 'a failing start', start: () => Promise.reject(new Error('busy')) },
  ])('reports $title as unavailable and keeps acoustic mode', async ({ start }) => {
    service.startAnswer = start;
    const model = open({ mode: DirectLaunchMode.acoustic });
    await settle();
    expect(model.status).toBe(AcousticCalibrationStatus.unavailable);
    expect(model.settings.mode).toBe(DirectLaunchMode.acoustic);
  });

  // Holds the service's start open so that a stop can slip in. The start runs with generation 1,
  // the stop raises it to 2, and the late answer then no longer matches.
  it('an older start gives up when a stop overtakes it, and stops the capture it began', async () => {
    const started = deferred<typeof AcousticInputCapabilities.failed>();
    service.startAnswer = () => started.promise;
    const model = open({ mode: DirectLaunchMode.acoustic });
    await settle();
    expect(service.calls).toEqual(['permission(true)', 'stop', 'start']);

    await model.stopCalibration();
    started.resolve({ available: true });
    await settle();

    expect(model.status).toBe(AcousticCalibrationStatus.inactive);
    // Of the last two stops, the first comes from stopCalibration and the second from the
    // overtaken start, which has to end the capture that opened after that stop.
    expect(service.calls).toEqual(['permission(true)', 'stop', 'start', 'stop', 'stop']);
  });

  // An interruption is not a refusal: the mode stays acoustic, and the model still sends a stop to
  // the service after the service reported its own.
  it('an unexpected stop interrupts the calibration and drops the levels', async () => {
    const model = open({ mode: DirectLaunchMode.acoustic });
    await settle();
    service.frameEmitter.fire(frame(0.2, 0.9));

    service.stopEmitter.fire(AcousticInputStopReason.interrupted);

    expect(model.status).toBe(AcousticCalibrationStatus.interrupted);
    expect([model.callLevel, model.shotLevel]).toEqual([0, 0]);
    expect(model.settings.mode).toBe(DirectLaunchMode.acoustic);
    expect(service.calls.at(-1)).toBe('stop');
  });

  // Switching off turns the interrupted status into inactive, and switching on then runs the whole
  // path of permission check, stop and start again.
  it('switching acoustic off and on after an interruption listens again', async () => {
    const model = open({ mode: DirectLaunchMode.acoustic });
    await settle();
    service.stopEmitter.fire(AcousticInputStopReason.streamFailure);

    await model.toggleAcoustic(false);
    expect(model.status).toBe(AcousticCalibrationStatus.inactive);
    await model.toggleAcoustic(true);

    expect(model.status).toBe(AcousticCalibrationStatus.listening);
    expect(model.settings.mode).toBe(DirectLaunchMode.acoustic);
  });

  it('the timer switch stops the calibration and leaves acoustic mode with a delay of 1', async () => {
    const model = open({ mode: DirectLaunchMode.acoustic, delaySeconds: 0 });
    await settle();
    service.frameEmitter.fire(frame(0.2, 0.9));

    // toggleTimer returns nothing to await; it leaves the stop running in the background, hence
    // the settle after it.
    model.toggleTimer(true);
    await settle();

    expect(model.settings.mode).toBe(DirectLaunchMode.timer);
    // The model was opened with a delay of 0, and the switch to timer mode lifts it to 1, the
    // lowest value setDelay accepts.
    expect(model.settings.delaySeconds).toBe(1);
    expect(model.status).toBe(AcousticCalibrationStatus.inactive);
    expect(model.callLevel).toBe(0);
    expect(service.calls.at(-1)).toBe('stop');
  });

  // Stopping normally resets the status to inactive. A refusal survives it, so the reason stays
  // readable while the screen closes.
  it('a stop keeps a refusal on show', async () => {
    answerPermission(AcousticPermissionState.permanentlyDenied);
    const model = open({ mode: DirectLaunchMode.acoustic });
    await settle();
    await model.close();
    expect(model.status).toBe(AcousticCalibrationStatus.permanentlyDenied);
  });
});

describe('DirectSettingsViewModel acoustic switch', () => {
  // The model starts in timer mode, and a refusal leads to manual mode rather than back to the
  // timer.
  it.each([
    { answer: AcousticPermissionState.denied, status: AcousticCalibrationStatus.denied },
    {
      answer: AcousticPermissionState.permanentlyDenied,
      status: AcousticCalibrationStatus.permanentlyDenied,
    },
    { answer: new Error('gone'), status: AcousticCalibrationStatus.unavailable },
  ])('refused with $status, stays in manual mode and disables itself', async ({ answer, status }) => {
    answerPermission(answer);
    const model = open({ mode: DirectLaunchMode.timer, delaySeconds: 5 });

    await model.toggleAcoustic(true);

    expect(model.status).toBe(status);
    expect(model.settings.mode).toBe(DirectLaunchMode.manual);
    expect(model.acousticSwitchEnabled).toBe(false);
    // Emptying the log shows that the second attempt ends before it reaches the service: a refused
    // status blocks the switch without another permission question.
    service.calls.length = 0;
    await model.toggleAcoustic(true);
    expect(service.calls).toEqual([]);
  });

  it('granted, selects acoustic mode and starts without asking again', async () => {
    const model = open();
    await model.toggleAcoustic(true);
    expect(model.settings.mode).toBe(DirectLaunchMode.acoustic);
    expect(model.status).toBe(AcousticCalibrationStatus.listening);
    // The switch asks with permission(true); the start it triggers checks again with
    // permission(false), which must not put a second question to the user.
    expect(service.calls).toEqual(['permission(true)', 'permission(false)', 'stop', 'start']);
  });

  // The first toggle remembers the generation before it waits. Switching off raises it, so the
  // granted answer is recognised as stale and neither the mode nor the capture changes.
  it('switched off while the system asks, stays off when the answer comes', async () => {
    const answer = deferred<AcousticPermissionState>();
    service.permissionAnswer = () => answer.promise;
    const model = open();

    const switchedOn = model.toggleAcoustic(true);
    expect(model.status).toBe(AcousticCalibrationStatus.requestingPermission);
    await model.toggleAcoustic(false);
    answer.resolve(AcousticPermissionState.granted);
    await switchedOn;

    expect(model.settings.mode).toBe(DirectLaunchMode.manual);
    expect(model.status).toBe(AcousticCalibrationStatus.inactive);
    expect(service.count('start')).toBe(0);
  });
});

describe('DirectSettingsViewModel foreground', () => {
  // Going to the background ends the capture but keeps the acoustic mode. On return the status is
  // inactive, not a refusal, so the model does nothing; the start count stays at the 1 from
  // opening.
  it('the background stops listening, and the return does not restart it', async () => {
    const model = open({ mode: DirectLaunchMode.acoustic });
    await settle();

    await model.setForeground(false);
    expect(model.status).toBe(AcousticCalibrationStatus.inactive);
    await model.setForeground(true);
    await settle();

    expect(model.status).toBe(AcousticCalibrationStatus.inactive);
    expect(service.count('start')).toBe(1);
    expect(model.settings.mode).toBe(DirectLaunchMode.acoustic);
  });

  // Only a refusal makes the return look at the permission again. A grant found this way unlocks
  // the switch with an inactive status; it does not start listening or select acoustic mode.
  it.each([
    { answer: AcousticPermissionState.granted, status: AcousticCalibrationStatus.inactive, enabled: true },
    { answer: AcousticPermissionState.denied, status: AcousticCalibrationStatus.denied, enabled: false },
    {
      answer: AcousticPermissionState.permanentlyDenied,
      status: AcousticCalibrationStatus.permanentlyDenied,
      enabled: false,
    },
    { answer: new Error('gone'), status: AcousticCalibrationStatus.unavailable, enabled: false },
  ])('after a refusal, the return re-checks without asking: $status', async ({ answer, status, enabled }) => {
    answerPermission(AcousticPermissionState.permanentlyDenied);
    const model = open();
    await model.toggleAcoustic(true);
    await model.setForeground(false);

    answerPermission(answer);
    // Leaves just the calls made by the return in the log, without those of the first refusal and
    // of the background stop.
    service.calls.length = 0;
    await model.setForeground(true);

    expect(service.calls).toEqual(['permission(false)']);
    expect(model.status).toBe(status);
    expect(model.acousticSwitchEnabled).toBe(enabled);
  });

  // Settings can still be changed in the background, but startCalibration returns at its first
  // check. The one logged stop comes from leaving the foreground.
  it('does not start in the background', async () => {
    const model = open();
    await model.setForeground(false);
    model.setCallSensitivity(10);
    await model.startCalibration();
    expect(service.calls).toEqual(['stop']);
  });
});

describe('DirectSettingsViewModel system settings and disposal', () => {
  it.each([
    { opened: true, hint: false },
    { opened: false, hint: true },
    { opened: new Error('no activity'), hint: true },
  ])('opening the system settings answered $opened shows the site hint: $hint', async (row) => {
    // The model passes a rejected opening on to the unexpected-error handler. A silent handler
    // stands in for that time and is taken back before the expectation can fail.
    const restore = setUnexpectedErrorHandler(() => undefined);
    opened = row.opened;
    const model = open();
    await model.openSystemSettings();
    restore();
    expect(model.siteSettingsHint).toBe(row.hint);
  });

  // Disposal stops the service directly instead of through stopCalibration, so the last status,
  // listening, stays as it was and no listener is called.
  it('dispose stops the microphone, ignores later frames and stops, and notifies no more', async () => {
    const model = open({ mode: DirectLaunchMode.acoustic });
    await settle();
    const listener = vi.fn();
    model.addListener(listener);

    model.dispose();
    service.frameEmitter.fire(frame(0.5, 0.5));
    service.stopEmitter.fire(AcousticInputStopReason.interrupted);

    expect(service.calls.at(-1)).toBe('stop');
    expect(model.status).toBe(AcousticCalibrationStatus.listening);
    expect(model.callLevel).toBe(0);
    expect(listener).not.toHaveBeenCalled();
  });

  // The permission question outlives the model. When the answer arrives, the check after the wait
  // finds the model disposed and returns before the service is stopped or started.
  it('a start still waiting for the permission gives up after disposal', async () => {
    const answer = deferred<AcousticPermissionState>();
    service.permissionAnswer = () => answer.promise;
    const model = open({ mode: DirectLaunchMode.acoustic });
    model.dispose();
    answer.resolve(AcousticPermissionState.granted);
    await settle();
    expect(service.count('start')).toBe(0);
  });
});
