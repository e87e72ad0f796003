import { enumeration, type EnumMember } from '../../core/enumeration';

/** The backend operation a request belongs to; every failure names it. */
export const ApiOperation = enumeration(
  'authenticate',
  'renewToken',
  'profile',
  'layouts',
  'availableSession',
  'activateSession',
  'completeSession',
);
export type ApiOperation = EnumMember<typeof ApiOperation>;
