/*
 * Takes launches the whole way from connecting to a controller, through the Bluetooth write, to
 * the records left in the journal. A driver opened for each test holds both ends: the page that
 * dispatches and the emulated controllers, whose answers and link the test can change midway.
 * Assertions compare the dispatch result, the bytes the controller received and the journal's
 * states, because the three must agree. Tests connect before they dispatch.
 */
import { expect, test } from '@playwright/test';
import {
  commandText,
  launchRequest,
  leftTarget,
  LaunchRoadDriver,
  rightTarget,
  standController,
} from './support/launch-road';

let road: LaunchRoadDriver;

test.beforeEach(async ({ page }) => {
  road = await LaunchRoadDriver.open(page);
});

test.afterEach(async () => {
  await road.close();
});

test('connect finds the controller by its service and reaches connected', async () => {
  // A second controller in range that offers another service must not be chosen.
  road.emulation.addController({
    address: '0F:0E:0D:0C:0B:0A',
    name: 'Stand 2 controller',
    serviceUuid: '0000abc0-0000-1000-8000-00805f9b34fb',
    characteristicUuid: '0000abc1-0000-1000-8000-00805f9b34fb',
  });

  expect(await road.connect()).toBe(true);

  const phases = await road.phases();
  expect(phases[0]).toBe('awaitingPermission');
  // Phases between the permission and the scan are left open. If `scanning` never came, `indexOf`
  // gives -1 and the slice holds just the last phase, which fails the comparison.
  expect(phases.slice(phases.indexOf('scanning'))).toEqual([
    'scanning',
    'connecting',
    'connecting',
    'connected',
  ]);
  const linked = (await road.states()).at(-1)!;
  // Web Bluetooth names the device by an opaque per-origin identifier, not by its address.
  expect(linked).toEqual({ phase: 'connected', availability: 'ready', deviceId: expect.any(String) });
  // The device ID cannot tell which controller was chosen, so a launch is sent and the address
  // that received it is checked.
  expect(await road.dispatch(launchRequest('direct-1', [leftTarget]))).toMatchObject({ status: 'confirmed' });
  expect(road.emulation.writes.map((write) => write.address)).toEqual([standController.address]);
});

// The expected texts for the same targets, code 3 on the left and 7 on the right. In v1 just the
// codes follow the preamble; v2 adds an `h` for each, 0 and 120.
for (const { version, single, double } of [
  { version: 'v1', single: 'PRE;3', double: 'PRE;3;7' },
  {
    version: 'v2',
    single: '{"preamble":"PRE","pull":[{"c":"3","h":0}]}',
    double: '{"preamble":"PRE","pull":[{"c":"3","h":0},{"c":"7","h":120}]}',
  },
] as const) {
  test(`a confirmed ${version} single and double deliver exactly their bytes and leave normal records`, async () => {
    await road.connect();

    const first = await road.dispatch(launchRequest('direct-1', [leftTarget], version));
    const second = await road.dispatch(launchRequest('direct-2', [leftTarget, rightTarget], version));

    expect(first).toMatchObject({ ok: true, status: 'confirmed', isConfirmed: true });
    expect(second).toMatchObject({ ok: true, status: 'confirmed', isConfirmed: true });
    const writes = await road.emulation.waitForWrites(2);
    // Two dispatches make two writes: a double goes out as one command, not one per target.
    expect(writes.map((write) => commandText(write.bytes))).toEqual([single, double]);
    expect(writes.map((write) => write.writeType)).toEqual(['write-with-response', 'write-with-response']);

    const records = await road.records();
    // The target index starts again at 0 with each dispatch, while the sequence below runs on over
    // both.
    expect(records.map((record) => [record.dispatchToken, record.targetIndex, record.targetName])).toEqual([
      ['direct-1', 0, 'Left'],
      ['direct-2', 0, 'Left'],
      ['direct-2', 1, 'Right'],
    ]);
    expect(records.map((record) => record.deliveryState)).toEqual(['normal', 'normal', 'normal']);
    expect(records.map((record) => record.sequence)).toEqual([1, 2, 3]);
    expect(second.ok && second.recordIds).toEqual([records[1]!.id, records[2]!.id]);
  });
}

