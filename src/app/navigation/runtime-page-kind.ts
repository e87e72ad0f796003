import { enumeration, type EnumMember } from '../../core/enumeration';

/** What a page of the router shows: one member per route, and the unavailable page. */
export const RuntimePageKind = enumeration(
  'restoring',
  'login',
  'home',
  'session',
  'sessionJournal',
  'sessionLayouts',
  'direct',
  'scrollableDirect',
  'reserve',
  'unavailable',
);
export type RuntimePageKind = EnumMember<typeof RuntimePageKind>;
