import type { DirectInputSettings } from './direct-input-settings';

/** Keeps the operator's direct-input settings across runs. */
export interface DirectInputSettingsRepository {
  /** Never fails for bad stored data: that yields the defaults. */
  load(): Promise<DirectInputSettings>;
  save(settings: DirectInputSettings): Promise<void>;
}
