/*
 * Drives a running virtual ground from outside, as the app and a test's control calls would: radio
 * requests go over a WebSocket, while faults, resets and the launch log go over HTTP with a
 * secret. One ground on real sockets serves most tests and is reset before each of them, so the
 * tests share its state and count on an empty log at their start. RadioClient numbers its requests
 * and matches answers by id, which lets a test send a write without waiting and later prove that
 * no answer came. A second ground with real delays covers the timing of answers.
 */
import { once } from 'node:events';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { bleCommandSerializer } from '../../src/infrastructure/ble/ble-command-serializer';
import { BleCommandTarget } from '../../src/infrastructure/ble/ble-command-target';
import type { VirtualGroundBleReply } from '../../src/infrastructure/ble/virtual-ground-ble-message';
import type { GroundLaunch, ThrowerFault } from './ground-radio';
import { loadGroundSeed } from './ground-seed';
import { groundSecretHeader, startVirtualGround, type VirtualGround } from './virtual-ground';

const secret = 'radio-test-secret';
// No jitter: answers come in the order their requests were sent, so a missing answer shows as the
// next request's answer arriving first.
const instant = { minMs: 0, maxMs: 0 };
/**
 * Assigned in beforeAll. Helpers that take it as a default parameter still work, because a default
 * is evaluated at each call and not when the function is defined.
 */
let ground: VirtualGround;

// Layout 1 speaks version 1 (preamble ZP1), layout 2 version 2 (preamble ZP2), as ground.json says.
const stand1 = {
  deviceId: 'layout-1',
  serviceUuid: '0000a001-7e1f-4b6c-9a0e-5a2d0c11f001',
  characteristicUuid: '00000002-7e1f-4b6c-9a0e-5a2d0c11f001',
};
/**
 * Both identifiers differ from those of stand1 in the last digit alone, so the refused connects
 * below, which mix the two stands, also show that identifiers are compared in full.
 */
const stand2 = {
  deviceId: 'layout-2',
  serviceUuid: '0000a001-7e1f-4b6c-9a0e-5a2d0c11f002',
  characteristicUuid: '00000002-7e1f-4b6c-9a0e-5a2d0c11f002',
};

beforeAll(async () => {
  // Port 0 is the usual way to ask for any free port, so addresses are built from the ground's url
  // and never written out.
  ground = await startVirtualGround({
    port: 0,
    seed: loadGroundSeed(),
    secret,
    radio: { scanDelay: instant, connectDelay: instant, writeDelay: instant },
  });
});
afterAll(() => ground.close());
// Launch expectations compare the whole log, so entries left by an earlier test would break them.
// This reaches the shared ground only; the delayed one further down is not reset.
beforeEach(async () => {
  await control('POST', '/__ground/reset');
});

const clients: RadioClient[] = [];
// Emptying the list while closing keeps a later test from closing the same sockets again.
afterEach(() => {
  for (const client of clients.splice(0)) client.close();
});

/**
 * Leaving out the secret lets a test see the refusal. The body is parsed whatever the status, so
 * an answer that is not JSON makes this throw before the status can be checked. The result is
 * typed unknown, and callers assert the shape they need.
 */
