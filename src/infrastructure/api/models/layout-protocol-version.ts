/*
 * Defines the protocol versions and translates them to and from the backend's text through one
 * shared table.
 */
import { enumeration, type EnumMember } from '../../../core/enumeration';

export const LayoutProtocolVersion = enumeration('v1', 'v2');
export type LayoutProtocolVersion = EnumMember<typeof LayoutProtocolVersion>;

const wireNames: Readonly<Record<LayoutProtocolVersion, string>> = Object.freeze({ v1: 'V1', v2: 'V2' });

export function layoutProtocolVersionWireName(version: LayoutProtocolVersion): string {
  return wireNames[version];
}

/** The member whose wire name is exactly `wire` (not trimmed, case-sensitive), or undefined. */
export function parseLayoutProtocolVersion(wire: string): LayoutProtocolVersion | undefined {
  // Exact comparison means 'V2' gives v2, while 'v2' and ' V2' both give undefined.
  if (wire === wireNames.v1) return LayoutProtocolVersion.v1;
  if (wire === wireNames.v2) return LayoutProtocolVersion.v2;
  return undefined;
}
