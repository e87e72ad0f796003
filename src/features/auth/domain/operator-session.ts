import type { RemoteControlProfile } from '../../../infrastructure/api/models/remote-control-profile';

/**
 * The signed-in operator. Holds no token: the token lives only in the encrypted store, and the API
 * transport reads it from there for each request.
 */
export class OperatorSession {
  constructor(readonly profile: RemoteControlProfile) {
    Object.freeze(this);
  }
}
