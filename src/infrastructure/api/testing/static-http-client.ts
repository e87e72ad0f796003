/*
 * Stands in for the network: answer sets the status, body and content type, and send returns them
 * until the next answer call. Sent requests pile up in a list for tests to inspect.
 */
import type { ApiHttpClient, ApiHttpRequest, ApiHttpResponse } from '../api-http-client';

/** Answers every request in memory with one fixed response; for mapping tables and fuzzing. */
export class StaticHttpClient implements ApiHttpClient {
  readonly requests: ApiHttpRequest[] = [];
  private body: Uint8Array = new Uint8Array();
  private status = 200;
  private contentType: string | undefined = 'application/json';

  answer(
    status: number,
    body: string | Uint8Array,
    contentType: string | undefined = 'application/json',
  ): void {
    this.status = status;
    // Bytes pass through unencoded, so a test can supply a body that is not valid UTF-8.
    this.body = typeof body === 'string' ? new TextEncoder().encode(body) : body;
    this.contentType = contentType;
  }

  answerJson(json: unknown): void {
    this.answer(200, JSON.stringify(json));
  }

  send(request: ApiHttpRequest): Promise<ApiHttpResponse> {
    this.requests.push(request);
    const headers = new Headers();
    if (this.contentType !== undefined) headers.set('content-type', this.contentType);
    // Copies the body, so a receiver that changes its bytes cannot alter later answers.
    return Promise.resolve({ status: this.status, headers, body: this.body.slice() });
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}
