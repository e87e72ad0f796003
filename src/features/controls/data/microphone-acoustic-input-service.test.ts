/*
 * Runs the microphone service against a scripted recorder and permission service, with a clock the
 * tests set by hand. Before each test a fresh service is built and its two event streams are
 * collected into arrays, so a test acts through the service or through the observers held by the
 * fake recorder, then checks the answers, the arrays and the recorder's ordered call log. The
 * groups go from permission and capability checks through capture to stopping and disposal. The
 * concurrency cases hold a recorder promise open with a deferred gate, make further calls while it
 * is pending, and then release it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { toDisposable } from '../../../core/disposable';
import type {
  MicrophonePermissionService,
  MicrophonePermissionStatus,
} from '../../../infrastructure/platform/microphone/microphone-permission-service';
import type {
  MicrophoneInputDevice,
  MicrophoneRecorder,
  MicrophoneRecorderState,
  MicrophoneRecordingConfiguration,
} from '../../../infrastructure/platform/microphone/microphone-recorder';
import type {
  MicrophoneStream,
  MicrophoneStreamObserver,
} from '../../../infrastructure/platform/microphone/microphone-stream';
import type { AcousticInputStopReason } from '../domain/acoustic-input-stop-reason';
import type { AcousticSignalFrame } from '../domain/acoustic-signal-frame';
import { MicrophoneAcousticInputService } from './microphone-acoustic-input-service';
import { deferred } from '../../../core/testing/deferred';

/**
 * The tests expect this device to be chosen; its label comes back as `deviceLabel` in the
 * capability answers.
 */
const builtIn: MicrophoneInputDevice = {
  id: 'mic',
  label: 'Bottom microphone',
  type: 'builtIn',
  sampleRates: [16000],
};
const headset: MicrophoneInputDevice = { id: 'bt', label: 'Headset', type: 'bluetooth', sampleRates: [] };

/**
 * Logs calls in order and keeps the observers it is given, so a test can play the recorder by
 * pushing audio chunks, state changes, errors or an end of stream into the service.
 */
class FakeRecorder implements MicrophoneRecorder {
  supported = true;
  /**
   * The headset comes first on purpose: a service that simply took the first device would fail the
   * label checks.
   */
  devices: readonly MicrophoneInputDevice[] = [headset, builtIn];
  readonly calls: string[] = [];
  readonly configurations: MicrophoneRecordingConfiguration[] = [];
  /**
   * Refuses the `unprocessed` source and lets `mic` through, which leads the service into its
   * fallback.
   */
  refuseUnprocessed = false;
  /**
   * Fails a start from either source, so the fallback fails too.
   */
  startError: Error | undefined;
  /**
   * While this promise is pending, a start hangs after being logged; left undefined, the start
   * goes on after one microtask.
   */
  pendingStart: Promise<void> | undefined;
  /**
   * Replaced by tests that need the stop to hang, to reject, or to send events while it runs.
   */
  stopAnswer: () => Promise<void> = () => Promise.resolve();
  /**
   * Set when the service subscribes to the audio and cleared when that subscription is disposed,
   * so undefined means nobody is listening.
   */
  audio: MicrophoneStreamObserver<Uint8Array> | undefined;
  state: MicrophoneStreamObserver<MicrophoneRecorderState> | undefined;
  audioCancelled = 0;

  isPcm16StreamingSupported(): Promise<boolean> {
    return Promise.resolve(this.supported);
  }
  listInputDevices(): Promise<readonly MicrophoneInputDevice[]> {
    this.calls.push('list');
    return Promise.resolve(this.devices);
  }
  async startPcmStream(
    configuration: MicrophoneRecordingConfiguration,
  ): Promise<MicrophoneStream<Uint8Array>> {
    // Logged before the wait and the refusals, so the call list also shows starts that hang or
    // fail.
    this.calls.push(`start:${configuration.androidAudioSource}`);
    this.configurations.push(configuration);
    await this.pendingStart;
    if (this.startError) throw this.startError;
    if (this.refuseUnprocessed && configuration.androidAudioSource === 'unprocessed')
      throw new Error('refused');
    // A stream is a function that subscribes its observer. Resolving the start therefore leaves
    // `audio` unset until the service calls that function.
    return (observer) => {
      this.audio = observer;
      return toDisposable(() => {
        this.audioCancelled += 1;
        this.audio = undefined;
      });
    };
  }
  stop(): Promise<void> {
    this.calls.push('stop');
    return this.stopAnswer();
  }
  /**
   * Each subscription adds one `watchState` entry, which lets a test count how often the service
   * subscribes.
   */
  readonly stateChanges: MicrophoneStream<MicrophoneRecorderState> = (observer) => {
    this.calls.push('watchState');
    this.state = observer;
    return toDisposable(() => {
      this.state = undefined;
    });
  };
  release(): Promise<void> {
    this.calls.push('release');
    return Promise.resolve();
  }
}

