import { enumeration, type EnumMember } from '../../../core/enumeration';

/**
 * Why a completion did not finish. Only `completion_ambiguous` leaves a durable attempt behind, and it
 * is the only one that cannot be retried: the backend may already hold the completion.
 */
export const CompletionFailureCode = enumeration(
  'completion_background_unavailable',
  'completion_failed',
  'completion_timeout',
  'completion_ambiguous',
);
export type CompletionFailureCode = EnumMember<typeof CompletionFailureCode>;