async function control(method: string, path: string, body?: unknown, withSecret = true, at = ground) {
  const response = await fetch(new URL(path, at.url), {
    method,
    headers: {
      ...(withSecret ? { [groundSecretHeader]: secret } : {}),
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as unknown };
}

async function launches(at = ground): Promise<GroundLaunch[]> {
  return (
    (await control('GET', '/__ground/launches', undefined, true, at)).json as { launches: GroundLaunch[] }
  ).launches;
}

/**
 * The status is checked here so that a refused fault list fails at its cause and not later as a
 * write that unexpectedly succeeds.
 */
async function faults(...list: ThrowerFault[]): Promise<void> {
  expect((await control('POST', '/__ground/faults', { faults: list })).status).toBe(200);
}

const socketAddress = (at: VirtualGround) => new URL('/__ground/ble', at.url.replace('http:', 'ws:')).href;

/** The app's side of the protocol, spoken by hand. */
class RadioClient {
  /**
   * Nothing is ever taken out of this list. That lets a test look back for an answer that must not
   * have come, but it also means a broad match in next can return an old message.
   */
  readonly messages: VirtualGroundBleReply[] = [];
  private nextId = 1;
  private waiters: (() => void)[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      this.messages.push(JSON.parse(data.toString('utf8')) as VirtualGroundBleReply);
      // The list is emptied before anyone wakes, because a waiter that still finds no match
      // registers itself again for the next message.
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  static async open(origin?: string, at = ground): Promise<RadioClient> {
    const socket = new WebSocket(socketAddress(at), origin === undefined ? {} : { origin });
    // If the handshake fails, the wait for the open event rejects with the socket's error, so no
    // client is made or listed for closing.
    await once(socket, 'open');
    const client = new RadioClient(socket);
    clients.push(client);
    return client;
  }

  /**
   * Returns the id at once without waiting for an answer, which is what the tests of silent and
   * dropped writes need. Ids start at 1 for each client. The message is spread after the id, so a
   * message with an id of its own would override it.
   */
  send(message: Record<string, unknown>): number {
    const id = this.nextId++;
    this.socket.send(JSON.stringify({ id, ...message }));
    return id;
  }

  /** The first message (from now on or already received) that matches. */
  async next(match: (message: VirtualGroundBleReply) => boolean): Promise<VirtualGroundBleReply> {
    // No await stands between the search and the registration of the waiter, so a message cannot
    // slip in unnoticed between them. There is no time limit here: a message that never comes ends
    // in the test runner's timeout.
    for (;;) {
      const found = this.messages.find(match);
      if (found !== undefined) return found;
      await new Promise<void>((wake) => this.waiters.push(wake));
    }
  }

  /**
   * The check for an id comes first because not every reply type carries one.
   */
  async request(message: Record<string, unknown>): Promise<VirtualGroundBleReply> {
    const id = this.send(message);
    return this.next((reply) => 'id' in reply && reply.id === id);
  }

  /**
   * Asserts success itself, so a test that goes on to write knows that the link stands. It also
   * uses up one request id.
   */
  async link(device = stand1): Promise<void> {
    const reply = await this.request({
      type: 'connect',
      deviceId: device.deviceId,
      services: { [device.serviceUuid]: [device.characteristicUuid] },
    });
    expect(reply).toEqual({ type: 'connected', id: expect.any(Number) as number, deviceId: device.deviceId });
  }

  /**
   * Waits for the answer, so it must not be used for a write that is expected to stay unanswered;
   * those go through send with the same fields. Spreading the device adds its id, service and
   * characteristic.
   */
  write(bytes: Uint8Array, device = stand1): Promise<VirtualGroundBleReply> {
    return this.request({ type: 'write', ...device, data: Buffer.from(bytes).toString('base64') });
  }

  close(): void {
    // Cuts the connection without a closing handshake, so cleanup does not wait for the ground.
    this.socket.terminate();
  }
}

const target = (code: string, hold: number) => new BleCommandTarget({ name: code, code, hold });
/**
 * Six bytes on the wire, "ZP1;A1" or 5a50313b4131 in hex. The hold of 120 is lost in version 1,
 * which is why the log shows null for it.
 */
const v1Single = bleCommandSerializer.serialize('ZP1', 'v1', [target('A1', 120)]);
const v2Double = bleCommandSerializer.serialize('ZP2', 'v2', [target('T1', 50), target('T2', 100)]);
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('ground radio scan', () => {
  it.each([
    ['one controller', [stand1.serviceUuid], [{ deviceId: 'layout-1', name: 'Stand 1 controller' }]],
    [
      'an identifier in capitals',
      [stand2.serviceUuid.toUpperCase()],
      [{ deviceId: 'layout-2', name: 'Stand 2 controller' }],
    ],
    [
      // Layouts 3, 91 and 92 share a service; layout 90's controller speaks an unknown version.
      'a service several controllers advertise',
      ['0000a001-7e1f-4b6c-9a0e-5a2d0c11f004'],
      [
        { deviceId: 'layout-3', name: 'Stand 3 controller' },
        { deviceId: 'layout-91', name: 'Spare controller' },
        { deviceId: 'layout-92', name: 'Spare controller' },
      ],
    ],
    ['a service nobody advertises', ['0000ffe0-0000-1000-8000-00805f9b34fb'], []],
  ])('answers %s', async (_title, serviceUuids, devices) => {
    const client = await RadioClient.open();

    // Matching an object still compares arrays by length and order, so the empty list demands that
    // no device is found, and the shared service must list its three controllers in this order.
    expect(await client.request({ type: 'scan', serviceUuids })).toMatchObject({
      type: 'scanResult',
      devices,
    });
  });
});

describe('ground radio link', () => {
  it('connects to a controller by its service and characteristic and writes with response', async () => {
    const client = await RadioClient.open();
    await client.link();

    expect(await client.write(v1Single)).toMatchObject({ type: 'writeResult', ok: true });
    expect(await control('GET', '/__ground/throwers')).toMatchObject({
      json: {
        throwers: expect.arrayContaining([
          expect.objectContaining({ deviceId: 'layout-1', links: 1 }),
        ]) as unknown,
      },
    });
  });

  // Each row spoils one part of a request that would otherwise connect: the device, the service or
  // the characteristic.
  it.each([
    [
      'an unknown device',
      { deviceId: 'layout-77', services: { [stand1.serviceUuid]: [stand1.characteristicUuid] } },
    ],
    [
      'another service',
      { deviceId: 'layout-1', services: { [stand2.serviceUuid]: [stand1.characteristicUuid] } },
    ],
    [
      'another characteristic',
      { deviceId: 'layout-1', services: { [stand1.serviceUuid]: [stand2.characteristicUuid] } },
    ],
  ])('refuses to connect to %s', async (_title, request) => {
    const client = await RadioClient.open();

    expect(await client.request({ type: 'connect', ...request })).toMatchObject({ type: 'error' });
  });

  it.each([
    ['before any connect', () => Promise.resolve()],
    [
      'after a disconnect',
      async (client: RadioClient) => {
        await client.link();
        await client.request({ type: 'disconnect', deviceId: stand1.deviceId });
      },
    ],
  ])('answers a write %s with an error and logs no launch', async (_title, before) => {
    const client = await RadioClient.open();
    await before(client);

    expect(await client.write(v1Single)).toMatchObject({
      type: 'writeResult',
      ok: false,
      error: 'Not connected.',
    });
    // A write without a link never reaches a controller, so it leaves no entry, unlike a write the
    // controller refuses.
    expect(await launches()).toEqual([]);
  });

  it('answers an unreadable request with an error naming its id when it has one', async () => {
    const client = await RadioClient.open();
    // Sent straight through the socket because send would wrap it in valid JSON with an id. With
    // no id to read, the ground answers with null.
    client.socket.send('not json');
    const id = client.send({ type: 'teleport' });

    expect(await client.next((reply) => reply.type === 'error' && reply.id === null)).toBeDefined();
    // The two errors may be looked for in either order, since next also searches the messages
    // already received.
    expect(await client.next((reply) => reply.type === 'error' && reply.id === id)).toMatchObject({
      message: 'Unreadable request.',
    });
  });
});

describe('ground radio launches', () => {
  it('logs every command in order with its layout, controller, version, bytes and decoded targets', async () => {
    const client = await RadioClient.open();
    // Both links are held on one socket at the same time, so each write must find its controller
    // by device id.
    await client.link(stand1);
    await client.link(stand2);

    await client.write(v1Single, stand1);
    await client.write(v2Double, stand2);

    // The outer comparison is exact in count and order, while each entry is checked only for the
    // fields named.
    expect(await launches()).toEqual([
      expect.objectContaining({
        layoutId: 1,
        layoutName: 'Layout 1',
        controllerName: 'Stand 1 controller',
        deviceId: 'layout-1',
        protocolVersion: 'v1',
        bytes: '5a50313b4131',
        targets: [{ code: 'A1', hold: null }],
        fired: true,
        answer: 'confirmed',
      }),
      expect.objectContaining({
        layoutId: 2,
        protocolVersion: 'v2',
        bytes: hex(v2Double),
        targets: [
          { code: 'T1', hold: 50 },
          { code: 'T2', hold: 100 },
        ],
        fired: true,
        answer: 'confirmed',
      }),
    ]);
  });

  it('refuses malformed bytes as the controller would: an error answer, a log entry, nothing fired', async () => {
    const client = await RadioClient.open();
    await client.link(stand2);

    // The preamble and the code are right for this controller, but the form is version 1. The
    // decoder gives up when parsing the JSON, before it looks at either. The answer puts "Refused:
    // " before the reason, and the log keeps the bare reason.
    const reply = await client.write(new TextEncoder().encode('ZP2;T1'), stand2);

    expect(reply).toMatchObject({ type: 'writeResult', ok: false, error: 'Refused: Not a JSON command.' });
    expect(await launches()).toEqual([
      expect.objectContaining({
        bytes: hex(new TextEncoder().encode('ZP2;T1')),
        targets: [],
        fired: false,
        answer: 'refused',
        error: 'Not a JSON command.',
      }),
    ]);
  });

  it('lists only the launches after a sequence, and restarts the log on reset', async () => {
    const client = await RadioClient.open();
    await client.link();
    await client.write(v1Single);
    await client.write(v1Single);
    const [first, second] = await launches();

    // Read before the reset, since it also supplies the count of resets to compare with.
    const later = await control('GET', `/__ground/launches?after=${first!.sequence}`);
    await control('POST', '/__ground/reset');
    const cleared = await control('GET', '/__ground/launches');

    expect(second!.sequence).toBe(first!.sequence + 1);
    expect(later.json).toMatchObject({ launches: [{ sequence: second!.sequence }] });
    // The count of resets carries on from test to test, as beforeEach adds to it as well, so it is
    // compared with the earlier reading plus one and not with a fixed number.
    expect(cleared.json).toEqual({ launches: [], resets: (later.json as { resets: number }).resets + 1 });
  });

  it.each([
    ['without the secret', false, 403],
    ['with the secret', true, 200],
  ])('answers the launch list %s with %i', async (_title, withSecret, status) => {
    expect((await control('GET', '/__ground/launches', undefined, withSecret)).status).toBe(status);
  });
});

describe('ground radio answer delay', () => {
  const writeDelay = { minMs: 3, maxMs: 40 };
  let delayed: VirtualGround;
  beforeAll(async () => {
    // The shared ground answers with zero delay, so measuring delays takes a ground of its own.
    // Nothing resets it, and the test below relies on its log starting empty.
    delayed = await startVirtualGround({
      port: 0,
      seed: loadGroundSeed(),
      secret,
      radio: { seed: 7, scanDelay: instant, connectDelay: instant, writeDelay },
    });
  });
  afterAll(() => delayed.close());

  it('logs how long each answer was held back, and no delay for a write it never answers', async () => {
    const client = await RadioClient.open(undefined, delayed);
    await client.link();
    const waited: number[] = [];
    // Each write is awaited before the next, so the measured time at an index belongs to the log
    // entry at the same index.
    for (let write = 0; write < 6; write++) {
      const sent = performance.now();
      await client.write(v1Single);
      waited.push(performance.now() - sent);
    }
    // Queued after the six measured writes, so it falls on the seventh.
    expect(
      (await control('POST', '/__ground/faults', { faults: [{ thrower: 'noAnswer' }] }, true, delayed))
        .status,
    ).toBe(200);
    // Write number seven goes out without waiting, as awaiting it would hang. Number eight is
    // awaited, so the log then holds eight entries: the silent one is second from the end and the
    // answered one last.
    client.send({ type: 'write', ...stand1, data: Buffer.from(v1Single).toString('base64') });
    await client.write(v1Single);

    const list = await launches(delayed);
    const answered = list.slice(0, waited.length);
    expect(answered.map((launch) => launch.answer)).toEqual(waited.map(() => 'confirmed'));
    for (const [index, launch] of answered.entries()) {
      expect(launch.answerDelayMs).toBeGreaterThanOrEqual(writeDelay.minMs);
      expect(launch.answerDelayMs).toBeLessThanOrEqual(writeDelay.maxMs);
      // The answer really came no sooner than the logged delay (timers round to whole milliseconds).
      expect(waited[index]).toBeGreaterThanOrEqual(launch.answerDelayMs! - 1);
    }
    // A constant delay within the range would pass the checks above; two different values show
    // that it varies.
    expect(new Set(answered.map((launch) => launch.answerDelayMs)).size).toBeGreaterThan(1);
    expect(list.at(-2)).toMatchObject({ answer: 'none' });
    expect(list.at(-2)).not.toHaveProperty('answerDelayMs');
    expect(list.at(-1)).toMatchObject({ answer: 'confirmed', answerDelayMs: expect.any(Number) as number });
  });
});

describe('ground radio faults', () => {
  // Without a fired flag an error answer means that nothing was thrown, and without a message the
  // ground supplies its own text. The two rows cover one default each.
  it.each([
    [
      'an error answer',
      { thrower: 'error', message: 'Thrower jammed.' },
      { type: 'writeResult', ok: false, error: 'Thrower jammed.' },
      { answer: 'error', fired: false, error: 'Thrower jammed.' },
    ],
    [
      'an error answer after firing',
      { thrower: 'error', fired: true },
      { type: 'writeResult', ok: false, error: 'The controller answered with an error.' },
      { answer: 'error', fired: true },
    ],
  ] as const)('gives the next write %s', async (_title, fault, reply, launch) => {
    const client = await RadioClient.open();
    await client.link();
    await faults(fault);

    expect(await client.write(v1Single)).toEqual({ ...reply, id: expect.any(Number) as number });
    // The second write succeeds because a fault is used up by a single write.
    expect(await client.write(v1Single)).toMatchObject({ ok: true });
    expect(await launches()).toMatchObject([launch, { answer: 'confirmed', fired: true }]);
  });

  // Here the default is the other way round: a write without an answer counts as fired unless the
  // fault says otherwise.
  it.each([
    ['fires and never answers', {}, true],
    ['never answers and does not fire', { fired: false }, false],
  ])('leaves a write unanswered: the thrower %s', async (_title, extra, fired) => {
    const client = await RadioClient.open();
    await client.link();
    await faults({ thrower: 'noAnswer', ...extra });

    const silent = client.send({ type: 'write', ...stand1, data: Buffer.from(v1Single).toString('base64') });
    // The connect took id 1, the silent write has 2 and this one 3. Once 3 is answered, an answer
    // to 2 would already be in the list, so its absence proves the silence without a timed wait.
    await client.write(v1Single);

    expect(client.messages.filter((message) => 'id' in message && message.id === silent)).toEqual([]);
    expect(await launches()).toMatchObject([{ answer: 'none', fired }, { answer: 'confirmed' }]);
  });

  it('drops the link instead of answering: a notice, then writes find no link until a new connect', async () => {
    const client = await RadioClient.open();
    await client.link();
    await faults({ thrower: 'dropLink' });

    const dropped = client.send({ type: 'write', ...stand1, data: Buffer.from(v1Single).toString('base64') });
    // The notice is found by its type, since the dropped write gets no answer of its own to wait
    // for.
    const notice = await client.next((message) => message.type === 'linkDropped');
    const unlinked = await client.write(v1Single);
    await client.link();
    const relinked = await client.write(v1Single);

    expect(notice).toMatchObject({ deviceId: stand1.deviceId });
    expect(client.messages.filter((message) => 'id' in message && message.id === dropped)).toEqual([]);
    expect(unlinked).toMatchObject({ ok: false, error: 'Not connected.' });
    expect(relinked).toMatchObject({ ok: true });
    // Three writes were sent but two are logged: the one made while the link was down never
    // reached the controller.
    expect(await launches()).toMatchObject([
      { answer: 'dropped', fired: true },
      { answer: 'confirmed', fired: true },
    ]);
  });

  it('applies a fault for one device only to that device', async () => {
    const client = await RadioClient.open();
    await client.link(stand1);
    await client.link(stand2);
    await faults({ thrower: 'error', deviceId: stand2.deviceId });

    // The fault is already queued when this write arrives. It must pass untouched and leave the
    // fault waiting for the other device.
    expect(await client.write(v1Single, stand1)).toMatchObject({ ok: true });
    expect(await client.write(v2Double, stand2)).toMatchObject({ ok: false });
  });

  it.each([
    ['an unknown kind', { thrower: 'explode' }],
    ['a device that is not text', { thrower: 'error', deviceId: 1 }],
    ['a fired flag that is not a boolean', { thrower: 'noAnswer', fired: 'yes' }],
  ])('refuses %s and queues nothing', async (_title, fault) => {
    const client = await RadioClient.open();
    await client.link();

    // The first fault in the list is valid on purpose. If the ground queued faults one by one
    // before meeting the bad one, the write below would answer with an error.
    expect(
      (await control('POST', '/__ground/faults', { faults: [{ thrower: 'error' }, fault] })).status,
    ).toBe(400);
    expect(await client.write(v1Single)).toMatchObject({ ok: true });
  });
});

describe('ground radio socket', () => {
  it.each([
    ['the app served from 127.0.0.1', 'http://127.0.0.1:5173'],
    ['the app served from localhost', 'http://localhost:5173'],
  ])('lets %s connect', async (_title, origin) => {
    const client = await RadioClient.open(origin);

    expect(await client.request({ type: 'scan', serviceUuids: [stand1.serviceUuid] })).toMatchObject({
      type: 'scanResult',
    });
  });

  it.each([
    ['a page of another site', '/__ground/ble', 'https://example.com', 403],
    ['a loopback page over another scheme', '/__ground/ble', 'https://127.0.0.1:5173', 403],
    ['another path', '/__ground/radio', undefined, 404],
  ])('refuses the handshake of %s', async (_title, path, origin, status) => {
    // Opened by hand because RadioClient.open waits for a connection that must not come about
    // here.
    const socket = new WebSocket(
      new URL(path, ground.url.replace('http:', 'ws:')).href,
      origin === undefined ? {} : { origin },
    );
    // Waiting for the error event by name resolves with the error, whereas waiting for another
    // event would reject with it.
    const [error] = (await once(socket, 'error')) as [Error];

    expect(error.message).toBe(`Unexpected server response: ${status}`);
  });
});