/**
 * Keeps the status found at first apart from the answer to a request, and counts the requests to
 * show whether the user would have been asked.
 */
class FakePermissions implements MicrophonePermissionService {
  current: MicrophonePermissionStatus = 'denied';
  answer: MicrophonePermissionStatus = 'granted';
  requests = 0;
  status(): Promise<MicrophonePermissionStatus> {
    return Promise.resolve(this.current);
  }
  request(): Promise<MicrophonePermissionStatus> {
    this.requests += 1;
    return Promise.resolve(this.answer);
  }
  openSystemSettings(): Promise<boolean> {
    return Promise.resolve(false);
  }
}

/**
 * The clock closure reads this variable on each call, so assigning to it moves the service's time.
 */
let now = 0;
let recorder: FakeRecorder;
let permissions: FakePermissions;
let service: MicrophoneAcousticInputService;
let frames: AcousticSignalFrame[];
let stops: AcousticInputStopReason[];

beforeEach(() => {
  now = 1000;
  recorder = new FakeRecorder();
  permissions = new FakePermissions();
  service = new MicrophoneAcousticInputService(recorder, permissions, { now: () => now });
  frames = [];
  stops = [];
  // Both listeners are attached before any capture begins, so an empty array later means that
  // nothing was fired.
  service.frames((frame) => frames.push(frame));
  service.unexpectedStops((reason) => stops.push(reason));
});

describe('MicrophoneAcousticInputService permission', () => {
  // In the first row the prepared answer is `denied`, so a needless request would show up in both
  // the state and the count. The last two rows pin that `limited` and `provisional` are reported
  // as `denied`.
  it.each([
    { current: 'granted', request: true, answer: 'denied', state: 'granted', requests: 0 },
    { current: 'denied', request: false, answer: 'granted', state: 'denied', requests: 0 },
    { current: 'denied', request: true, answer: 'granted', state: 'granted', requests: 1 },
    {
      current: 'denied',
      request: true,
      answer: 'permanentlyDenied',
      state: 'permanentlyDenied',
      requests: 1,
    },
    { current: 'restricted', request: false, answer: 'granted', state: 'restricted', requests: 0 },
    { current: 'limited', request: false, answer: 'granted', state: 'denied', requests: 0 },
    { current: 'provisional', request: false, answer: 'granted', state: 'denied', requests: 0 },
  ] as const)(
    '$current, request $request, answer $answer: $state',
    async ({ current, request, answer, state, requests }) => {
      permissions.current = current;
      permissions.answer = answer;
      expect(await service.permission(request)).toBe(state);
      expect(permissions.requests).toBe(requests);
    },
  );
});

describe('MicrophoneAcousticInputService capability', () => {
  it.each([
    {
      title: 'a built-in microphone',
      // The set-ups are functions because the table is built while tests are collected, before
      // `beforeEach` has assigned `recorder` and `service`.
      setUp: () => Promise.resolve(),
      expected: { available: true, deviceLabel: 'Bottom microphone' },
    },
    {
      title: 'no PCM streaming',
      setUp: () => {
        recorder.supported = false;
        return Promise.resolve();
      },
      expected: { available: false, message: 'PCM microphone streaming is unsupported.' },
    },
    {
      title: 'only a headset',
      setUp: () => {
        recorder.devices = [headset];
        return Promise.resolve();
      },
      expected: { available: false, message: 'A built-in microphone route is unavailable.' },
    },
    {
      title: 'a failing device list',
      // Makes the listing reject instead of returning an empty list; the check must still resolve,
      // carrying the error's text as its message.
      setUp: () => {
        recorder.listInputDevices = () => Promise.reject(new Error('no audio service'));
        return Promise.resolve();
      },
      expected: { available: false, message: 'no audio service' },
    },
    {
      title: 'a disposed service',
      setUp: () => service.dispose(),
      expected: { available: false, message: 'Microphone input has been disposed.' },
    },
  ])('with $title', async ({ setUp, expected }) => {
    await setUp();
    expect(await service.inspectCapability()).toEqual(expected);
  });
});

