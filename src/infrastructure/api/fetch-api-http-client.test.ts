/*
 * Tests two refusals of FetchApiHttpClient with a stubbed fetch: a response body that grows past
 * the limit, and a request made while the device is offline. The first group streams generated
 * chunks and counts what was pulled; the second swaps the global navigator and counts the calls to
 * fetch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiHttpBodyTooLargeError, ApiHttpClientError, type ApiHttpRequest } from './api-http-client';
import { deviceOfflineMessage, FetchApiHttpClient, maxResponseBodyBytes } from './fetch-api-http-client';

const request: ApiHttpRequest = {
  method: 'GET',
  url: new URL('https://ground.example/v1/layouts'),
  headers: new Headers(),
  signal: new AbortController().signal,
};

/**
 * The limit is 4 MiB, so a quarter is 1 MiB and four of them fill it exactly.
 */
const quarter = maxResponseBodyBytes / 4;

/** A 200 whose body streams chunks of the sizes given, in order; `Infinity` repeats the last for ever. */
function streamedBody(sizes: readonly number[]) {
  const stats = { pulledBytes: 0, cancelled: false };
  let index = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      // At Infinity the index stays put, so [quarter, Infinity] yields 1 MiB on each pull; past
      // the end of the list size is undefined and the stream closes.
      const size = sizes[index] === Infinity ? sizes[index - 1] : sizes[index++];
      if (size === undefined) {
        controller.close();
        return;
      }
      stats.pulledBytes += size;
      controller.enqueue(new Uint8Array(size).fill(0x20));
    },
    cancel() {
      stats.cancelled = true;
    },
  });
  const client = new FetchApiHttpClient({
    fetch: () => Promise.resolve(new Response(body, { status: 200 })),
  });
  return { client, stats };
}

describe('FetchApiHttpClient response body limit', () => {
  it('reads a body of exactly the limit whole', async () => {
    const { client } = streamedBody([quarter, quarter, quarter, quarter]);

    const response = await client.send(request);

    expect(response.body.length).toBe(maxResponseBodyBytes);
    expect(response.body.every((byte) => byte === 0x20)).toBe(true);
  });

  it.each([
    ['one byte over the limit', [quarter, quarter, quarter, quarter, 1, quarter, quarter]],
    ['endless', [quarter, Infinity]],
  ])('stops reading a body that is %s and refuses it', async (_title, sizes) => {
    const { client, stats } = streamedBody(sizes);

    // The rejection is kept as a value so that the stream's counters can be checked after it.
    const error: unknown = await client.send(request).catch((caught: unknown) => caught);

    expect(error).toBeInstanceOf(ApiHttpBodyTooLargeError);
    expect(stats.cancelled).toBe(true);
    // Nothing past the chunk that crossed the limit, but for the one the stream may have queued ahead.
    expect(stats.pulledBytes).toBeLessThanOrEqual(maxResponseBodyBytes + 2 * quarter);
  });
});

describe('FetchApiHttpClient without a network', () => {
  afterEach(() => {
    // Without this the last stubbed navigator would stay in place for later tests.
    vi.unstubAllGlobals();
  });

  it.each([
    ['no navigator at all', undefined, true],
    ['a navigator without onLine, as in Node', {}, true],
    ['a navigator that is online', { onLine: true }, true],
    ['a navigator that is offline', { onLine: false }, false],
  ])('with %s, sends: %s', async (_title, navigatorValue, sends) => {
    vi.stubGlobal('navigator', navigatorValue);
    const fetch = vi.fn(() => Promise.resolve(new Response('{}', { status: 200 })));
    // No isOffline is passed, so the default check against the stubbed navigator runs.
    const client = new FetchApiHttpClient({ fetch });

    const outcome: unknown = await client.send(request).catch((caught: unknown) => caught);

    expect(fetch).toHaveBeenCalledTimes(sends ? 1 : 0);
    if (!sends) {
      expect(outcome).toBeInstanceOf(ApiHttpClientError);
      expect(outcome).toMatchObject({ message: deviceOfflineMessage, notSent: true });
    }
  });
});
