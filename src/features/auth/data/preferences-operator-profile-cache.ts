/*
 * Turns one operator profile into JSON text in the preferences store and back into a domain
 * profile. Reading passes the text through JSON.parse and then the backend's DTO, and bad data at
 * either step ends as undefined, while a rejecting store reaches the caller.
 */
import { FormatError } from '../../../core/errors';
import { RemoteControlProfileDto } from '../../../infrastructure/api/dto/remote-control-profile-dto';
import { isJsonObject } from '../../../infrastructure/api/json-value';
import type { RemoteControlProfile } from '../../../infrastructure/api/models/remote-control-profile';
import type { PreferencesStore } from '../../../infrastructure/platform/preferences/preferences-store';
import type { OperatorProfileCache } from '../domain/operator-profile-cache';

export const operatorProfileKey = 'velquist.zepho.handset.operator_session.v1.profile';

/**
 * The profile entry of the preferences store, as JSON with "id" (null when absent) and then "name".
 * A stored text that fails the backend's own profile rules counts as missing.
 */
export class PreferencesOperatorProfileCache implements OperatorProfileCache {
  constructor(private readonly store: PreferencesStore) {}

  async read(): Promise<RemoteControlProfile | undefined> {
    const text = await this.store.get(operatorProfileKey);
    if (text === undefined) return undefined;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return undefined;
    }
    // JSON.parse also accepts texts such as 42 or null, which are valid JSON but no profile.
    if (!isJsonObject(json)) return undefined;
    try {
      return RemoteControlProfileDto.fromJson(json).toDomain();
    } catch (error) {
      if (error instanceof FormatError) return undefined;
      throw error;
    }
  }

  async write(profile: RemoteControlProfile): Promise<void> {
    // JSON.stringify drops a property whose value is undefined, so without the null an absent id
    // would leave no "id" in the text.
    await this.store.set(operatorProfileKey, JSON.stringify({ id: profile.id ?? null, name: profile.name }));
  }

  async clear(): Promise<void> {
    await this.store.remove(operatorProfileKey);
  }
}
