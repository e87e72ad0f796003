/*
 * Defines the practices and translates them to and from the backend's text, with one table serving
 * both directions so that they cannot drift apart.
 */
import { enumeration, type EnumMember } from '../../../core/enumeration';

export const LayoutPractice = enumeration('compactSporting', 'reserve');
export type LayoutPractice = EnumMember<typeof LayoutPractice>;

/**
 * The Record type makes a new member without a wire name a compile error.
 */
const wireNames: Readonly<Record<LayoutPractice, string>> = Object.freeze({
  compactSporting: 'compact_sporting',
  reserve: 'reserve',
});

export function layoutPracticeWireName(practice: LayoutPractice): string {
  return wireNames[practice];
}

/** The member whose wire name is exactly `wire` (the backend's "practise"), or undefined. */
export function parseLayoutPractice(wire: string): LayoutPractice | undefined {
  if (wire === wireNames.compactSporting) return LayoutPractice.compactSporting;
  if (wire === wireNames.reserve) return LayoutPractice.reserve;
  return undefined;
}
