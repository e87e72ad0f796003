/*
 * Drives `BleMtuNegotiator` under fake timers, with a scripted link and a scripted answer in place
 * of the radio. The system scheduler runs on those timers, so advancing the clock fires both the
 * delay and the time limit. The tests follow one negotiation per link through its possible starts,
 * the delay or a long write, and its possible ends: an answer, a refusal, the time limit or a
 * stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemScheduler } from '../../core/scheduler';
import { deferred } from '../../core/testing/deferred';
import { BleMtuNegotiator } from './ble-mtu-negotiator';

const timings = { mtuDelay: 1_000, mtuTimeout: 2_000 };
const never = (): Promise<void> => new Promise<void>(() => undefined);
const refused = (): Promise<void> => Promise.reject(new Error('GATT 0x0d'));

/**
 * Builds a negotiator whose surroundings a test can change while it runs: `link.deviceId` is read
 * anew at each `idleLink` call, and `answerWith` replaces the outcome of later requests.
 * `requests` records the device of each request in order.
 */
function createNegotiator() {
  const requests: string[] = [];
  const link = { deviceId: 'dev-1' as string | undefined };
  let answer: () => Promise<void> = () => Promise.resolve();
  const negotiator = new BleMtuNegotiator({
    scheduler: systemScheduler,
    idleLink: () => link.deviceId,
    request: (deviceId) => {
      requests.push(deviceId);
      return answer();
    },
  });
  return {
    negotiator,
    requests,
    link,
    answerWith: (script: () => Promise<void>) => {
      answer = script;
    },
  };
}

/** Resolves to whether `promise` settled once pending timers up to `ms` have run. */
async function settledWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let settled = false;
  void promise.then(() => (settled = true));
  await vi.advanceTimersByTimeAsync(ms);
  return settled;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('BleMtuNegotiator', () => {
  it('asks once per link, the delay starting again each time it is scheduled', async () => {
    const { negotiator, requests } = createNegotiator();
    negotiator.linkEstablished();
    negotiator.schedule(timings);
    await vi.advanceTimersByTimeAsync(600);
    negotiator.schedule(timings);
    // The second call at 600 ms replaces the first timer, so the request is due at 1,600 ms: at
    // 1,599 ms there is none yet, and one more millisecond brings it.
    await vi.advanceTimersByTimeAsync(999);
    expect(requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests).toEqual(['dev-1']);

    negotiator.schedule(timings);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(requests).toEqual(['dev-1']);

    // Without this call the link still counts as asked, and scheduling again does nothing, as the
    // step before shows.
    negotiator.linkEstablished();
    negotiator.schedule(timings);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(requests).toEqual(['dev-1', 'dev-1']);
  });

  it.each([
    { title: 'no link is up when it is scheduled', upAtSchedule: false, upWhenDue: true },
    { title: 'the link is gone or busy when the delay ends', upAtSchedule: true, upWhenDue: false },
  ])('does not ask when $title', async ({ upAtSchedule, upWhenDue }) => {
    const { negotiator, requests, link } = createNegotiator();
    // The link is looked up twice. In the first row the lookup in `schedule` finds nothing, so no
    // timer starts and a link appearing later does not help; in the second the timer runs, but the
    // lookup when it fires finds nothing.
    link.deviceId = upAtSchedule ? 'dev-1' : undefined;
    negotiator.schedule(timings);
    link.deviceId = upWhenDue ? 'dev-1' : undefined;
    await vi.advanceTimersByTimeAsync(5_000);

    expect(requests).toEqual([]);
  });

  it('asks no more once the delay was cancelled', async () => {
    const { negotiator, requests } = createNegotiator();
    negotiator.schedule(timings);
    negotiator.cancelDelay();
    await vi.advanceTimersByTimeAsync(5_000);

    expect(requests).toEqual([]);
  });

  it.each([
    { length: 21, negotiatesFirst: true },
    { length: 20, negotiatesFirst: false },
  ])(
    'a $length-byte write negotiates first on a fresh link: $negotiatesFirst',
    async ({ length, negotiatesFirst }) => {
      const { negotiator, requests, answerWith } = createNegotiator();
      const answer = deferred();
      answerWith(() => answer.promise);
      negotiator.schedule(timings);
      const wait = negotiator.beforeWrite('dev-1', length, timings);

      // No await comes before this check: the request is issued synchronously inside
      // `beforeWrite`. The limit is 20 bytes inclusive, so 21 asks and 20 does not.
      expect(requests).toEqual(negotiatesFirst ? ['dev-1'] : []);
      // A short command goes out in the same tick, with nothing to wait for.
      expect(wait === undefined).toBe(!negotiatesFirst);
      if (wait !== undefined) {
        expect(await settledWithin(wait, 0)).toBe(false);
        answer.resolve();
        expect(await settledWithin(wait, 0)).toBe(true);
      }
      // The write cancelled the delay, so nothing else is asked for.
      await vi.advanceTimersByTimeAsync(5_000);
      expect(requests).toEqual(negotiatesFirst ? ['dev-1'] : []);
    },
  );

  it('makes even a short write wait for a negotiation already under way', async () => {
    const { negotiator, answerWith } = createNegotiator();
    const answer = deferred();
    answerWith(() => answer.promise);
    negotiator.schedule(timings);
    await vi.advanceTimersByTimeAsync(1_000);
    const wait = negotiator.beforeWrite('dev-1', 5, timings);

    // The write gets the very promise already pending, not a second request; five bytes alone
    // would not have started one.
    expect(wait).toBe(negotiator.negotiation);
    expect(await settledWithin(wait!, 0)).toBe(false);
    answer.resolve();
    expect(await settledWithin(wait!, 0)).toBe(true);
    expect(negotiator.negotiation).toBeUndefined();
  });

  it.each([
    { title: 'an answer that never comes is given up after 2 s', answer: never, endsAt: 2_000 },
    { title: 'a refused request ends at once', answer: refused, endsAt: 0 },
  ])('$title, and the write goes on', async ({ answer, endsAt }) => {
    const { negotiator, answerWith } = createNegotiator();
    answerWith(answer);
    const ready = negotiator.beforeWrite('dev-1', 30, timings)!;

    // The unanswered request is still waited for at 1,999 ms and given up at 2,000 ms. The refused
    // one needs no time to pass, so this check is skipped for it.
    if (endsAt > 0) expect(await settledWithin(ready, endsAt - 1)).toBe(false);
    expect(await settledWithin(ready, endsAt > 0 ? 1 : 0)).toBe(true);
    // Refusal and time-out alike resolve to undefined, so a caller can await this without handling
    // an error.
    await expect(ready).resolves.toBeUndefined();
  });

  it('stop waits for a pending negotiation and lets the next link ask again', async () => {
    const { negotiator, requests, answerWith } = createNegotiator();
    const answer = deferred();
    answerWith(() => answer.promise);
    void negotiator.beforeWrite('dev-1', 30, timings);
    const stopped = negotiator.stop();

    expect(await settledWithin(stopped, 0)).toBe(false);
    answer.resolve();
    expect(await settledWithin(stopped, 0)).toBe(true);

    // No `linkEstablished` call follows: `stop` itself clears the mark that this link has asked,
    // so the long write to the second device negotiates again.
    answerWith(() => Promise.resolve());
    await negotiator.beforeWrite('dev-2', 30, timings);
    expect(requests).toEqual(['dev-1', 'dev-2']);
  });
});
