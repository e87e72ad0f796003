import { enumeration, type EnumMember } from '../../core/enumeration';

/** Where the link to a layout's controller stands, as the remote controls show it. */
export const BleLinkPhase = enumeration(
  'idle',
  'awaitingPermission',
  'unavailable',
  'scanning',
  'connecting',
  'connected',
  'reconnecting',
  'disconnected',
  'error',
  'disposed',
);
export type BleLinkPhase = EnumMember<typeof BleLinkPhase>;
