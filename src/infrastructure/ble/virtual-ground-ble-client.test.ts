/*
 * Runs the virtual ground's BLE client against a ground server that the tests start themselves,
 * first alone and then beneath the transport service. Helpers start the ground, build clients,
 * follow scans and links, and steer the ground over its HTTP control routes. A test can therefore
 * act through the socket and check the outcome in the ground's own log. Whatever the helpers open
 * goes into shared arrays that are cleaned up after each test. Time-outs sit on a manual scheduler
 * and fire only when a test tells them to.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { loadGroundSeed } from '../../../tools/virtual-ground/ground-seed';
import type {
  GroundLaunch,
  GroundRadioOptions,
  ThrowerFault,
} from '../../../tools/virtual-ground/ground-radio';
import {
  groundSecretHeader,
  startVirtualGround,
  type VirtualGround,
} from '../../../tools/virtual-ground/virtual-ground';
import { StateError } from '../../core/errors';
import { ManualScheduler } from '../api/testing/manual-scheduler';
import { BleAvailability } from './ble-availability';
import { bleCommandSerializer } from './ble-command-serializer';
import { BleCommandTarget } from './ble-command-target';
import { BleControllerConfiguration } from './ble-controller-configuration';
import { BleLinkPhase } from './ble-link-phase';
import type { BleStreamSubscription } from './ble-stream';
import { BleTransportHandoffCoordinator } from './ble-transport-handoff-coordinator';
import { BleTransportService } from './ble-transport-service';
import { BleConnectionTimeoutException } from './ble-transport-exceptions';
import { BleWriteStatus } from './ble-write-status';
import { PlatformBleAdapter } from './platform-ble-adapter';
import { PlatformBleStatus, type PlatformBleConnectionUpdate } from './platform-ble-client';
import { FakeBlePermissionGateway } from './testing/fake-ble-permission-gateway';
import { FakeBlePlatformDescriptorProvider } from './testing/fake-ble-platform-descriptor-provider';
import {
  VirtualGroundBleClient,
  virtualGroundBleAddress,
  type VirtualGroundSocket,
} from './virtual-ground-ble-client';

// Layout 1 of ground.json: version 1, preamble ZP1, throwers A1 to F1.
const stand1 = {
  deviceId: 'layout-1',
  serviceUuid: '0000a001-7e1f-4b6c-9a0e-5a2d0c11f001',
  characteristicUuid: '00000002-7e1f-4b6c-9a0e-5a2d0c11f001',
};
// Layout 2: version 2, preamble ZP2, throwers T1 to T8.
const stand2 = {
  deviceId: 'layout-2',
  serviceUuid: '0000a001-7e1f-4b6c-9a0e-5a2d0c11f002',
  characteristicUuid: '00000002-7e1f-4b6c-9a0e-5a2d0c11f002',
};
/**
 * A version 1 frame carries the preamble and the code but not the hold: `ZP1` and `A1` give
 * `ZP1;A1`, and the ground logs the hold as null although 120 was passed in.
 */
const v1Single = bleCommandSerializer.serialize('ZP1', 'v1', [
  new BleCommandTarget({ name: 'A', code: 'A1', hold: 120 }),
]);
// Node 20 has no global WebSocket: the app's client gets `ws`'s, which speaks the same events.
const openSocket = (url: string): VirtualGroundSocket => new WebSocket(url);
// Answers in the order asked, so an answer that is missing shows as a later one arriving first.
const instant = { minMs: 0, maxMs: 0 };

let grounds: VirtualGround[] = [];
let clients: VirtualGroundBleClient[] = [];
let subscriptions: BleStreamSubscription[] = [];

afterEach(async () => {
  // Cleanup runs from the outside in: subscriptions are cancelled while their client still exists,
  // clients are released while the ground still listens, and the servers close last.
  await Promise.all(subscriptions.map((subscription) => subscription.cancel()));
  await Promise.all(clients.map((client) => client.deinitialize()));
  await Promise.all(grounds.map((ground) => ground.close()));
  grounds = [];
  clients = [];
  subscriptions = [];
});

async function startGround(radio: GroundRadioOptions = {}): Promise<VirtualGround> {
  // Port 0 lets the system choose a free port, so test runs do not collide; the address in use is
  // read from `ground.url`.
  const ground = await startVirtualGround({ port: 0, seed: loadGroundSeed(), radio });
  grounds.push(ground);
  return ground;
}

/**
 * The default scheduler does not advance by itself. A test that needs a time-out passes its own
 * and fires it.
 */
