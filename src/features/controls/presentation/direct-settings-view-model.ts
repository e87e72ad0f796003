/*
 * Keeps an editable copy of the launch settings together with the state of a microphone
 * calibration, and notifies listeners after changes to either. Setters bring a value into its
 * range and replace the immutable-style copy, while the calibration moves through permission
 * check, stop of an old capture, start and listening. Frames from the service update the levels
 * only while listening. Nearly every step waits on the service, so the code after a wait checks
 * again that the screen is shown, the mode still fits and no newer start or stop has come between.
 * Refused permissions put the mode back to manual and lock the acoustic switch until a later check
 * finds the permission granted.
 */
import type { Disposable } from '../../../core/disposable';
import { onUnexpectedError } from '../../../core/unexpected-error';
import { ViewModel } from '../../../core/view-model';
import type { MicrophonePermissionService } from '../../../infrastructure/platform/microphone/microphone-permission-service';
import { AcousticCalibrationStatus } from '../domain/acoustic-calibration-status';
import { AcousticDetectionTuning } from '../domain/acoustic-detection-tuning';
import { AcousticInputCapabilities, type AcousticInputCapability } from '../domain/acoustic-input-capability';
import type { AcousticInputService } from '../domain/acoustic-input-service';
import { AcousticPermissionState } from '../domain/acoustic-permission-state';
import type { DirectInputSettings } from '../domain/direct-input-settings';
import { DirectLaunchMode } from '../domain/direct-launch-mode';

/** The one call of the permission service this screen needs. */
export type MicrophoneSystemSettings = Pick<MicrophonePermissionService, 'openSystemSettings'>;

/**
 * These statuses lock the acoustic switch, survive a stop, and are what makes a return to the
 * foreground check the permission again. A capture that fails to start also ends in one of them,
 * unavailable.
 */
const refusals: ReadonlySet<AcousticCalibrationStatus> = new Set([
  AcousticCalibrationStatus.denied,
  AcousticCalibrationStatus.permanentlyDenied,
  AcousticCalibrationStatus.unavailable,
]);

/**
 * Both limits are inclusive: clamp(61, 1, 60) gives 60 and clamp(0, 1, 60) gives 1. NaN passes
 * through as NaN.
 */
function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/**
 * Meant for states other than granted, which callers sort out first; anything without its own
 * branch, such as restricted, becomes denied.
 */
function refusalStatus(state: AcousticPermissionState): AcousticCalibrationStatus {
  if (state === AcousticPermissionState.permanentlyDenied) return AcousticCalibrationStatus.permanentlyDenied;
  if (state === AcousticPermissionState.unavailable) return AcousticCalibrationStatus.unavailable;
  return AcousticCalibrationStatus.denied;
}

/**
 * The settings screen's working copy of the direct remote's launch settings, and the microphone
 * calibration that shows the live levels against the thresholds. The microphone belongs to the
 * direct remote; this only starts and stops it. A generation, raised by every start and stop of the
 * calibration, makes an older start give up.
 */
export class DirectSettingsViewModel extends ViewModel {
  private settingsValue: DirectInputSettings;
  private statusValue: AcousticCalibrationStatus = AcousticCalibrationStatus.inactive;
  /**
   * RMS and peak of the latest frame accepted while listening. Both go back to 0 on a stop or an
   * interruption, so an old level is not compared with the thresholds.
   */
  private callLevelValue = 0;
  private shotLevelValue = 0;
  /**
   * Starts as true because the start in the constructor requires the foreground; setForeground
   * ignores a report that repeats the current value.
   */
  private foregroundValue = true;
  /**
   * Work that waits remembers this number and gives up when it has changed by the time the wait
   * ends.
   */
  private generation = 0;
  private siteSettingsHintValue = false;
  private readonly subscriptions: Disposable[];

  constructor(
    private readonly service: AcousticInputService,
    settings: DirectInputSettings,
    private readonly systemSettings: MicrophoneSystemSettings,
  ) {
    super();
    this.settingsValue = settings;
    // The subscriptions and the settings must be in place before the start below, which reads the
    // mode and sets the status before its first wait.
    this.subscriptions = [
      service.frames((frame) => {
        // A frame can still arrive after a stop; without the status check it would bring back the
        // levels that the stop has just set to 0.
        if (this.disposed || this.statusValue !== AcousticCalibrationStatus.listening) return;
        this.callLevelValue = frame.rms;
        this.shotLevelValue = frame.peak;
        this.notifyListeners();
      }),
      service.unexpectedStops(() => {
        if (this.disposed) return;
        // A start that is still waiting must not later overwrite the interrupted status with
        // listening.
        this.generation += 1;
        this.stopServiceQuietly();
        this.callLevelValue = 0;
        this.shotLevelValue = 0;
        this.statusValue = AcousticCalibrationStatus.interrupted;
        this.notifyListeners();
      }),
    ];
    if (settings.mode === DirectLaunchMode.acoustic) this.run(this.startCalibration());
  }

