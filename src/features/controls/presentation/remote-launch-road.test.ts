/*
 * Runs a `RemoteLaunchRoad` against a scripted dispatcher, journal and link, from building the
 * command to settling an unknown outcome. Each call of `road` builds a fresh subject with its own
 * `calls` and `requests` logs, so no test sees another's traffic. The launch tests compare the
 * request and the way a write status and its record ids become an outcome. The answer tests check
 * that the journal comes before the link, and what happens when either of them throws.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../../../core/errors';
import type { BleLaunchRequest } from '../../../infrastructure/ble/ble-launch-request';
import { BleWriteResult } from '../../../infrastructure/ble/ble-write-result';
import { BleWriteStatus } from '../../../infrastructure/ble/ble-write-status';
import { NoActiveSessionException } from '../../client_sessions/domain/client-session-journal-exception';
import type { LaunchDeliveryState } from '../../client_sessions/domain/launch-delivery-state';
import { launchRecord, type LaunchRecord } from '../../client_sessions/domain/launch-record';
import { LayoutCatalogController } from '../../layouts/domain/layout-catalog-controller';
import type { LayoutControllerProtocol } from '../../layouts/domain/layout-controller-protocol';
import { LayoutTarget } from '../../layouts/domain/layout-target';
import { BleLaunchDispatchResult } from '../domain/ble-launch-dispatch-result';
import { RemoteLaunchRoad, type AmbiguousRemoteLaunch } from './remote-launch-road';

/**
 * The two targets differ in every field, so swapped targets or mixed-up fields show in a
 * comparison. Their ids, 11 and 12, also stay apart from the journal ids 4 and 5 used below.
 */
const left = new LayoutTarget({ id: 11, name: 'Left', code: '3', hold: 0 });
const right = new LayoutTarget({ id: 12, name: 'Right', code: '7', hold: 120 });

/**
 * `targetIndex` follows the order `[left, right]`: 0 gives 'Left', any other index 'Right'.
 * `answer` reads just the id and the delivery state of these records.
 */
function record(id: number, targetIndex: number, deliveryState: LaunchDeliveryState): LaunchRecord {
  return launchRecord({
    id,
    sequence: id,
    dispatchToken: 'remote-1',
    targetIndex,
    layoutName: 'Stand 1',
    targetName: targetIndex === 0 ? 'Left' : 'Right',
    deliveryState,
    createdAt: 0,
  });
}

/** A road over scripted parts; `calls` tells what reached the journal and the link, in order. */
function road(
  options: {
    readonly protocol?: LayoutControllerProtocol;
    readonly dispatch?: (request: BleLaunchRequest) => Promise<BleLaunchDispatchResult>;
    readonly settled?: () => Promise<readonly LaunchRecord[]>;
    readonly unblock?: () => void;
    readonly token?: string;
  } = {},
) {
  const calls: string[] = [];
  const requests: BleLaunchRequest[] = [];
  const subject = new RemoteLaunchRoad({
    layoutName: 'Stand 1',
    controller: new LayoutCatalogController({
      protocol: options.protocol ?? 'v1',
      preamble: 'PRE',
      serviceUuid: 'svc',
      characteristicUuid: 'chr',
    }),
    dispatcher: {
      dispatch: (request) => {
        // Logged before the scripted reply runs, so an empty `requests` proves that the dispatcher
        // was never reached, not merely that it failed.
        requests.push(request);
        // The default reply names two records, so it reads as confirmed for a launch of two
        // targets; with one target the count would not match and the outcome would be ambiguous.
        return (
          options.dispatch?.(request) ??
          Promise.resolve(
            new BleLaunchDispatchResult(
              new BleWriteResult(BleWriteStatus.confirmed, request.targets),
              [1, 2],
            ),
          )
        );
      },
    },
    journal: {
      resolveDispatchOutcome: (token, delivered) => {
        // Noted before the scripted result, so a refused answer still leaves its entry in `calls`.
        calls.push(`journal:${token}:${String(delivered)}`);
        return options.settled?.() ?? Promise.resolve([]);
      },
    },
    transport: {
      resolveAmbiguousOutcome: () => {
        calls.push('unblock');
        options.unblock?.();
      },
    },
    dispatchToken: () => options.token ?? 'remote-1',
  });
  return { subject, calls, requests };
}

/**
 * Scripts a dispatcher that echoes the request's targets under a fixed status. Without `error` the
 * write carries undefined, which the outcome must then carry too.
 */
function writeOf(status: BleWriteStatus, recordIds: readonly number[], error?: unknown) {
  return (request: BleLaunchRequest) =>
    Promise.resolve(
      new BleLaunchDispatchResult(new BleWriteResult(status, request.targets, error), recordIds),
    );
}

/**
 * One shared instance, because the outcome is compared by identity: the error must come through
 * unwrapped, whether it was reported or thrown.
 */
const lost = new Error('GATT 133');