describe('MicrophoneAcousticInputService capture', () => {
  it('starts the unprocessed built-in microphone and turns chunks into stamped frames', async () => {
    const capability = await service.start();
    expect(capability).toEqual({
      available: true,
      deviceLabel: 'Bottom microphone',
      route: 'Android unprocessed built-in microphone',
    });
    expect(recorder.configurations[0]).toMatchObject({
      encoding: 'pcm16bits',
      sampleRate: 16000,
      channels: 1,
      device: builtIn,
      autoGain: false,
      echoCancel: false,
      noiseSuppress: false,
      streamBufferSize: 1024,
      androidAudioSource: 'unprocessed',
    });
    // The capture began at 1000, so the difference of 12.3456 times 1000, rounded down, gives the
    // expected `elapsed` of 12345.
    now = 1012.3456;
    // Read as little-endian 16-bit samples these bytes are 16384 and -16384, each half of the full
    // scale of 32768, hence 0.5 for both `rms` and `peak`.
    recorder.audio?.next(new Uint8Array([0x00, 0x40, 0x00, 0xc0]));
    // One byte is less than a sample and must yield no frame, so the array still holds a single
    // entry.
    recorder.audio?.next(new Uint8Array([0x01]));
    expect(frames).toEqual([{ elapsed: 12345, rms: 0.5, peak: 0.5, clipped: false }]);
  });

  it('falls back to the ordinary source when the unprocessed one is refused', async () => {
    recorder.refuseUnprocessed = true;
    const capability = await service.start();
    expect(capability.route).toBe('Android built-in microphone fallback');
    // The list is read twice, once by the capability check and once by `start` itself. The `stop`
    // between the two starts clears the refused attempt before the second source is tried.
    expect(recorder.calls).toEqual(['list', 'list', 'watchState', 'start:unprocessed', 'stop', 'start:mic']);
  });

  it('reports a failing fallback with the device label and stops the recorder', async () => {
    recorder.startError = new Error('device busy');
    const capability = await service.start();
    expect(capability).toEqual({
      available: false,
      deviceLabel: 'Bottom microphone',
      message: 'device busy',
    });
    expect(recorder.calls.slice(-2)).toEqual(['start:mic', 'stop']);
    // The state subscription outlives the failed start, but with no capture running this change
    // must not be reported.
    recorder.state?.next('stopped');
    expect(stops).toEqual([]);
  });

  it('answers a fresh capability check when already capturing', async () => {
    await service.start();
    // The answer has no `route`, since it comes from the capability check and not from a new
    // recorder start.
    expect(await service.start()).toEqual({ available: true, deviceLabel: 'Bottom microphone' });
    expect(recorder.calls.filter((c) => c.startsWith('start'))).toHaveLength(1);
  });

  it('lets a failing second device listing reach the caller', async () => {
    let listings = 0;
    // The first listing satisfies the capability check and the second finds the built-in
    // microphone gone. That second lookup lies outside the service's error handling, so the
    // promise rejects instead of resolving to an unavailable capability.
    recorder.listInputDevices = () => Promise.resolve(++listings === 1 ? [builtIn] : [headset]);
    await expect(service.start()).rejects.toThrow('A built-in microphone route is unavailable.');
  });

  it.each([
    { title: 'the recorder pauses', act: () => recorder.state?.next('paused'), reason: 'interrupted' },
    { title: 'the recorder stops', act: () => recorder.state?.next('stopped'), reason: 'interrupted' },
    {
      title: 'the recorder reports an error',
      act: () => recorder.state?.error(new Error('x')),
      reason: 'streamFailure',
    },
    {
      title: 'the audio stream fails',
      act: () => recorder.audio?.error(new Error('x')),
      reason: 'streamFailure',
    },
    { title: 'the audio stream ends', act: () => recorder.audio?.done(), reason: 'interrupted' },
  ])('reports $reason when $title while capturing', async ({ act, reason }) => {
    await service.start();
    // A change to `recording` is the normal state and must not count as a stop; the exact match on
    // `stops` below would show an extra entry.
    recorder.state?.next('recording');
    act();
    expect(stops).toEqual([reason]);
  });

  it('does not report the effects of a requested stop as unexpected', async () => {
    await service.start();
    // Both observers are kept here because the fake clears `recorder.audio` once the subscription
    // is disposed, and the test goes on sending events after that.
    const audio = recorder.audio;
    const state = recorder.state;
    recorder.stopAnswer = () => {
      state?.next('stopped');
      audio?.done();
      return Promise.resolve();
    };
    await service.stop();
    state?.next('stopped');
    // A late chunk of a full sample: it is long enough to become a frame, so only the ended
    // capture keeps it out.
    audio?.next(new Uint8Array([1, 2]));
    expect(stops).toEqual([]);
    expect(frames).toEqual([]);
    expect(recorder.audioCancelled).toBe(1);
  });

  // `stop` drops the audio subscription but keeps the state one, so a second capture reuses it.
  it('watches the recorder state only once across captures', async () => {
    await service.start();
    await service.stop();
    await service.start();
    expect(recorder.calls.filter((c) => c === 'watchState')).toHaveLength(1);
  });
});

