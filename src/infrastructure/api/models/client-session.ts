import { nonEmpty, nonNegative } from '../json-member-readers';
import type { ClientSessionState } from './client-session-state';

/** A client session as the backend offers or activates it. */
export class ClientSession {
  readonly id: number;
  readonly state: ClientSessionState;
  readonly name: string;

  constructor(id: number, state: ClientSessionState, name: string) {
    this.id = nonNegative(id);
    this.state = state;
    this.name = nonEmpty(name, 'name');
    Object.freeze(this);
  }
}