function clientOf(ground: VirtualGround, scheduler = new ManualScheduler()): VirtualGroundBleClient {
  const client = new VirtualGroundBleClient({
    url: virtualGroundBleAddress(ground.url),
    openSocket,
    scheduler,
  });
  clients.push(client);
  return client;
}

/**
 * Sends one control request with the ground's secret. The status is checked in here, so a refused
 * request fails at its source and not later as a puzzling result. Paths start with a slash and so
 * replace any path in the ground's address.
 */
async function control(
  ground: VirtualGround,
  method: string,
  path: string,
  body?: unknown,
): Promise<unknown> {
  const response = await fetch(new URL(path, ground.url), {
    method,
    headers: { [groundSecretHeader]: ground.secret, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(response.status).toBe(200);
  return response.json();
}

/**
 * Reads the commands the ground has recorded, including those it answered with an error, so the
 * log shows what arrived and not only what succeeded.
 */
const launches = async (ground: VirtualGround) =>
  ((await control(ground, 'GET', '/__ground/launches')) as { launches: GroundLaunch[] }).launches;
/**
 * One fault is used up by one write in these tests: after a single `noAnswer`, the following write
 * is answered normally.
 */
const fault = (ground: VirtualGround, ...faults: ThrowerFault[]) =>
  control(ground, 'POST', '/__ground/faults', { faults });

/**
 * Listening also starts the client, so calling this helper is enough to make it open its socket.
 */
function statuses(client: VirtualGroundBleClient): {
  readonly seen: PlatformBleStatus[];
  next(): Promise<PlatformBleStatus>;
} {
  const seen: PlatformBleStatus[] = [];
  let wake: (() => void) | undefined;
  client.statusChanges((status) => {
    seen.push(status);
    wake?.();
  });
  return {
    seen,
    next: () => {
      // Remembers how many statuses had arrived at the time of the call, so only a later one
      // resolves the promise: with one already seen, it waits for index 1. Call it before causing
      // the change, and keep one wait open at a time because there is a single `wake` slot.
      const count = seen.length;
      return new Promise((resolve) => {
        wake = () => {
          if (seen.length > count) resolve(seen[count]!);
        };
      });
    },
  };
}

/** Follows one link and lets a test wait for the update it expects. */
function link(client: VirtualGroundBleClient, device = stand1, timeout = 8_000) {
  const updates: PlatformBleConnectionUpdate[] = [];
  let wake: (() => void) | undefined;
  const subscription = client
    .connectToDevice(device.deviceId, new Map([[device.serviceUuid, [device.characteristicUuid]]]), timeout)
    .subscribe({
      next: (update) => {
        updates.push(update);
        wake?.();
      },
      // Errors and completion are ignored because the tests expect a lost link as a `disconnected`
      // update that carries its failure.
      error: () => undefined,
      complete: () => undefined,
    });
  subscriptions.push(subscription);
  return {
    updates,
    subscription,
    // Also looks at updates that have already arrived, so a state reached before the call still
    // counts. It resolves with the first match, which means an old `connected` satisfies a later
    // wait for the same state.
    until: (state: PlatformBleConnectionUpdate['state']) =>
      new Promise<PlatformBleConnectionUpdate>((resolve) => {
        const check = (): void => {
          const found = updates.find((update) => update.state === state);
          if (found !== undefined) resolve(found);
        };
        // The newest wait takes over the only `wake` slot, so wait for one state at a time.
        wake = check;
        check();
      }),
  };
}

function scan(client: VirtualGroundBleClient, serviceUuid: string) {
  const found: string[] = [];
  const errors: unknown[] = [];
  let wake: (() => void) | undefined;
  const subscription = client
    .scan([serviceUuid], { lowLatency: true, requireLocationServicesEnabled: false })
    .subscribe({
      next: (device) => {
        found.push(device.deviceId);
        wake?.();
      },
      error: (error) => {
        errors.push(error);
        wake?.();
      },
      complete: () => undefined,
    });
  subscriptions.push(subscription);
  return {
    found,
    errors,
    // Resolves on the first device or error, even one that came before the call. A scan that finds
    // nothing leaves this promise pending, so await it only where a result is expected.
    settled: () =>
      new Promise<void>((resolve) => {
        wake = resolve;
        if (found.length + errors.length > 0) resolve();
      }),
  };
}

const write = (client: VirtualGroundBleClient, bytes: Uint8Array, device = stand1) =>
  client.writeWithResponse(device.deviceId, device.serviceUuid, device.characteristicUuid, bytes);

describe('virtualGroundBleAddress', () => {
  // The scheme follows the base address (http gives ws, https gives wss), host and port are kept,
  // and the path is replaced: `/api/` does not survive in the second case.
  it.each([
    ['http://127.0.0.1:8787/', 'ws://127.0.0.1:8787/__ground/ble'],
    ['http://localhost:9000/api/', 'ws://localhost:9000/__ground/ble'],
    ['https://ground.example/', 'wss://ground.example/__ground/ble'],
  ])('turns the API base address %s into the ground socket %s', (base, socket) => {
    expect(virtualGroundBleAddress(base)).toBe(socket);
  });
});

describe('VirtualGroundBleClient', () => {
  it('is unknown until someone listens, then ready once the ground socket is open', async () => {
    const client = clientOf(await startGround());
    expect(client.status).toBe(PlatformBleStatus.unknown);

    // The wait is set up in the same step that starts the client, so the `ready` status cannot
    // slip past it.
    const next = statuses(client).next();

    expect(await next).toBe(PlatformBleStatus.ready);
    expect(client.status).toBe(PlatformBleStatus.ready);
  });

  it('reports Bluetooth off when the ground is not there, and fails a scan with the reason', async () => {
    const ground = await startGround();
    await ground.close();
    // Starting and closing a ground yields an address where nothing listens any more. The array is
    // emptied so that `afterEach` does not close the same ground twice.
    grounds = [];
    const client = clientOf(ground);

    const scanning = scan(client, stand1.serviceUuid);
    await scanning.settled();

    expect(client.status).toBe(PlatformBleStatus.poweredOff);
    expect(scanning.errors).toEqual([new StateError('The virtual ground is not reachable.')]);
  });

  it('finds the controllers advertising a service and nothing for a service nobody has', async () => {
    const client = clientOf(await startGround({ scanDelay: instant }));

    // The scan without a match starts first and the ground answers without delay, so a wrong
    // result for it would be in before the awaited one. This makes the empty list meaningful
    // without a fixed waiting time.
    const nobody = scan(client, '0000ffe0-0000-1000-8000-00805f9b34fb');
    const stand = scan(client, stand1.serviceUuid);
    await stand.settled();

    expect(stand.found).toEqual([stand1.deviceId]);
    expect(nobody).toMatchObject({ found: [], errors: [] });
  });

  it('connects, writes with response and the ground logs the command once', async () => {
    const ground = await startGround();
    const client = clientOf(ground);

    const linked = link(client);
    await linked.until('connected');
    await write(client, v1Single);

    expect(linked.updates).toEqual([{ state: 'connecting' }, { state: 'connected' }]);
    // Matching against an array also compares its length, so a command that was sent twice would
    // fail here.
    expect(await launches(ground)).toMatchObject([
      {
        deviceId: stand1.deviceId,
        bytes: '5a50313b4131',
        targets: [{ code: 'A1', hold: null }],
        answer: 'confirmed',
      },
    ]);
  });

  // The first case needs no fault: its bytes begin with `ZP9` while this controller expects `ZP1`,
  // so the ground refuses them by itself. The second sends good bytes and lets the fault supply
  // the message.
  it.each([
    ['the controller refuses the bytes', [], new TextEncoder().encode('ZP9;A1'), 'Refused: Wrong preamble.'],
    ['the controller answers an error', [{ thrower: 'error', message: 'Jammed.' }], v1Single, 'Jammed.'],
  ] as const)('fails the write when %s', async (_title, faults, bytes, reason) => {
    const ground = await startGround();
    const client = clientOf(ground);
    await link(client).until('connected');
    await fault(ground, ...faults);

    await expect(write(client, bytes)).rejects.toThrow(`The controller refused the write: ${reason}`);
  });

  it('fails a write without a link at once, without asking the ground', async () => {
    const ground = await startGround();
    const client = clientOf(ground);

    await expect(write(client, v1Single)).rejects.toThrow('The BLE characteristic is not connected.');
    // The empty log shows that the client rejected the write on its own side.
    expect(await launches(ground)).toEqual([]);
  });

  it('fails the write in flight and then reports the link down when the ground drops it', async () => {
    const ground = await startGround();
    const client = clientOf(ground);
    const linked = link(client);
    await linked.until('connected');
    // Set only once the link is up, so that it is the write that sets off the drop.
    await fault(ground, { thrower: 'dropLink' });

    await expect(write(client, v1Single)).rejects.toThrow('The BLE link dropped');
    const down = await linked.until('disconnected');

    expect(down.failure).toBeInstanceOf(StateError);
    // With the link gone, a new write has to fail on the client's own check, hence a different
    // message from the write that was in flight.
    await expect(write(client, v1Single)).rejects.toThrow('The BLE characteristic is not connected.');
  });

  it('leaves an unanswered write pending until the client is released, then fails it', async () => {
    const ground = await startGround({ writeDelay: instant });
    const client = clientOf(ground);
    await link(client).until('connected');
    await fault(ground, { thrower: 'noAnswer' });

    // Kept as a promise and not awaited, because awaiting it here would block the test.
    const silent = write(client, v1Single);
    let settled = false;
    // Both handlers set the flag, so it turns true on success as well as on failure. The second
    // one also keeps the later rejection from being reported as unhandled.
    silent.then(
      () => (settled = true),
      () => (settled = true),
    );
    // This write serves as the clock. Answers come in the order asked, so once it is confirmed, an
    // answer to the first write would already have arrived.
    await write(client, v1Single);
    // Has to be read before the release, since releasing the client settles the silent write by
    // rejecting it.
    const pendingAfterNextAnswer = !settled;
    await client.deinitialize();

    expect(pendingAfterNextAnswer).toBe(true);
    await expect(silent).rejects.toThrow('The virtual ground BLE client was released.');
    expect(client.status).toBe(PlatformBleStatus.unknown);
  });

  // The second case pairs the service of layout 1 with the characteristic of layout 2: both exist
  // on the ground, but not on the same controller.
  it.each([
    ['an unknown device', { ...stand1, deviceId: 'layout-404' }, 'No device layout-404.'],
    [
      'a characteristic the controller has not',
      { ...stand1, characteristicUuid: stand2.characteristicUuid },
      /has no service/,
    ],
  ])('reports the link down with the reason for %s', async (_title, device, reason) => {
    const client = clientOf(await startGround());

    const down = await link(client, device).until('disconnected');

    expect(down.failure).toBeInstanceOf(StateError);
    expect((down.failure as Error).message).toMatch(reason);
  });

  it('gives up a connect that gets no answer within its time-out', async () => {
    const scheduler = new ManualScheduler();
    // The ground's delay of 60,000 ms far outlasts the test, so no answer can get in ahead of the
    // time-out.
    const client = clientOf(await startGround({ connectDelay: { minMs: 60_000, maxMs: 60_000 } }), scheduler);

    const linked = link(client, stand1, 8_000);
    // Waits for the open socket before looking at the scheduler. The only pending timer must then
    // be the 8,000 passed to the connect, and `fireAll` runs it without any real waiting.
    await statuses(client).next();
    expect(scheduler.pendingDelays).toEqual([8_000]);
    scheduler.fireAll();

    expect(linked.updates).toEqual([
      { state: 'connecting' },
      { state: 'disconnected', failure: new BleConnectionTimeoutException() },
    ]);
  });

  it('releases the link on the ground when the subscription is cancelled', async () => {
    const ground = await startGround();
    const client = clientOf(ground);
    const linked = link(client);
    await linked.until('connected');

    // The link count is read over HTTP, apart from the socket, so the awaited cancel has to have
    // reached the ground by the time it resolves.
    await linked.subscription.cancel();

    expect(await control(ground, 'GET', '/__ground/throwers')).toMatchObject({
      throwers: expect.arrayContaining([
        expect.objectContaining({ deviceId: stand1.deviceId, links: 0 }),
      ]) as unknown,
    });
  });

  it('drops every link and turns Bluetooth off when the ground goes away, and opens again later', async () => {
    const ground = await startGround();
    const client = clientOf(ground);
    // Listens before the link opens the socket, so that the list holds the first `ready` as well
    // as the later `poweredOff`.
    const followed = statuses(client);
    const linked = link(client);
    await linked.until('connected');

    // The far side closes while the link is up, so the client has to notice the loss without a
    // call from the test.
    await ground.close();
    grounds = [];
    const down = await linked.until('disconnected');

    expect(down.failure).toEqual(new StateError('The virtual ground is not reachable.'));
    expect(followed.seen).toEqual([PlatformBleStatus.ready, PlatformBleStatus.poweredOff]);
  });

  it('opens a new socket on the next use after a release', async () => {
    const ground = await startGround();
    const client = clientOf(ground);
    await link(client).until('connected');
    // Releases the client while its first link is still open. That link's subscription is
    // cancelled only in `afterEach`, so a cancel must also work after a release.
    await client.deinitialize();

    await link(client).until('connected');

    expect(client.status).toBe(PlatformBleStatus.ready);
    await write(client, v1Single);
    // The single entry belongs to the write made over the second socket; nothing was written over
    // the first.
    expect(await launches(ground)).toHaveLength(1);
  });
});

describe('BleTransportService over the virtual ground', () => {
  const configurationOf = (device: typeof stand1) =>
    new BleControllerConfiguration({
      serviceUuid: device.serviceUuid,
      characteristicUuid: device.characteristicUuid,
    });

  // Builds a transport on the real client and adapter, while the fakes grant permission and
  // describe Android on SDK 33. Each transport gets its own handoff coordinator, so tests share no
  // handoff state. The client is also registered for cleanup and is released even if a test fails
  // before it disposes the transport.
  function transportOn(ground: VirtualGround): BleTransportService {
    const client = clientOf(ground);
    return BleTransportService.lazy(() => new PlatformBleAdapter(client), {
      permissionGateway: new FakeBlePermissionGateway(),
      descriptorProvider: new FakeBlePlatformDescriptorProvider(),
      handoff: new BleTransportHandoffCoordinator(),
      // Time limits never run out here: every answer comes from the real ground.
      scheduler: new ManualScheduler(),
    });
  }

  // The version 1 case passes a hold of 80 and expects null, because that frame has no place for
  // it. Version 2 keeps the hold of each target, and there 0 is a real value that must not turn
  // into null.
  it.each([
    [
      'a single on a version 1 controller',
      stand1,
      'v1',
      'ZP1',
      [new BleCommandTarget({ name: 'B', code: 'B1', hold: 80 })],
      [{ code: 'B1', hold: null }],
    ],
    [
      'a double on a version 2 controller',
      stand2,
      'v2',
      'ZP2',
      [
        new BleCommandTarget({ name: 'T1', code: 'T1', hold: 50 }),
        new BleCommandTarget({ name: 'T3', code: 'T3', hold: 0 }),
      ],
      [
        { code: 'T1', hold: 50 },
        { code: 'T3', hold: 0 },
      ],
    ],
  ] as const)(
    'fires %s, which the ground logs once',
    async (_title, device, version, preamble, targets, decoded) => {
      const ground = await startGround();
      const transport = transportOn(ground);
      const bytes = bleCommandSerializer.serialize(preamble, version, targets);

      expect(await transport.connect(configurationOf(device))).toBe(true);
      const result = await transport.writeConfirmed(targets, bytes);
      // Disposed before the checks so that the final phase can be tested as well; the write's
      // result is already held in `result`.
      await transport.dispose();

      expect(result.status).toBe(BleWriteStatus.confirmed);
      expect(transport.state.phase).toBe(BleLinkPhase.disposed);
      // The logged hex is compared with the serializer's output, so the test fails if the
      // transport changes the bytes on the way.
      expect(await launches(ground)).toEqual([
        expect.objectContaining({
          deviceId: device.deviceId,
          protocolVersion: version,
          bytes: Buffer.from(bytes).toString('hex'),
          targets: decoded,
          fired: true,
          answer: 'confirmed',
        }),
      ]);
    },
  );

  it('turns a command the controller refused into an ambiguous outcome that blocks the next write', async () => {
    const ground = await startGround();
    const transport = transportOn(ground);
    const targets = [new BleCommandTarget({ name: 'A', code: 'A1', hold: 0 })];
    await transport.connect(configurationOf(stand1));
    // Set after connecting, so the link forms normally and the first write meets the error.
    await fault(ground, { thrower: 'error' });

    const refused = await transport.writeConfirmed(targets, v1Single);
    // The same command again: the transport has to answer from its own state, and the single log
    // entry checked below shows that nothing more was sent.
    const blocked = await transport.writeConfirmed(targets, v1Single);
    await transport.dispose();

    expect(refused.status).toBe(BleWriteStatus.ambiguous);
    expect(blocked.status).toBe(BleWriteStatus.ambiguous);
    expect(await launches(ground)).toHaveLength(1);
  });

  it('reports Bluetooth off without scanning when the ground is not there', async () => {
    const ground = await startGround();
    await ground.close();
    grounds = [];
    const transport = transportOn(ground);

    // An unreachable ground gives false and not a rejection; the reason is then found in the
    // transport's state.
    expect(await transport.connect(configurationOf(stand1))).toBe(false);
    expect(transport.state).toMatchObject({
      phase: BleLinkPhase.unavailable,
      availability: BleAvailability.poweredOff,
    });
    await transport.dispose();
  });
});
