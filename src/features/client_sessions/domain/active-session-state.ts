/*
 * Models the progress of an active session as a union of frozen values told apart by `kind`.
 * Narrowing on `kind` gives a consumer just the fields that state has, so a journal can be read
 * only in the ready, completing and failed states. States without data are shared constants; the
 * others come from small functions that wrap a journal.
 */
import { ActiveSessionPage } from './active-session-page';
import type { ClientSessionJournal } from './client-session-journal';
import type { CompletionFailureCode } from './completion-failure-code';

export interface ActiveSessionLoading {
  readonly kind: 'ActiveSessionLoading';
}

/** The journal could not be read. */
export interface ActiveSessionUnavailable {
  readonly kind: 'ActiveSessionUnavailable';
}

export interface ActiveSessionReady {
  readonly kind: 'ActiveSessionReady';
  readonly journal: ClientSessionJournal;
  readonly page: ActiveSessionPage;
}

/** A completion is running. */
export interface ActiveSessionCompleting {
  readonly kind: 'ActiveSessionCompleting';
  readonly journal: ClientSessionJournal;
}

export interface ActiveSessionCompletionFailed {
  readonly kind: 'ActiveSessionCompletionFailed';
  readonly journal: ClientSessionJournal;
  readonly code: CompletionFailureCode;
  /**
   * Set by the caller of `activeSessionCompletionFailed`; it is not derived from `code` here, so
   * the two must be chosen together.
   */
  readonly retryable: boolean;
  /** A text or an error; its text form is shown to the operator as the error code. */
  readonly diagnostic: string | Error | null;
}

/** The backend acknowledged the completion and the journal is empty. */
export interface ActiveSessionCompleted {
  readonly kind: 'ActiveSessionCompleted';
}

export type ActiveSessionState =
  | ActiveSessionLoading
  | ActiveSessionUnavailable
  | ActiveSessionReady
  | ActiveSessionCompleting
  | ActiveSessionCompletionFailed
  | ActiveSessionCompleted;

/**
 * One object serves every use, which is harmless because it is frozen and carries no data.
 */
export const activeSessionLoading: ActiveSessionLoading = Object.freeze({ kind: 'ActiveSessionLoading' });

export const activeSessionUnavailable: ActiveSessionUnavailable = Object.freeze({
  kind: 'ActiveSessionUnavailable',
});

/**
 * Takes no page argument: a ready state starts on `dashboard`, the sole member of
 * `ActiveSessionPage`. `Object.freeze` is shallow, so the journal inside relies on
 * `clientSessionJournal` having frozen it.
 */
export function activeSessionReady(journal: ClientSessionJournal): ActiveSessionReady {
  return Object.freeze({ kind: 'ActiveSessionReady', journal, page: ActiveSessionPage.dashboard });
}

export function activeSessionCompleting(journal: ClientSessionJournal): ActiveSessionCompleting {
  return Object.freeze({ kind: 'ActiveSessionCompleting', journal });
}

export function activeSessionCompletionFailed(
  journal: ClientSessionJournal,
  code: CompletionFailureCode,
  retryable: boolean,
  diagnostic: string | Error | null = null,
): ActiveSessionCompletionFailed {
  return Object.freeze({ kind: 'ActiveSessionCompletionFailed', journal, code, retryable, diagnostic });
}

export const activeSessionCompleted: ActiveSessionCompleted = Object.freeze({
  kind: 'ActiveSessionCompleted',
});
