import { DirectLaunchMode } from './direct-launch-mode';

/** The fields of a settings record; every one is optional in `copyWith`. */
export interface DirectInputSettingsFields {
  readonly mode: DirectLaunchMode;
  readonly delaySeconds: number;
  readonly callSensitivity: number;
  readonly shotSensitivity: number;
  readonly acousticDeadTimeMilliseconds: number;
  readonly callTimeoutSeconds: number;
  readonly shotTimeoutSeconds: number;
  readonly showQuickDoubleActions: boolean;
}

/**
 * How the direct remote launches (at once, after a countdown, by voice) and the tuning of the
 * acoustic launch. The record does not validate: the editors clamp and the repository rejects values
 * out of range. Durations are whole microseconds, the unit of the acoustic launch clock.
 */
export class DirectInputSettings implements DirectInputSettingsFields {
  readonly mode: DirectLaunchMode;
  readonly delaySeconds: number;
  readonly callSensitivity: number;
  readonly shotSensitivity: number;
  readonly acousticDeadTimeMilliseconds: number;
  readonly callTimeoutSeconds: number;
  readonly shotTimeoutSeconds: number;
  readonly showQuickDoubleActions: boolean;

  constructor(fields: Partial<DirectInputSettingsFields> = {}) {
    this.mode = fields.mode ?? DirectLaunchMode.manual;
    this.delaySeconds = fields.delaySeconds ?? 0;
    this.callSensitivity = fields.callSensitivity ?? 80;
    this.shotSensitivity = fields.shotSensitivity ?? 35;
    this.acousticDeadTimeMilliseconds = fields.acousticDeadTimeMilliseconds ?? 1500;
    this.callTimeoutSeconds = fields.callTimeoutSeconds ?? 15;
    this.shotTimeoutSeconds = fields.shotTimeoutSeconds ?? 10;
    this.showQuickDoubleActions = fields.showQuickDoubleActions ?? false;
    Object.freeze(this);
  }

  /** The shot wait of an alternating double, in microseconds. */
  get shotTimeout(): number {
    return this.shotTimeoutSeconds * 1_000_000;
  }

  /** The call wait, in microseconds. */
  get callTimeout(): number {
    return this.callTimeoutSeconds * 1_000_000;
  }

  /** The pause between Launch and listening, in microseconds. */
  get acousticDeadTime(): number {
    return this.acousticDeadTimeMilliseconds * 1000;
  }

  copyWith(changes: Partial<DirectInputSettingsFields>): DirectInputSettings {
    return new DirectInputSettings({ ...this.fields(), ...definedOnly(changes) });
  }

  /** Switching the timer on also leaves the acoustic mode; a zero delay becomes 1 s. */
  toggleTimer(enabled: boolean): DirectInputSettings {
    return enabled
      ? this.copyWith({
          mode: DirectLaunchMode.timer,
          delaySeconds: this.delaySeconds > 0 ? this.delaySeconds : 1,
        })
      : this.copyWith({ mode: DirectLaunchMode.manual });
  }

  equals(other: DirectInputSettings): boolean {
    return (
      this.mode === other.mode &&
      this.delaySeconds === other.delaySeconds &&
      this.callSensitivity === other.callSensitivity &&
      this.shotSensitivity === other.shotSensitivity &&
      this.acousticDeadTimeMilliseconds === other.acousticDeadTimeMilliseconds &&
      this.callTimeoutSeconds === other.callTimeoutSeconds &&
      this.shotTimeoutSeconds === other.shotTimeoutSeconds &&
      this.showQuickDoubleActions === other.showQuickDoubleActions
    );
  }

  /** Combines the eight fields in declared order, consistent with `equals`. */
  get hashCode(): number {
    let hash = 17;
    for (const part of [
      this.mode,
      this.delaySeconds,
      this.callSensitivity,
      this.shotSensitivity,
      this.acousticDeadTimeMilliseconds,
      this.callTimeoutSeconds,
      this.shotTimeoutSeconds,
      this.showQuickDoubleActions,
    ]) {
      const text = String(part);
      for (let i = 0; i < text.length; i += 1) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
      hash = Math.imul(hash, 31) | 0;
    }
    return hash;
  }

  private fields(): DirectInputSettingsFields {
    return {
      mode: this.mode,
      delaySeconds: this.delaySeconds,
      callSensitivity: this.callSensitivity,
      shotSensitivity: this.shotSensitivity,
      acousticDeadTimeMilliseconds: this.acousticDeadTimeMilliseconds,
      callTimeoutSeconds: this.callTimeoutSeconds,
      shotTimeoutSeconds: this.shotTimeoutSeconds,
      showQuickDoubleActions: this.showQuickDoubleActions,
    };
  }
}

// An argument given as undefined counts as omitted, so it cannot blank a field.
function definedOnly(changes: Partial<DirectInputSettingsFields>): Partial<DirectInputSettingsFields> {
  return Object.fromEntries(
    (Object.entries(changes) as [string, unknown][]).filter(([, value]) => value !== undefined),
  );
}

/** What a direct remote shows before its stored settings are loaded, and what a failed load yields. */
export const defaultDirectInputSettings = new DirectInputSettings();
