import { frozenList } from '../../../core/immutable';
import type { ActiveClientSession } from './active-client-session';
import type { CompletionAttemptState } from './completion-attempt-state';
import type { LaunchRecord } from './launch-record';

/** The journal as frozen for one completion upload. */
export interface CompletionSnapshot {
  readonly token: string;
  readonly session: ActiveClientSession;
  /** Every record at the time of preparation, in ascending `sequence`. */
  readonly records: readonly LaunchRecord[];
  readonly attemptState: CompletionAttemptState;
}

export function completionSnapshot(fields: CompletionSnapshot): CompletionSnapshot {
  return Object.freeze({
    token: fields.token,
    session: fields.session,
    records: frozenList(fields.records),
    attemptState: fields.attemptState,
  });
}
