import { nonEmpty, nonNegative } from '../json-member-readers';

/** The remote control (the phone's account at the ground's backend) the operator signed in as. */
export class RemoteControlProfile {
  readonly id: number | undefined;
  readonly name: string;

  constructor(id: number | undefined, name: string) {
    this.id = id === undefined ? undefined : nonNegative(id);
    this.name = nonEmpty(name, 'name');
    Object.freeze(this);
  }
}
