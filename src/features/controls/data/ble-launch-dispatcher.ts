import { systemClock } from '../../../core/clock';
import { frozenList } from '../../../core/immutable';
import type { ClientSessionJournalRepository } from '../../client_sessions/domain/client-session-journal-repository';
import { launchTargetIntent } from '../../client_sessions/domain/launch-target-intent';
import type { BleCommandTarget } from '../../../infrastructure/ble/ble-command-target';
import {
  bleCommandSerializer,
  type BleCommandSerializer,
} from '../../../infrastructure/ble/ble-command-serializer';
import type { BleLaunchRequest } from '../../../infrastructure/ble/ble-launch-request';
import type { BleTransportController } from '../../../infrastructure/ble/ble-transport-controller';
import { BleWriteResult } from '../../../infrastructure/ble/ble-write-result';
import { BleWriteStatus } from '../../../infrastructure/ble/ble-write-status';
import { BleLaunchDispatchResult } from '../domain/ble-launch-dispatch-result';
import type { BleLaunchDispatching } from '../domain/ble-launch-dispatching';

/** The current time in milliseconds since the Unix epoch, UTC. */
export type UtcClock = () => number;

/** Wall-clock time; epoch milliseconds are UTC whatever the phone's time zone. */
export function defaultUtcClock(): number {
  return systemClock.now();
}

/** What the dispatcher needs of the screen's link. */
export type BleLaunchTransport = Pick<
  BleTransportController,
  'writeConfirmed' | 'blockWritesForAmbiguousOutcome'
>;

/** What the dispatcher needs of the app's journal. */
export type BleLaunchJournal = Pick<
  ClientSessionJournalRepository,
  'recordLaunchIntents' | 'confirmLaunches' | 'markLaunchesAmbiguous' | 'discardPreDeliveryFailures'
>;

export interface BleLaunchDispatcherOptions {
  readonly serializer?: BleCommandSerializer;
  readonly utcClock?: UtcClock;
}

/**
 * Keeps the journal truthful around every launch: the intents are durable before a byte leaves the
 * phone, and afterwards they become `normal`, are removed (the command certainly did not go out) or
 * turn `ambiguous` with the transport blocked until the operator says whether the thrower fired.
 * Holds no state of its own; callers dispatch one command at a time.
 */
export class BleLaunchDispatcher implements BleLaunchDispatching {
  private readonly serializer: BleCommandSerializer;
  private readonly utcClock: UtcClock;

  constructor(
    private readonly transport: BleLaunchTransport,
    private readonly journal: BleLaunchJournal,
    options: BleLaunchDispatcherOptions = {},
  ) {
    this.serializer = options.serializer ?? bleCommandSerializer;
    this.utcClock = options.utcClock ?? defaultUtcClock;
  }

  async dispatch(request: BleLaunchRequest): Promise<BleLaunchDispatchResult> {
    // A malformed command fails here, before anything is journalled or sent.
    const bytes = this.serializer.serialize(request.preamble, request.protocolVersion, request.targets);
    const intents = request.targets.map((target) => launchTargetIntent(request.layoutName, target.name));
    const records = await this.journal.recordLaunchIntents(this.utcClock(), request.dispatchToken, intents);
    const recordIds = frozenList(records.map((record) => record.id));

    const writeResult = await this.write(request.targets, bytes);
    switch (writeResult.status) {
      case BleWriteStatus.confirmed:
        try {
          await this.journal.confirmLaunches(recordIds);
        } catch (error) {
          // The thrower fired but the journal does not say so: the operator settles it like any
          // other ambiguous launch.
          try {
            await this.journal.markLaunchesAmbiguous(recordIds);
          } catch {
            // The records stay `intent`; the block below still stops the next command.
          }
          return this.blockedAsAmbiguous(writeResult, recordIds, error);
        }
        return new BleLaunchDispatchResult(writeResult, recordIds);
      case BleWriteStatus.ambiguous:
        try {
          await this.journal.markLaunchesAmbiguous(recordIds);
        } catch (error) {
          return this.blockedAsAmbiguous(writeResult, recordIds, error);
        }
        return new BleLaunchDispatchResult(writeResult, recordIds);
      case BleWriteStatus.failed:
      case BleWriteStatus.duplicateRejected:
        // Nothing went out, so no record may claim a launch; a failure here propagates.
        await this.journal.discardPreDeliveryFailures(recordIds);
        return new BleLaunchDispatchResult(writeResult, recordIds);
    }
  }

  /** The transport answers every write with a result; should it throw anyway, nobody knows what left. */
  private async write(targets: readonly BleCommandTarget[], bytes: Uint8Array): Promise<BleWriteResult> {
    try {
      return await this.transport.writeConfirmed(targets, bytes);
    } catch (error) {
      this.transport.blockWritesForAmbiguousOutcome();
      return new BleWriteResult(BleWriteStatus.ambiguous, targets, error);
    }
  }

  private blockedAsAmbiguous(
    writeResult: BleWriteResult,
    recordIds: readonly number[],
    journalError: unknown,
  ): BleLaunchDispatchResult {
    this.transport.blockWritesForAmbiguousOutcome();
    return new BleLaunchDispatchResult(
      new BleWriteResult(BleWriteStatus.ambiguous, writeResult.targets, journalError),
      recordIds,
    );
  }
}
