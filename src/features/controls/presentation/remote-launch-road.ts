import { frozenList } from '../../../core/immutable';
import { BleCommandTarget } from '../../../infrastructure/ble/ble-command-target';
import { BleLaunchRequest } from '../../../infrastructure/ble/ble-launch-request';
import { BleProtocolVersion } from '../../../infrastructure/ble/ble-protocol-version';
import type { BleTransportController } from '../../../infrastructure/ble/ble-transport-controller';
import { BleWriteStatus } from '../../../infrastructure/ble/ble-write-status';
import type { ClientSessionJournalRepository } from '../../client_sessions/domain/client-session-journal-repository';
import { LaunchDeliveryState } from '../../client_sessions/domain/launch-delivery-state';
import type { LayoutCatalogController } from '../../layouts/domain/layout-catalog-controller';
import type { LayoutControllerProtocol } from '../../layouts/domain/layout-controller-protocol';
import type { LayoutTarget } from '../../layouts/domain/layout-target';
import type { BleLaunchDispatchResult } from '../domain/ble-launch-dispatch-result';
import type { BleLaunchDispatching } from '../domain/ble-launch-dispatching';

/** What the launch road needs of the journal besides the dispatcher: the operator's answer. */
export type RemoteLaunchJournal = Pick<ClientSessionJournalRepository, 'resolveDispatchOutcome'>;

/** What the launch road needs of the link besides the dispatcher: lifting the ambiguity block. */
export type RemoteLaunchTransport = Pick<BleTransportController, 'resolveAmbiguousOutcome'>;

export interface RemoteLaunchRoadDependencies {
  readonly layoutName: string;
  readonly controller: LayoutCatalogController;
  readonly dispatcher: BleLaunchDispatching;
  readonly journal: RemoteLaunchJournal;
  readonly transport: RemoteLaunchTransport;
  /** A fresh token for every command. */
  readonly dispatchToken: () => string;
}

/** A launch whose outcome waits for the operator's answer. */
export interface AmbiguousRemoteLaunch {
  readonly dispatchToken: string;
  readonly targets: readonly LayoutTarget[];
  /** The journal records as the dispatcher reported them; the answer does not rely on them. */
  readonly recordIds: readonly number[];
}

/** How one launch ended, as the remotes act on it. Errors are the write's or the thrown one, if any. */
export type RemoteLaunchOutcome =
  /** One journal record per target, in target order. */
  | { readonly kind: 'confirmed'; readonly recordIds: readonly number[] }
  | { readonly kind: 'ambiguous'; readonly launch: AmbiguousRemoteLaunch; readonly error: unknown }
  /** Nothing left the phone: the write failed, or the command could not be built or journalled. */
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'duplicateRejected'; readonly error: unknown };

const wireVersionOf: Readonly<Record<LayoutControllerProtocol, BleProtocolVersion>> = Object.freeze({
  v1: BleProtocolVersion.v1,
  v2: BleProtocolVersion.v2,
});

/**
 * The road every launch of a remote control takes: the request for the layout's controller, the
 * dispatcher, the reading of its outcome, and the operator's answer when that outcome is unknown.
 * Both remotes launch through it, so a command is built, judged and settled one way only.
 */
export class RemoteLaunchRoad {
  constructor(private readonly dependencies: RemoteLaunchRoadDependencies) {}

  /** One command for `targets`, in launch order. Never fails: every ending is an outcome. */
  async launch(targets: readonly LayoutTarget[]): Promise<RemoteLaunchOutcome> {
    let request: BleLaunchRequest;
    let result: BleLaunchDispatchResult;
    try {
      request = this.request(targets);
      result = await this.dependencies.dispatcher.dispatch(request);
    } catch (error) {
      return { kind: 'failed', error };
    }
    const { status, error } = result.writeResult;
    if (status === BleWriteStatus.failed) return { kind: 'failed', error };
    if (status === BleWriteStatus.duplicateRejected) return { kind: 'duplicateRejected', error };
    if (status === BleWriteStatus.confirmed && recordPerTarget(result.recordIds, targets)) {
      return { kind: 'confirmed', recordIds: result.recordIds };
    }
    // Also a confirmed write whose records cannot be told apart: the thrower fired, but no target
    // could be marked missing later, so the operator settles it like any launch of unknown outcome.
    const launch = {
      dispatchToken: request.dispatchToken,
      targets: frozenList(targets),
      recordIds: result.recordIds,
    };
    return { kind: 'ambiguous', launch, error };
  }

  /**
   * Stores the operator's answer about `launch` and lifts the link's block. Resolves with one record
   * id per target when the targets flew and the journal holds each as launched, null otherwise; fails
   * only when the journal refuses the answer.
   */
  async answer(launch: AmbiguousRemoteLaunch, delivered: boolean): Promise<readonly number[] | null> {
    const { journal, transport } = this.dependencies;
    const records = await journal.resolveDispatchOutcome(launch.dispatchToken, delivered);
    // Only once the answer is durable may the next command go out.
    try {
      transport.resolveAmbiguousOutcome();
    } catch {
      // The answer is durable, which is what counts; a link already torn down has no block to lift.
    }
    if (!delivered) return null;
    const ids = records
      .filter((record) => record.deliveryState === LaunchDeliveryState.normal)
      .map((record) => record.id);
    return recordPerTarget(ids, launch.targets) ? frozenList(ids) : null;
  }

  private request(targets: readonly LayoutTarget[]): BleLaunchRequest {
    const { controller, dispatchToken, layoutName } = this.dependencies;
    return new BleLaunchRequest({
      dispatchToken: dispatchToken(),
      layoutName,
      preamble: controller.preamble,
      protocolVersion: wireVersionOf[controller.protocol],
      targets: targets.map(
        (target) => new BleCommandTarget({ name: target.name, code: target.code, hold: target.hold }),
      ),
    });
  }
}

/** One distinct journal record for each target. */
function recordPerTarget(recordIds: readonly number[], targets: readonly LayoutTarget[]): boolean {
  return (
    recordIds.length === targets.length &&
    new Set(recordIds).size === recordIds.length &&
    recordIds.every((id) => Number.isSafeInteger(id) && id >= 1)
  );
}