describe('MicrophoneAcousticInputService stop', () => {
  it('cancels a start that is waiting for the recorder, leaving no capture running', async () => {
    const gate = deferred<undefined>();
    recorder.pendingStart = gate.promise;
    const starting = service.start();
    // Lets the queued promise steps run until the start hangs inside the recorder. Stopping
    // earlier would cancel it at a check before the recorder is started, and the answer would lack
    // the device label.
    await new Promise((resolve) => setImmediate(resolve));
    await service.stop();
    gate.resolve(undefined);
    expect(await starting).toEqual({
      available: false,
      deviceLabel: 'Bottom microphone',
      message: 'Microphone start was cancelled.',
    });
    // `stop` found no capture running and left the recorder alone, so this call comes from the
    // overtaken start cleaning up after itself.
    expect(recorder.calls.at(-1)).toBe('stop');
    expect(recorder.audio).toBeUndefined();
  });

  // Both starts wait for the same stop, but the second has raised the generation, so the first
  // gives up when it wakes. The two logged starts are the initial capture and the second of these.
  it('a later start overtakes an earlier one that is still waiting for a stop', async () => {
    await service.start();
    const gate = deferred<undefined>();
    recorder.stopAnswer = () => gate.promise;
    const stopping = service.stop();
    const first = service.start();
    const second = service.start();
    gate.resolve(undefined);
    await stopping;
    expect((await first).message).toBe('Microphone start was cancelled.');
    expect((await second).available).toBe(true);
    expect(recorder.calls.filter((c) => c.startsWith('start'))).toHaveLength(2);
  });

  it('a stop during another stop waits for that same stop of the recorder', async () => {
    await service.start();
    const gate = deferred<undefined>();
    recorder.stopAnswer = () => gate.promise;
    let settled = 0;
    const first = service.stop().then(() => (settled += 1));
    const second = service.stop().then(() => (settled += 1));
    // One microtask turn gives a stop that wrongly resolved at once the chance to count itself.
    await Promise.resolve();
    expect(settled).toBe(0);
    gate.resolve(undefined);
    await Promise.all([first, second]);
    expect(recorder.calls.filter((c) => c === 'stop')).toHaveLength(1);
  });

  it('passes a failing recorder stop on and still drops the audio subscription', async () => {
    await service.start();
    recorder.stopAnswer = () => Promise.reject(new Error('stuck'));
    await expect(service.stop()).rejects.toThrow('stuck');
    expect(recorder.audioCancelled).toBe(1);
    // The failed stop has been forgotten and no capture is marked as running, so this call
    // resolves without asking the recorder again.
    await expect(service.stop()).resolves.toBeUndefined();
  });

  it('is harmless when nothing runs', async () => {
    await service.stop();
    expect(recorder.calls).toEqual([]);
  });
});

describe('MicrophoneAcousticInputService dispose', () => {
  it('stops, releases and closes the streams, then answers cancelled and disposed', async () => {
    await service.start();
    await service.dispose();
    expect(recorder.calls.slice(-2)).toEqual(['stop', 'release']);
    expect(recorder.state).toBeUndefined();
    // Disposal is tested as an overtaken start before capability is looked at, so `start` says
    // cancelled while `inspectCapability` says disposed.
    expect(await service.start()).toEqual({ available: false, message: 'Microphone start was cancelled.' });
    expect((await service.inspectCapability()).message).toBe('Microphone input has been disposed.');
    // Disposing again must return early; the count below shows that the recorder is released once.
    await service.dispose();
    expect(recorder.calls.filter((c) => c === 'release')).toHaveLength(1);
  });
});