  get settings(): DirectInputSettings {
    return this.settingsValue;
  }

  get status(): AcousticCalibrationStatus {
    return this.statusValue;
  }

  get callLevel(): number {
    return this.callLevelValue;
  }

  get shotLevel(): number {
    return this.shotLevelValue;
  }

  get foreground(): boolean {
    return this.foregroundValue;
  }

  /**
   * The call level is held against a logarithmic threshold and the shot level against the plain
   * one, each computed from the current sensitivity, so moving a slider takes effect without a new
   * frame.
   */
  get callThreshold(): number {
    return AcousticDetectionTuning.logThreshold(this.settingsValue.callSensitivity);
  }

  get shotThreshold(): number {
    return AcousticDetectionTuning.threshold(this.settingsValue.shotSensitivity);
  }

  /**
   * A level equal to the threshold counts as reached.
   */
  get callThresholdReached(): boolean {
    return this.callLevelValue >= this.callThreshold;
  }

  get shotThresholdReached(): boolean {
    return this.shotLevelValue >= this.shotThreshold;
  }

  /** The host had no settings page to open (a browser): the screen explains its site settings. */
  get siteSettingsHint(): boolean {
    return this.siteSettingsHintValue;
  }

  /** The acoustic switch is off limits until the permission is found granted again. */
  get acousticSwitchEnabled(): boolean {
    // While the permission is being requested the switch stays usable, which lets the operator
    // switch off again before the answer comes.
    return !refusals.has(this.statusValue);
  }

  setShowQuickDoubleActions(value: boolean): void {
    this.replace(this.settingsValue.copyWith({ showQuickDoubleActions: value }));
  }

  setDelay(seconds: number): void {
    this.replace(this.settingsValue.copyWith({ delaySeconds: clamp(seconds, 1, 60) }));
  }

  setCallTimeoutSeconds(seconds: number): void {
    this.replace(this.settingsValue.copyWith({ callTimeoutSeconds: clamp(seconds, 3, 60) }));
  }

  setShotTimeoutSeconds(seconds: number): void {
    this.replace(this.settingsValue.copyWith({ shotTimeoutSeconds: clamp(seconds, 3, 60) }));
  }

  /**
   * Rounds to whole steps of 500 between 500 and 15000: 1250 / 500 is 2.5, becomes 3 steps and is
   * stored as 1500.
   */
  setDeadTimeMilliseconds(milliseconds: number): void {
    // Clamped first, so the value is positive and Math.round's halves go away from zero.
    const steps = Math.round(clamp(milliseconds, 500, 15000) / 500);
    this.replace(this.settingsValue.copyWith({ acousticDeadTimeMilliseconds: steps * 500 }));
  }

  setCallSensitivity(value: number): void {
    this.replace(this.settingsValue.copyWith({ callSensitivity: clamp(value, 0, 100) }));
  }

  setShotSensitivity(value: number): void {
    this.replace(this.settingsValue.copyWith({ shotSensitivity: clamp(value, 0, 100) }));
  }

  /**
   * Returns before the capture has ended. The mode changes first, so a start still waiting already
   * fails its check on the mode.
   */
  toggleTimer(enabled: boolean): void {
    this.replace(this.settingsValue.toggleTimer(enabled));
    if (enabled) this.run(this.stopCalibration());
  }

  async toggleAcoustic(enabled: boolean): Promise<void> {
    if (this.disposed) return;
    if (!enabled) {
      // Changing the mode before the wait makes the choice visible at once, even if the service is
      // slow to stop.
      this.replace(this.settingsValue.copyWith({ mode: DirectLaunchMode.manual }));
      await this.stopCalibration();
      return;
    }
    if (refusals.has(this.statusValue)) return;
    // Remembered but not raised here, since asking is not yet a start. A stop or a start during
    // the question changes it and so cancels this attempt.
    const generation = this.generation;
    const state = await this.checkPermission(true);
    // Switched off (or stopped some other way) while the system asked: that answer is stale.
    if (!this.shown() || this.generation !== generation) return;
    if (state === AcousticPermissionState.granted) {
      // The mode has to be acoustic before the call below, because startCalibration returns at
      // once in any other mode. The permission was just granted, so the start looks it up without
      // asking.
      this.replace(this.settingsValue.copyWith({ mode: DirectLaunchMode.acoustic }));
      await this.startCalibration({ requestPermission: false });
      return;
    }
    this.refuse(state);
  }

