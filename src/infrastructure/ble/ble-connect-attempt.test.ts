/*
 * Drives one connect attempt through a fake adapter and fake timers, and observes what it reports
 * to its owner. The fixture starts the attempt at once and records emitted states and link
 * callbacks in separate lists, while the adapter logs the calls it receives. Tests then push
 * connection updates, move the clock and compare these records with the settled result. Together
 * they cover linking, drops, errors, the overall time limit and the silence required after a
 * release or a change of owner.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormatError } from '../../core/errors';
import { systemScheduler } from '../../core/scheduler';
import { deferred } from '../../core/testing/deferred';
import { BleConnectAttempt } from './ble-connect-attempt';
import { BleControllerConfiguration } from './ble-controller-configuration';
import { BleAdapterConnectionPhase } from './ble-platform-adapter';
import { BleConnectionTimeoutException } from './ble-transport-exceptions';
import type { BleTransportState } from './ble-transport-state';
import { FakeBlePlatformAdapter, type FakeConnectScript } from './testing/fake-ble-platform-adapter';

const configuration = new BleControllerConfiguration({ serviceUuid: 'svc', characteristicUuid: 'chr' });
const never = (): Promise<void> => new Promise<void>(() => undefined);
/**
 * Reports `connecting` and then nothing more, so each test decides by itself how the link goes on.
 */
const staysConnecting: FakeConnectScript = (link) => {
  link.update(BleAdapterConnectionPhase.connecting);
};

