import type { PreferencesStore } from '../../../infrastructure/platform/preferences/preferences-store';
import { DirectInputSettings, defaultDirectInputSettings } from '../domain/direct-input-settings';
import type { DirectInputSettingsRepository } from '../domain/direct-input-settings-repository';
import { DirectLaunchMode } from '../domain/direct-launch-mode';

export const directInputSettingsKey = 'controls.direct_input.settings.v1';
/** Raised whenever the detectors change enough that stored sensitivities no longer mean the same. */
export const acousticTuningRevision = 4;

const storedVersion = 1;
const defaultCallSensitivity = 80;
const defaultShotSensitivity = 35;

/**
 * Keeps the tuning part of the settings in the preferences store. The mode and the delay are not
 * stored: each direct remote opens in manual mode. A record that fails any check falls back to the
 * defaults as a whole and is left in the store as it was.
 */
export class PreferencesDirectInputSettingsRepository implements DirectInputSettingsRepository {
  constructor(private readonly store: PreferencesStore) {}

  async load(): Promise<DirectInputSettings> {
    const text = await this.store.get(directInputSettingsKey);
    if (text === undefined) return defaultDirectInputSettings;
    const stored = decodeStoredSettings(text);
    if (!stored) return defaultDirectInputSettings;
    const current = stored.revision === acousticTuningRevision;
    const settings = new DirectInputSettings({
      mode: DirectLaunchMode.manual,
      delaySeconds: 0,
      callSensitivity: current ? stored.callSensitivity : defaultCallSensitivity,
      shotSensitivity: current ? stored.shotSensitivity : defaultShotSensitivity,
      acousticDeadTimeMilliseconds: stored.deadTimeMilliseconds,
      callTimeoutSeconds: stored.callTimeoutSeconds,
      shotTimeoutSeconds: stored.shotTimeoutSeconds,
      showQuickDoubleActions: stored.showQuickDoubleActions,
    });
    if (!current) await this.save(settings);
    return settings;
  }

  async save(settings: DirectInputSettings): Promise<void> {
    // Member order is part of the stored form.
    const text = JSON.stringify({
      version: storedVersion,
      acousticTuningRevision,
      callSensitivity: settings.callSensitivity,
      shotSensitivity: settings.shotSensitivity,
      deadTimeMilliseconds: settings.acousticDeadTimeMilliseconds,
      callTimeoutSeconds: settings.callTimeoutSeconds,
      shotTimeoutSeconds: settings.shotTimeoutSeconds,
      showQuickDoubleActions: settings.showQuickDoubleActions,
    });
    await this.store.set(directInputSettingsKey, text);
  }
}

interface StoredSettings {
  readonly revision: unknown;
  readonly callSensitivity: number;
  readonly shotSensitivity: number;
  readonly deadTimeMilliseconds: number;
  readonly callTimeoutSeconds: number;
  readonly shotTimeoutSeconds: number;
  readonly showQuickDoubleActions: boolean;
}

function decodeStoredSettings(text: string): StoredSettings | undefined {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return undefined;
  const record = decoded as Record<string, unknown>;
  if (record.version !== storedVersion) return undefined;

  // JSON.parse reads 80.0 as 80; the literal decides whether a member was written as an integer.
  const literals = topLevelNumberLiterals(text);
  const integer = (name: string): number | undefined => {
    const value = record[name];
    const literal = literals.get(name);
    return typeof value === 'number' &&
      Number.isSafeInteger(value) &&
      literal !== undefined &&
      /^-?\d+$/.test(literal)
      ? value
      : undefined;
  };
  const callSensitivity = integer('callSensitivity');
  const shotSensitivity = integer('shotSensitivity');
  const deadTimeMilliseconds = integer('deadTimeMilliseconds');
  const callTimeoutSeconds = integer('callTimeoutSeconds');
  const shotTimeoutSeconds = integer('shotTimeoutSeconds');
  const quick = record.showQuickDoubleActions;
  if (
    callSensitivity === undefined ||
    shotSensitivity === undefined ||
    deadTimeMilliseconds === undefined ||
    callTimeoutSeconds === undefined ||
    shotTimeoutSeconds === undefined ||
    (quick !== undefined && quick !== null && typeof quick !== 'boolean')
  ) {
    return undefined;
  }
  if (
    !within(callSensitivity, 0, 100) ||
    !within(shotSensitivity, 0, 100) ||
    !within(deadTimeMilliseconds, 500, 15000) ||
    deadTimeMilliseconds % 500 !== 0 ||
    !within(callTimeoutSeconds, 3, 60) ||
    !within(shotTimeoutSeconds, 3, 60)
  ) {
    return undefined;
  }
  return {
    revision: record.acousticTuningRevision,
    callSensitivity,
    shotSensitivity,
    deadTimeMilliseconds,
    callTimeoutSeconds,
    shotTimeoutSeconds,
    showQuickDoubleActions: quick === true,
  };
}

function within(value: number, minimum: number, maximum: number): boolean {
  return value >= minimum && value <= maximum;
}

const jsonToken = /"(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?|[{}[\]:,]|[a-z]+/g;

/**
 * The source text of each top-level member whose value is a number literal. Only called on text that
 * JSON.parse accepted, so a plain token scan is enough. A repeated key keeps its last value, as in
 * JSON.parse.
 */
function topLevelNumberLiterals(text: string): Map<string, string> {
  const literals = new Map<string, string>();
  let depth = 0;
  let pendingKey: string | undefined;
  let expectingValue = false;
  for (const [token] of text.matchAll(jsonToken)) {
    if (token === '{' || token === '[') {
      if (depth === 1 && expectingValue && pendingKey !== undefined) literals.delete(pendingKey);
      depth += 1;
      expectingValue = false;
      continue;
    }
    if (token === '}' || token === ']') {
      depth -= 1;
      continue;
    }
    if (depth !== 1) continue;
    if (token === ':') {
      expectingValue = true;
      continue;
    }
    if (token === ',') {
      pendingKey = undefined;
      expectingValue = false;
      continue;
    }
    if (expectingValue && pendingKey !== undefined) {
      if (/^-?\d/.test(token)) literals.set(pendingKey, token);
      else literals.delete(pendingKey);
      expectingValue = false;
    } else if (token.startsWith('"')) {
      pendingKey = JSON.parse(token) as string;
    }
  }
  return literals;
}
