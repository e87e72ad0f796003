import { describe, expect, it } from 'vitest';
import { ApiHttpBodyTooLargeError, type ApiHttpRequest } from './api-http-client';
import { FetchApiHttpClient, maxResponseBodyBytes } from './fetch-api-http-client';

const request: ApiHttpRequest = {
  method: 'GET',
  url: new URL('https://ground.example/v1/layouts'),
  headers: new Headers(),
  signal: new AbortController().signal,
};

const quarter = maxResponseBodyBytes / 4;

/** A 200 whose body streams chunks of the sizes given, in order; `Infinity` repeats the last for ever. */
function streamedBody(sizes: readonly number[]) {
  const stats = { pulledBytes: 0, cancelled: false };
  let index = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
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

    const error: unknown = await client.send(request).catch((caught: unknown) => caught);

    expect(error).toBeInstanceOf(ApiHttpBodyTooLargeError);
    expect(stats.cancelled).toBe(true);
    // Nothing past the chunk that crossed the limit, but for the one the stream may have queued ahead.
    expect(stats.pulledBytes).toBeLessThanOrEqual(maxResponseBodyBytes + 2 * quarter);
  });
});
