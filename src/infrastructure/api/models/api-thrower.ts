/*
 * Holds one thrower as an immutable value; the constructor checks the name and the hold, then
 * freezes the object.
 */
import { nonEmpty, nonNegative } from '../json-member-readers';
import type { ApiChannel } from './api-channel';

export class ApiThrower {
  readonly id: number | undefined;
  readonly name: string;
  readonly hold: number;
  readonly channel: ApiChannel;

  constructor(init: {
    readonly id?: number;
    readonly name: string;
    readonly hold: number;
    readonly channel: ApiChannel;
  }) {
    this.id = init.id;
    this.name = nonEmpty(init.name, 'name');
    // Zero is a valid hold; a negative one is refused.
    this.hold = nonNegative(init.hold, 'hold');
    this.channel = init.channel;
    Object.freeze(this);
  }
}
