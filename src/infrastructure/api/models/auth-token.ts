import { nonEmpty } from '../json-member-readers';

/** The operator's bearer token as the backend issued it. */
export class AuthToken {
  readonly jwt: string;

  constructor(jwt: string) {
    this.jwt = nonEmpty(jwt, 'jwt');
    Object.freeze(this);
  }

  // Keeps the secret out of logs and error texts that print the value.
  toString(): string {
    return 'AuthToken(***)';
  }
}
