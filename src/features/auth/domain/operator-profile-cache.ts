import type { RemoteControlProfile } from '../../../infrastructure/api/models/remote-control-profile';

/** The signed-in operator's profile in the preferences store. */
export interface OperatorProfileCache {
  /** Undefined when the entry is missing or cannot be decoded and validated. */
  read(): Promise<RemoteControlProfile | undefined>;
  write(profile: RemoteControlProfile): Promise<void>;
  clear(): Promise<void>;
}
