/*
 * Trims a channel's code and optional name, refuses a blank code with a format error, then freezes
 * itself.
 */
import { nonEmpty } from '../json-member-readers';

/** The controller's address of one thrower. */
export class ApiChannel {
  readonly name: string | undefined;
  readonly code: string;

  constructor(init: { readonly name?: string; readonly code: string }) {
    this.name = init.name?.trim();
    this.code = nonEmpty(init.code, 'code');
    Object.freeze(this);
  }
}
