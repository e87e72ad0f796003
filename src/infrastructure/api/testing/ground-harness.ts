/*
 * Runs a virtual ground for tests and builds transports and clients that reach it over HTTP. Call
 * start first, since the address does not exist before it, and stop at the end to close both
 * sides. By default the transports share the harness's token field and manual scheduler, so one
 * change affects them all. Faults, recorded requests and reset travel through separate control
 * calls that carry the ground's secret.
 */
import { loadGroundSeed, type GroundSeed } from '../../../../tools/virtual-ground/ground-seed';
import {
  groundSecretHeader,
  startVirtualGround,
  type GroundFault,
  type ReceivedRequest,
  type VirtualGround,
} from '../../../../tools/virtual-ground/virtual-ground';
import { ApiBaseUrl } from '../api-base-url';
import { ApiTransport, type ApiTransportOptions } from '../api-transport';
import { FetchApiHttpClient } from '../fetch-api-http-client';
import { ZephoApiClient } from '../zepho-api-client';
import { ManualScheduler } from './manual-scheduler';

/** The virtual ground on a free loopback port, with a transport and client that talk to it. */
export class GroundHarness {
  readonly scheduler = new ManualScheduler();
  /** What the token reader hands the transport; tests set it directly. */
  token: string | undefined;
  private ground: VirtualGround | undefined;
  /**
   * Collected so that stop can close the transports that tests have created.
   */
  private transports: ApiTransport[] = [];

  constructor(readonly seed: GroundSeed = loadGroundSeed()) {}

  get url(): string {
    if (this.ground === undefined) throw new Error('The ground is not started.');
    return this.ground.url;
  }

  get credentials(): { readonly name: string; readonly password: string } {
    const remote = this.seed.remoteControls[0];
    if (remote === undefined) throw new Error('The seed has no remote control.');
    return remote;
  }

  async start(): Promise<void> {
    // Port 0 lets the system choose a free port, so the address is known only once this has
    // resolved.
    this.ground = await startVirtualGround({ port: 0, seed: this.seed });
  }

  async stop(): Promise<void> {
    // Transports close before the ground they talk to. Clearing both fields afterwards lets stop
    // run twice and makes url throw until the next start.
    await Promise.all(this.transports.map((transport) => transport.close()));
    this.transports = [];
    await this.ground?.close();
    this.ground = undefined;
  }

  transport(options: Partial<ApiTransportOptions> = {}): ApiTransport {
    const transport = new ApiTransport({
      baseUrl: ApiBaseUrl.parse(this.url),
      httpClient: new FetchApiHttpClient(),
      locale: 'en_GB',
      // Reads the field at call time, so a token set later also reaches transports built earlier.
      tokenReader: () => Promise.resolve(this.token),
      scheduler: this.scheduler,
      ...options,
    });
    this.transports.push(transport);
    return transport;
  }

  client(options: Partial<ApiTransportOptions> = {}): ZephoApiClient {
    return new ZephoApiClient(this.transport(options));
  }

  /** Signs in over HTTP and keeps the token for the following requests. */
  async signIn(): Promise<string> {
    const result = await this.client().authenticate(this.credentials.name, this.credentials.password);
    // A failed sign-in throws here and leaves the stored token as it was.
    if (result.kind !== 'ApiSuccess') throw new Error(`Sign-in failed: ${result.failure.toString()}`);
    this.token = result.value.jwt;
    return this.token;
  }

  async fault(...faults: GroundFault[]): Promise<void> {
    await this.controlCall('POST', '/__ground/faults', { faults });
  }

  async received(): Promise<{
    requests: ReceivedRequest[];
    completions: { sessionId: number; body: unknown }[];
  }> {
    return (await this.controlCall('GET', '/__ground/received')) as {
      requests: ReceivedRequest[];
      completions: { sessionId: number; body: unknown }[];
    };
  }

  async reset(): Promise<void> {
    this.token = undefined;
    await this.controlCall('POST', '/__ground/reset');
  }

  /** Resolves when the next API request has reached the ground. */
  nextRequest(): Promise<ReceivedRequest> {
    const ground = this.ground;
    if (ground === undefined) return Promise.reject(new Error('The ground is not started.'));
    return new Promise((resolve) => {
      const stop = ground.onRequest((request) => {
        // Unsubscribing first makes the listener one-shot. Call nextRequest before sending the
        // request, because it sees only what arrives after it has subscribed.
        stop();
        resolve(request);
      });
    });
  }

  private async controlCall(method: string, path: string, body?: unknown): Promise<unknown> {
    const ground = this.ground;
    if (ground === undefined) throw new Error('The ground is not started.');
    const response = await fetch(new URL(path, ground.url), {
      method,
      headers: {
        [groundSecretHeader]: ground.secret,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok)
      throw new Error(`${method} ${path} answered ${response.status}: ${await response.text()}`);
    // The answer is parsed even where the caller ignores it, as in fault and reset, so it has to
    // be JSON.
    return response.json();
  }
}
