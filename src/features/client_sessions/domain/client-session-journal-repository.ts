import type { ActiveClientSession } from './active-client-session';
import type { ClientSessionJournal } from './client-session-journal';
import type { CompletionSnapshot } from './completion-snapshot';
import type { LaunchRecord } from './launch-record';
import type { LaunchTargetIntent } from './launch-target-intent';

/**
 * The durable journal of the current client session. Every operation runs in one transaction: a
 * refusal (a `ClientSessionJournalException` or an `ArgumentError`) leaves nothing behind. Times are
 * milliseconds since the Unix epoch, UTC; "none" is null.
 */
export interface ClientSessionJournalRepository {
  /** Stores the session when none is stored; the same `remoteId` returns the stored one. */
  create(session: ActiveClientSession): Promise<ActiveClientSession>;
  /** Swaps a stored session that is still `created` and has no launch records. */
  replace(session: ActiveClientSession): Promise<void>;
  restore(): Promise<ClientSessionJournal | null>;

  /** Writes one `intent` record per target, before the command leaves the phone. */
  recordLaunchIntents(
    createdAt: number,
    dispatchToken: string,
    targets: readonly LaunchTargetIntent[],
  ): Promise<readonly LaunchRecord[]>;
  /** `intent` to `normal`, every target of each command at once. */
  confirmLaunches(recordIds: readonly number[]): Promise<void>;
  /** `intent` to `ambiguous`, every target of each command at once. */
  markLaunchesAmbiguous(recordIds: readonly number[]): Promise<void>;
  /** Deletes `intent` records of commands that certainly never left the phone. */
  discardPreDeliveryFailures(recordIds: readonly number[]): Promise<void>;
  /** `ambiguous` to `normal`; any subset. */
  resolveAmbiguousAsDelivered(recordIds: readonly number[]): Promise<void>;
  /** Deletes `ambiguous` records; any subset. */
  resolveAmbiguousAsNotDelivered(recordIds: readonly number[]): Promise<void>;
  /** One record from `normal` to `failed`. */
  markConfirmedLaunchFailed(recordId: number): Promise<void>;
  /**
   * The operator's answer about a blocked dispatch, whatever state each of its records is in:
   * `intent` and `ambiguous` become `normal` (delivered) or are deleted (not delivered); `normal`
   * stays (delivered) or becomes `failed` (not delivered); `failed` stays. Returns the dispatch's
   * records after the answer, in target order; none when it has none left.
   */
  resolveDispatchOutcome(dispatchToken: string, delivered: boolean): Promise<readonly LaunchRecord[]>;

  /** Every `intent` and `ambiguous` record to `failed`. */
  markUnresolvedLaunchesFailedForCompletion(): Promise<void>;
  /** Freezes the journal into a completion attempt; the same token again returns the same snapshot. */
  prepareCompletion(createdAt: number, token: string): Promise<CompletionSnapshot>;
  restorePreparedCompletion(): Promise<CompletionSnapshot | null>;
  markCompletionResponseAmbiguous(token: string): Promise<void>;
  /** Clears the whole journal: the session, its records and the attempt. */
  acknowledgeCompletion(token: string): Promise<void>;
  /** Drops the attempt so launches and a new attempt are allowed again. */
  releaseCompletionAfterDefinitiveRejection(token: string): Promise<void>;

  /** Ends change notification; the operations keep working. */
  close(): Promise<void>;
}