// An error and silence leave the same doubt, so both rows expect an ambiguous launch and differ
// just in the error reported.
for (const { answer, title, error } of [
  { answer: 'refuse', title: 'answers with an error', error: 'NotSupportedError' },
  { answer: 'ignore', title: 'never answers', error: 'BleTimeoutException' },
] as const) {
  test(`a write the controller ${title} ends ambiguous and blocks the next launch`, async () => {
    await road.connect();
    road.emulation.writeAnswer = answer;

    const unknown = await road.dispatch(launchRequest('direct-1', [leftTarget, rightTarget]));

    expect(unknown).toMatchObject({
      ok: true,
      status: 'ambiguous',
      isConfirmed: false,
      error: { name: error },
    });
    expect((await road.records()).map((record) => record.deliveryState)).toEqual(['ambiguous', 'ambiguous']);
    // The bytes did reach the controller, so the launch may have happened and cannot count as
    // failed.
    expect(road.emulation.writes.map((write) => commandText(write.bytes))).toEqual(['PRE;3;7']);

    // Settles the write left open and makes the controller answer normally again, so the refusal
    // that follows can only come from the unresolved records.
    await road.emulation.answerPendingWrites();
    road.emulation.writeAnswer = 'acknowledge';
    const blocked = await road.dispatch(launchRequest('direct-2', [leftTarget]));

    expect(blocked).toMatchObject({
      ok: true,
      status: 'ambiguous',
      error: { name: 'BleWriteBlockedByAmbiguityException' },
    });
    // The blocked launch never reached the controller, yet it leaves a third ambiguous record that
    // has to be resolved as well.
    expect(road.emulation.writes).toHaveLength(1);
    const records = await road.records();
    expect(records.map((record) => [record.dispatchToken, record.deliveryState])).toEqual([
      ['direct-1', 'ambiguous'],
      ['direct-1', 'ambiguous'],
      ['direct-2', 'ambiguous'],
    ]);

    // The operator says the double fired and the blocked single did not; then launching works again.
    await road.resolveAmbiguous([records[0]!.id, records[1]!.id], true);
    // Resolving as not delivered removes the record, which is why `direct-2` is absent from the
    // final list.
    await road.resolveAmbiguous([records[2]!.id], false);
    const next = await road.dispatch(launchRequest('direct-3', [rightTarget]));

    expect(next).toMatchObject({ ok: true, status: 'confirmed' });
    expect(road.emulation.writes.map((write) => commandText(write.bytes))).toEqual(['PRE;3;7', 'PRE;7']);
    expect((await road.records()).map((record) => [record.dispatchToken, record.deliveryState])).toEqual([
      ['direct-1', 'normal'],
      ['direct-1', 'normal'],
      ['direct-3', 'normal'],
    ]);
  });
}

test('a dropped link reports disconnected, then reconnecting, and connected once a reconnect is accepted', async () => {
  await road.connect();
  // Marks where the states after the first connection begin, so the waits and the slice below skip
  // the earlier ones.
  const linkedAt = (await road.states()).length;
  // Set before the drop; otherwise the first reconnect could succeed and no refused attempt would
  // be seen.
  road.emulation.acceptConnections = false;

  await road.emulation.dropLink(standController.address);
  await road.waitForState(linkedAt, 'disconnected');
  // Nothing can go out while the link is down, so nothing may stay in the journal.
  const whileDown = await road.dispatch(launchRequest('direct-1', [leftTarget]));
  // The first attempt is refused; let the next one in.
  await road.waitForState(linkedAt + 1, 'disconnected', true);
  // The wait above starts one past the drop's own `disconnected`, so the one it finds belongs to
  // the refused attempt.
  road.emulation.acceptConnections = true;
  await road.waitForState(linkedAt, 'connected');

  const states = (await road.states()).slice(linkedAt);
  // The drop comes first, then two `reconnecting` states for each attempt. Index 3 is the end of
  // the refused attempt and carries its error.
  expect(states.map((state) => state.phase)).toEqual([
    'disconnected',
    'reconnecting',
    'reconnecting',
    'disconnected',
    'reconnecting',
    'reconnecting',
    'connected',
  ]);
  expect(states[3]!.error?.name).toBe('NetworkError');
  // Failed and not ambiguous: without a link no byte left, so there is nothing for an operator to
  // resolve.
  expect(whileDown).toMatchObject({
    ok: true,
    status: 'failed',
    error: { name: 'BleWriteNotConnectedException' },
  });
  expect(await road.records()).toEqual([]);

  const after = await road.dispatch(launchRequest('direct-2', [leftTarget]));
  expect(after).toMatchObject({ ok: true, status: 'confirmed' });
  // One write for two dispatches of the same target shows that the launch made while the link was
  // down was not kept and sent later.
  expect(road.emulation.writes.map((write) => commandText(write.bytes))).toEqual(['PRE;3']);
  expect((await road.records()).map((record) => record.deliveryState)).toEqual(['normal']);
});
