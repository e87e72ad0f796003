/*
 * Names the possible outcomes of a permission request and reduces several of them to one, by
 * comparing their ranks.
 */
import { enumeration, type EnumMember } from '../../core/enumeration';

export const BlePermissionDecision = enumeration('granted', 'denied', 'restricted', 'permanentlyDenied');
export type BlePermissionDecision = EnumMember<typeof BlePermissionDecision>;

const severity: Readonly<Record<BlePermissionDecision, number>> = Object.freeze({
  granted: 0,
  denied: 1,
  restricted: 2,
  permanentlyDenied: 3,
});

/** The most severe of the decisions; on equal rank the earlier one stays. */
export function mostSevereBlePermissionDecision(
  decisions: Iterable<BlePermissionDecision>,
): BlePermissionDecision {
  // Starting from the lowest rank means that an empty input yields `granted`; denied, restricted,
  // denied gives `restricted`.
  let result: BlePermissionDecision = BlePermissionDecision.granted;
  for (const decision of decisions) {
    if (severity[decision] > severity[result]) result = decision;
  }
  return result;
}