  /**
   * Runs from the permission check to listening and can be overtaken at every wait. Outside the
   * foreground or acoustic mode it does nothing, not even change the status.
   */
  async startCalibration({ requestPermission = true }: { requestPermission?: boolean } = {}): Promise<void> {
    if (!this.calibrating()) return;
    this.generation += 1;
    const generation = this.generation;
    // Evaluated anew after each wait: it covers disposal, the background and a changed mode as
    // well as a newer start or stop.
    const current = () => this.calibrating() && this.generation === generation;
    const state = await this.checkPermission(requestPermission);
    if (!current()) return;
    if (state !== AcousticPermissionState.granted) {
      this.refuse(state);
      return;
    }
    let capability: AcousticInputCapability = AcousticInputCapabilities.failed;
    try {
      // Drops a capture another owner left running.
      await this.service.stop();
      // The stop above is a wait too, so an overtaken start must not open the microphone
      // afterwards.
      if (current()) capability = await this.service.start();
    } catch {
      // A failing stop lands here as well, in which case the start is not tried.
      capability = AcousticInputCapabilities.failed;
    }
    if (!current()) {
      // The capture may have begun while this start was being overtaken, after the other side's
      // stop had gone out, so it is ended here.
      this.stopServiceQuietly();
      return;
    }
    // A capture that cannot start leaves the mode acoustic; it is refused permission that resets
    // it to manual.
    this.statusValue = capability.available
      ? AcousticCalibrationStatus.listening
      : AcousticCalibrationStatus.unavailable;
    this.notifyListeners();
  }

  async stopCalibration(): Promise<void> {
    // Read before anything changes: a refusal stays on show, while listening, requesting and
    // interrupted all become inactive.
    const kept = refusals.has(this.statusValue) ? this.statusValue : AcousticCalibrationStatus.inactive;
    this.generation += 1;
    // The stop is sent first and awaited last. Listeners see the reset levels at once, while the
    // caller continues when the service is done; a rejected stop is reported and does not reject
    // this method.
    const stopped = this.service.stop().catch(onUnexpectedError);
    this.callLevelValue = 0;
    this.shotLevelValue = 0;
    this.statusValue = kept;
    this.notifyListeners();
    await stopped;
  }

  async setForeground(value: boolean): Promise<void> {
    if (this.disposed || value === this.foregroundValue) return;
    this.foregroundValue = value;
    if (!value) {
      await this.stopCalibration();
      return;
    }
    // Without a refusal there is nothing to check, and the calibration stays off until it is
    // started again.
    if (!refusals.has(this.statusValue)) return;
    const state = await this.checkPermission(false);
    // The app may have gone back to the background, or the model may be disposed, during the
    // check; the status is then left to whoever changed it.
    if (!this.shown()) return;
    this.statusValue =
      state === AcousticPermissionState.granted ? AcousticCalibrationStatus.inactive : refusalStatus(state);
    this.notifyListeners();
  }

  /** Opens this app's page of the system settings; where there is none, the screen explains the way. */
  async openSystemSettings(): Promise<void> {
    // A rejected call leaves this false, so a failure shows the same hint as a host with no
    // settings page.
    let opened = false;
    try {
      opened = await this.systemSettings.openSystemSettings();
    } catch (error) {
      onUnexpectedError(error);
    }
    if (this.disposed) return;
    this.siteSettingsHintValue = !opened;
    this.notifyListeners();
  }

  /** Stops the calibration before the screen closes. */
  close(): Promise<void> {
    return this.stopCalibration();
  }

  /**
   * Sends the stop without waiting and leaves status and levels alone, as nobody is to be notified
   * any more. Starts still waiting notice the disposal at their next check.
   */
  protected override onDispose(): void {
    this.stopServiceQuietly();
    for (const subscription of this.subscriptions) subscription.dispose();
  }

  // Methods rather than inline checks: the flags change during the waits between them.
  private shown(): boolean {
    return !this.disposed && this.foregroundValue;
  }

  private calibrating(): boolean {
    return this.shown() && this.settingsValue.mode === DirectLaunchMode.acoustic;
  }

  /**
   * With request set the user may be asked; otherwise the state is just looked up. The status
   * turns to requesting before the wait, so the caller has to set the next one unless it was
   * overtaken. A failing service counts as unavailable.
   */
  private async checkPermission(request: boolean): Promise<AcousticPermissionState> {
    this.statusValue = AcousticCalibrationStatus.requestingPermission;
    this.notifyListeners();
    try {
      return await this.service.permission(request);
    } catch {
      return AcousticPermissionState.unavailable;
    }
  }

  /**
   * Mode and status change together before one notification, so listeners do not see acoustic mode
   * paired with a refusal.
   */
  private refuse(state: AcousticPermissionState): void {
    this.settingsValue = this.settingsValue.copyWith({ mode: DirectLaunchMode.manual });
    this.statusValue = refusalStatus(state);
    this.notifyListeners();
  }

  /**
   * The way through which the setters and switches change the settings: ignored after disposal,
   * and notifying even when the new value equals the old.
   */
  private replace(settings: DirectInputSettings): void {
    if (this.disposed) return;
    this.settingsValue = settings;
    this.notifyListeners();
  }

  /**
   * For places that cannot wait, such as disposal and event handlers; a rejection is reported
   * instead of going unhandled.
   */
  private stopServiceQuietly(): void {
    this.service.stop().catch(onUnexpectedError);
  }

  private run(work: Promise<void>): void {
    work.catch(onUnexpectedError);
  }
}
