import { FormatError } from '../../../core/errors';

/**
 * The journal's refusals. Each kind has a fixed English message (a diagnostic, not a screen text);
 * the text form is the type name, ": " and the message.
 *
 * Journal operations may run in a worker, and structured clone keeps neither the class nor extra
 * fields of an error, so every exception serializes with `toJSON()` and is recreated on the other
 * side with `rebuildClientSessionJournalException`.
 */
export abstract class ClientSessionJournalException extends Error {
  abstract override readonly name: ClientSessionJournalExceptionType;

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }

  toJSON(): SerializedClientSessionJournalException {
    return { type: this.name, message: this.message };
  }
}

export class NoActiveSessionException extends ClientSessionJournalException {
  override readonly name = 'NoActiveSessionException';

  constructor() {
    super('There is no active client session.');
  }
}

export class ActiveSessionConflictException extends ClientSessionJournalException {
  override readonly name = 'ActiveSessionConflictException';

  constructor() {
    super('A different client session is already active.');
  }
}

export class ActiveSessionReplacementNotAllowedException extends ClientSessionJournalException {
  override readonly name = 'ActiveSessionReplacementNotAllowedException';

  constructor() {
    super('A restored active client session cannot be replaced.');
  }
}

export class ActiveSessionHasJournalException extends ClientSessionJournalException {
  override readonly name = 'ActiveSessionHasJournalException';

  constructor() {
    super('An active session with pending launch records cannot be replaced.');
  }
}

export class DuplicateDispatchException extends ClientSessionJournalException {
  override readonly name = 'DuplicateDispatchException';

  constructor() {
    super('The dispatch token has already been recorded.');
  }
}

export class CompletionInProgressException extends ClientSessionJournalException {
  override readonly name = 'CompletionInProgressException';

  constructor() {
    super('A durable completion attempt is already in progress.');
  }
}

export class UnresolvedLaunchesException extends ClientSessionJournalException {
  override readonly name = 'UnresolvedLaunchesException';

  constructor() {
    super('Physical launch outcomes must be reconciled before completion.');
  }
}

/** A launch-record or completion transition that the journal's current state does not allow. */
export class InvalidJournalTransitionException extends ClientSessionJournalException {
  override readonly name = 'InvalidJournalTransitionException';

  /** `stateName` is the stored name of the required delivery state. */
  static recordsNotIn(stateName: string): InvalidJournalTransitionException {
    return new InvalidJournalTransitionException(`Every selected record must be in ${stateName} state.`);
  }

  static partialDispatch(): InvalidJournalTransitionException {
    return new InvalidJournalTransitionException(
      'A physical dispatch must transition all of its target intents atomically.',
    );
  }

  static completionTokenMismatch(): InvalidJournalTransitionException {
    return new InvalidJournalTransitionException('The completion token does not match the durable attempt.');
  }

  static responseAlreadyAmbiguous(): InvalidJournalTransitionException {
    return new InvalidJournalTransitionException('The completion response is already ambiguous.');
  }

  static ambiguousNotAcknowledged(): InvalidJournalTransitionException {
    return new InvalidJournalTransitionException(
      'An ambiguous response cannot be treated as acknowledged implicitly.',
    );
  }

  static ambiguousNeedsReconciliation(): InvalidJournalTransitionException {
    return new InvalidJournalTransitionException(
      'An ambiguous completion response requires explicit reconciliation.',
    );
  }
}

const fixedMessageKinds = {
  NoActiveSessionException,
  ActiveSessionConflictException,
  ActiveSessionReplacementNotAllowedException,
  ActiveSessionHasJournalException,
  DuplicateDispatchException,
  CompletionInProgressException,
  UnresolvedLaunchesException,
} as const;

export type ClientSessionJournalExceptionType =
  keyof typeof fixedMessageKinds | 'InvalidJournalTransitionException';

/** The structured-clone-safe form of a journal exception. */
export interface SerializedClientSessionJournalException {
  readonly type: ClientSessionJournalExceptionType;
  readonly message: string;
}

export function isSerializedClientSessionJournalException(
  data: unknown,
): data is SerializedClientSessionJournalException {
  if (typeof data !== 'object' || data === null) return false;
  const { type, message } = data as Record<string, unknown>;
  return (
    typeof message === 'string' &&
    (type === 'InvalidJournalTransitionException' ||
      (typeof type === 'string' && Object.prototype.hasOwnProperty.call(fixedMessageKinds, type)))
  );
}

/** Recreates the exception that `toJSON()` described: same class, same message. */
export function rebuildClientSessionJournalException(data: unknown): ClientSessionJournalException {
  if (!isSerializedClientSessionJournalException(data)) {
    throw new FormatError('Not a serialized client session journal exception.', data);
  }
  if (data.type === 'InvalidJournalTransitionException') {
    return new InvalidJournalTransitionException(data.message);
  }
  return new fixedMessageKinds[data.type]();
}
