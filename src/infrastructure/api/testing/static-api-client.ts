import { ApiBaseUrl } from '../api-base-url';
import { ApiTransport } from '../api-transport';
import { ZephoApiClient } from '../zepho-api-client';
import { ManualScheduler } from './manual-scheduler';
import { StaticHttpClient } from './static-http-client';

/** A client whose every request gets the one answer its `http` is told to give, with a stored token. */
export function staticApiClient(): { readonly http: StaticHttpClient; readonly client: ZephoApiClient } {
  const http = new StaticHttpClient();
  const client = new ZephoApiClient(
    new ApiTransport({
      baseUrl: ApiBaseUrl.parse('https://ground.example/'),
      httpClient: http,
      locale: 'en',
      tokenReader: () => Promise.resolve('token'),
      scheduler: new ManualScheduler(),
    }),
  );
  return { http, client };
}
