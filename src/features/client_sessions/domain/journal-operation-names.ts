/*
 * Lists repository method names as literals, so the same list serves at run time and as a type.
 * `satisfies` rejects a name the interface lacks but does not report one left out: a new operation
 * must be added here by hand.
 */
import type { ObservableClientSessionJournalRepository } from './observable-client-session-journal-repository';

/** Every operation of the journal repository by name (the worker forwards each as one message). */
export const journalOperationNames = [
  'create',
  'replace',
  'restore',
  'recordLaunchIntents',
  'confirmLaunches',
  'markLaunchesAmbiguous',
  'discardPreDeliveryFailures',
  'resolveAmbiguousAsDelivered',
  'resolveAmbiguousAsNotDelivered',
  'markConfirmedLaunchFailed',
  'resolveDispatchOutcome',
  'markUnresolvedLaunchesFailedForCompletion',
  'prepareCompletion',
  'restorePreparedCompletion',
  'markCompletionResponseAmbiguous',
  'acknowledgeCompletion',
  'releaseCompletionAfterDefinitiveRejection',
] as const satisfies readonly (keyof ObservableClientSessionJournalRepository)[];

/**
 * The union of the listed names, derived so that it follows the list.
 */
export type JournalOperationName = (typeof journalOperationNames)[number];