describe('RemoteLaunchRoad launch', () => {
  it.each([
    { protocol: 'v1' as const, version: 'v1' },
    { protocol: 'v2' as const, version: 'v2' },
  ])('asks the dispatcher for one $version command of the targets in launch order', async (row) => {
    const { subject, requests } = road({ protocol: row.protocol });
    // Right goes first, against the id order, so sorting the targets anywhere on the way would
    // fail the test.
    await subject.launch([right, left]);
    expect(requests).toEqual([
      {
        dispatchToken: 'remote-1',
        layoutName: 'Stand 1',
        preamble: 'PRE',
        protocolVersion: row.version,
        targets: [
          { name: 'Right', code: '7', hold: 120 },
          { name: 'Left', code: '3', hold: 0 },
        ],
      },
    ]);
  });

  // For two targets, `[4]` is one id short, `[4, 4]` has one distinct id and `[0, 5]` holds an id
  // below 1, so each confirmed write turns ambiguous. The failed and duplicate rows carry the
  // valid ids `[4, 5]` to show that the status decides before the records do.
  it.each([
    {
      title: 'a confirmed write with a record per target',
      write: writeOf('confirmed', [4, 5]),
      kind: 'confirmed',
    },
    { title: 'a confirmed write short of a record', write: writeOf('confirmed', [4]), kind: 'ambiguous' },
    {
      title: 'a confirmed write naming one record twice',
      write: writeOf('confirmed', [4, 4]),
      kind: 'ambiguous',
    },
    {
      title: 'a confirmed write with an id that is no record',
      write: writeOf('confirmed', [0, 5]),
      kind: 'ambiguous',
    },
    {
      title: 'an ambiguous write',
      write: writeOf('ambiguous', [4, 5], lost),
      kind: 'ambiguous',
      error: lost,
    },
    { title: 'a failed write', write: writeOf('failed', [4, 5], lost), kind: 'failed', error: lost },
    {
      title: 'a duplicate',
      write: writeOf('duplicateRejected', [4, 5], lost),
      kind: 'duplicateRejected',
      error: lost,
    },
    { title: 'a dispatcher that throws', write: () => Promise.reject(lost), kind: 'failed', error: lost },
  ])('reads $title as $kind', async ({ write, kind, error }) => {
    const { subject } = road({ dispatch: write });
    const outcome = await subject.launch([left, right]);
    expect(outcome.kind).toBe(kind);
    if (outcome.kind === 'confirmed') expect(outcome.recordIds).toEqual([4, 5]);
    else expect(outcome.error).toBe(error);
    if (outcome.kind === 'ambiguous') {
      // A partial match, since the launch also carries `recordIds`, which differ from row to row.
      expect(outcome.launch).toMatchObject({ dispatchToken: 'remote-1', targets: [left, right] });
    }
  });

  it('ends as failed without dispatching when the command cannot be built', async () => {
    // The blank token makes building the request throw, inside the same `try` that guards the
    // dispatch.
    const { subject, requests } = road({ token: ' ' });
    const outcome = await subject.launch([left]);
    expect(outcome.kind).toBe('failed');
    expect(requests).toEqual([]);
  });
});

describe('RemoteLaunchRoad answer', () => {
  // `recordIds` is empty on purpose: the ids 4 and 5 expected below can come only from what the
  // journal returns.
  const launch: AmbiguousRemoteLaunch = { dispatchToken: 'remote-1', targets: [left, right], recordIds: [] };

  // In the second row the failed record 4 is filtered out, leaving `[5]` for two targets and so
  // null. The last row is null because nothing was delivered, before any record is looked at.
  it.each([
    { delivered: true, settled: [record(4, 0, 'normal'), record(5, 1, 'normal')], ids: [4, 5] },
    { delivered: true, settled: [record(4, 0, 'failed'), record(5, 1, 'normal')], ids: null },
    { delivered: true, settled: [record(5, 1, 'normal')], ids: null },
    { delivered: false, settled: [record(4, 0, 'failed'), record(5, 1, 'failed')], ids: null },
  ])(
    'stores delivered=$delivered before it lifts the block, and names the records $ids',
    async ({ delivered, settled, ids }) => {
      const { subject, calls } = road({ settled: () => Promise.resolve(settled) });
      expect(await subject.answer(launch, delivered)).toEqual(ids);
      // The block is lifted in the null rows as well; it depends on the stored answer, not on
      // usable records.
      expect(calls).toEqual([`journal:remote-1:${String(delivered)}`, 'unblock']);
    },
  );

  it('keeps the block when the journal refuses the answer', async () => {
    const { subject, calls } = road({ settled: () => Promise.reject(new NoActiveSessionException()) });
    await expect(subject.answer(launch, true)).rejects.toBeInstanceOf(NoActiveSessionException);
    // The rejection leaves `answer` before the link is touched, so no 'unblock' follows.
    expect(calls).toEqual(['journal:remote-1:true']);
  });

  it('counts a stored answer as given when the link is already torn down', async () => {
    const { subject } = road({
      settled: () => Promise.resolve([record(4, 0, 'normal'), record(5, 1, 'normal')]),
      unblock: () => {
        // Thrown after the journal has resolved; `answer` swallows it and still works out the ids.
        throw new StateError('BLE transport is disposed.');
      },
    });
    expect(await subject.answer(launch, true)).toEqual([4, 5]);
  });
});
