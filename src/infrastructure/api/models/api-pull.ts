/*
 * Holds a named group of throwers as an immutable value, checked and frozen in the constructor, so
 * a built pull has at least one thrower.
 */
import { frozenList } from '../../../core/immutable';
import { ApiModelFormatException } from '../api-model-format-exception';
import { nonEmpty } from '../json-member-readers';
import type { ApiThrower } from './api-thrower';

/** A named group of throwers, in the order the backend sent them. */
export class ApiPull {
  readonly id: number | undefined;
  readonly name: string;
  readonly throwers: readonly ApiThrower[];

  constructor(init: {
    readonly id?: number;
    readonly name: string;
    readonly throwers: readonly ApiThrower[];
  }) {
    this.id = init.id;
    this.name = nonEmpty(init.name, 'name');
    // A pull with nothing to throw is refused here rather than stored empty.
    if (init.throwers.length === 0) throw new ApiModelFormatException('throwers must be non-empty.');
    this.throwers = frozenList(init.throwers);
    Object.freeze(this);
  }
}