function createAttempt({
  reconnecting = false,
  arrange = (_adapter: FakeBlePlatformAdapter): void => undefined,
} = {}) {
  const adapter = new FakeBlePlatformAdapter();
  adapter.connectScripts = [staysConnecting];
  // Must come before `run()`, which calls `connect` synchronously; an override made after this
  // function returns would be too late. A priority script can still be set later, because it is
  // used only once the link reports connected.
  arrange(adapter);
  const states: BleTransportState[] = [];
  const events: string[] = [];
  // A mutable holder, so a test can take ownership away while the attempt is running.
  const owner = { current: true };
  const attempt = new BleConnectAttempt({
    adapter,
    scheduler: systemScheduler,
    configuration,
    deviceId: 'dev-1',
    reconnecting,
    isCurrent: () => owner.current,
    emit: (state) => states.push(state),
    onLinked: () => events.push('linked'),
    onLinkLost: (reconnect) => events.push(reconnect ? 'lost, reconnect' : 'lost'),
  });
  // Stays undefined until the attempt settles, which lets tests tell "undecided" from "not
  // linked". It is exposed as a function below because a copied value would never change.
  let linked: boolean | undefined;
  const result = attempt.run().then((value) => (linked = value));
  return {
    attempt,
    adapter,
    states,
    events,
    owner,
    result,
    link: () => adapter.lastLink!,
    linked: () => linked,
    phases: () => states.map((state) => state.phase),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('BleConnectAttempt', () => {
  it.each([
    { reconnecting: false, progress: 'connecting' },
    { reconnecting: true, progress: 'reconnecting' },
  ])(
    'links once the low-latency request is answered, reporting $progress before',
    async ({ reconnecting, progress }) => {
      const fixture = createAttempt({ reconnecting });
      fixture.adapter.priorityScript = () => Promise.resolve();
      fixture.link().update(BleAdapterConnectionPhase.connected);
      // Advancing by 0 ms lets the pending promise steps run: the priority answer arrives, then
      // `connected` is emitted, the owner is told and the result settles.
      await vi.advanceTimersByTimeAsync(0);

      expect(fixture.linked()).toBe(true);
      // The progress phase appears twice, once from the start of `run()` and once from the
      // adapter's own `connecting` update.
      expect(fixture.phases()).toEqual([progress, progress, 'connected']);
      expect(fixture.states.at(-1)).toEqual({ phase: 'connected', availability: 'ready', deviceId: 'dev-1' });
      expect(fixture.events).toEqual(['linked']);
      expect(fixture.adapter.calls).toEqual([
        'connect:dev-1:svc:chr:8000',
        'optimizeForCommandLatency:dev-1',
      ]);
    },
  );

  // Neither case may ask for a reconnect. The drop finds the attempt undecided and so reports a
  // plain loss, while the stream error does not call the link-lost callback at all.
  it.each<{ title: string; act: (fixture: ReturnType<typeof createAttempt>) => void; last: object }>([
    {
      title: 'a drop while connecting',
      act: ({ link }) => {
        link().update(BleAdapterConnectionPhase.disconnected, 'gatt 133');
      },
      last: { phase: 'disconnected', error: 'gatt 133' },
    },
    {
      title: 'an error on the connection stream',
      act: ({ link }) => {
        link().fail(new Error('gone'));
      },
      last: { phase: 'error', error: new Error('gone') },
    },
  ])('$title settles the attempt as not linked, without a reconnect', async ({ act, last }) => {
    const fixture = createAttempt();
    act(fixture);
    await vi.advanceTimersByTimeAsync(0);

    expect(fixture.linked()).toBe(false);
    expect(fixture.states.at(-1)).toMatchObject({ ...last, availability: 'ready', deviceId: 'dev-1' });
    expect(fixture.events).not.toContain('lost, reconnect');
  });

  // Here `connect` itself throws, so no subscription exists. The attempt passes the error to its
  // own observer, which settles it as not linked without waiting for the time limit.
  it('reports an unparsable identifier as an error state', async () => {
    const fixture = createAttempt({
      arrange: (adapter) => {
        adapter.connect = () => {
          throw new FormatError('Invalid BLE UUID.', 'chr?');
        };
      },
    });
    await vi.advanceTimersByTimeAsync(0);

    expect(fixture.linked()).toBe(false);
    expect(fixture.states.at(-1)).toMatchObject({
      phase: 'error',
      error: new FormatError('Invalid BLE UUID.', 'chr?'),
    });
  });

  it('asks for a reconnect when a link it established drops', async () => {
    const fixture = createAttempt();
    fixture.link().update(BleAdapterConnectionPhase.connected);
    await vi.advanceTimersByTimeAsync(0);
    // The attempt is already settled as linked, so this drop requests a reconnect. The result
    // stays true, because only the first settlement counts.
    fixture.link().update(BleAdapterConnectionPhase.disconnected, 'link loss');

    expect(fixture.linked()).toBe(true);
    expect(fixture.phases().slice(-1)).toEqual(['disconnected']);
    expect(fixture.events).toEqual(['linked', 'lost, reconnect']);
  });

  it('gives up after 9 s, releases the link and reports the time-out', async () => {
    const fixture = createAttempt();
    // The limit is the connection timeout plus the grace. The connect call logs 8000 ms and the
    // attempt ends at 9000 ms, so it is still open at 8,999 and closes with the next millisecond.
    await vi.advanceTimersByTimeAsync(8_999);
    expect(fixture.linked()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);

    expect(fixture.linked()).toBe(false);
    expect(fixture.link().cancelled).toBe(true);
    // The subscription is cancelled before the device is disconnected, so updates caused by the
    // disconnect are no longer followed.
    expect(fixture.adapter.calls.slice(-2)).toEqual(['cancelConnection', 'disconnect:dev-1']);
    expect(fixture.states.at(-1)?.error).toBeInstanceOf(BleConnectionTimeoutException);
  });

  it.each<{ title: string; end: (fixture: ReturnType<typeof createAttempt>) => Promise<unknown> }>([
    {
      title: 'its own time-out',
      // The link comes up at 8,500 ms, so 500 ms more reaches the 9,000 ms limit while the
      // priority request is still unanswered.
      end: () => vi.advanceTimersByTimeAsync(500),
    },
    {
      title: 'the owner releasing it',
      end: ({ attempt }) => attempt.release(),
    },
  ])('never reports a link whose priority answer comes after $title', async ({ end }) => {
    const fixture = createAttempt();
    const priority = deferred();
    fixture.adapter.priorityScript = () => priority.promise;
    await vi.advanceTimersByTimeAsync(8_500);
    fixture.link().update(BleAdapterConnectionPhase.connected);
    await end(fixture);
    // The answer comes only after the attempt has ended. The check that follows the priority
    // request then finds it released and must neither emit `connected` nor call the owner.
    priority.resolve();
    await vi.advanceTimersByTimeAsync(10_000);

    expect(fixture.phases()).not.toContain('connected');
    expect(fixture.events).toEqual([]);
  });

  it('stays quiet once the connect that started it is no longer current', async () => {
    const fixture = createAttempt();
    // Both `connecting` states were emitted before this point. From here on the connected update
    // is ignored, so the attempt runs to its time limit, and even the time-out state is withheld
    // because ownership is checked again.
    fixture.owner.current = false;
    fixture.link().update(BleAdapterConnectionPhase.connected);
    await vi.advanceTimersByTimeAsync(9_000);

    expect(fixture.linked()).toBe(false);
    expect(fixture.phases()).toEqual(['connecting', 'connecting']);
    expect(fixture.events).toEqual([]);
  });

  it('gives up a link release that never answers after 2 s', async () => {
    const fixture = createAttempt();
    // The cancellation never answers, so only the 2 s bound on the release step can let
    // `release()` finish; without it the owner would wait forever.
    fixture.adapter.cancelConnectionScript = never;
    let released = false;
    void fixture.attempt.release().then(() => (released = true));
    await vi.advanceTimersByTimeAsync(1_999);
    expect(released).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(released).toBe(true);
  });
});
