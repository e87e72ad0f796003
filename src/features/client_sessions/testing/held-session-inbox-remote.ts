/*
 * Leaves a request pending until the test settles it. `discover` and `activate` queue a deferred
 * and hand out its promise; the answer methods take the oldest deferred from the matching queue
 * and resolve it. The two queues are independent, so a discovery and an activation can be answered
 * in either order. A failure also resolves the promise, as an `apiFailed` result, and does not
 * reject it.
 */
import { deferred, type Deferred } from '../../../core/testing/deferred';
import type { ApiFailure } from '../../../infrastructure/api/api-failure';
import { apiFailed, apiSuccess, type ApiResult } from '../../../infrastructure/api/api-result';
import { ClientSessionCandidate } from '../domain/client-session-candidate';
import type { SessionInboxRemoteRepository } from '../domain/session-inbox-remote-repository';

/** A backend whose answers the test gives one by one, oldest request first. */
export class HeldSessionInboxRemote implements SessionInboxRemoteRepository {
  private readonly discoveries: Deferred<ApiResult<ClientSessionCandidate | null>>[] = [];
  private readonly activations: Deferred<ApiResult<ClientSessionCandidate>>[] = [];
  discoveryCount = 0;
  readonly activated: string[] = [];

  discover(): Promise<ApiResult<ClientSessionCandidate | null>> {
    this.discoveryCount += 1;
    const answer = deferred<ApiResult<ClientSessionCandidate | null>>();
    this.discoveries.push(answer);
    return answer.promise;
  }

  activate(remoteId: string): Promise<ApiResult<ClientSessionCandidate>> {
    this.activated.push(remoteId);
    const answer = deferred<ApiResult<ClientSessionCandidate>>();
    this.activations.push(answer);
    return answer.promise;
  }

  /** Answers the oldest discovery with a candidate, with none (null) or with a failure. */
  answerDiscovery(answer: ClientSessionCandidate | null | ApiFailure): void {
    // Null needs its own test: it is not an instance of the class, so `instanceof` alone would
    // turn "no candidate" into a failure.
    next(this.discoveries, 'discovery').resolve(
      answer === null || answer instanceof ClientSessionCandidate ? apiSuccess(answer) : apiFailed(answer),
    );
  }

  answerActivation(answer: ClientSessionCandidate | ApiFailure): void {
    next(this.activations, 'activation').resolve(
      answer instanceof ClientSessionCandidate ? apiSuccess(answer) : apiFailed(answer),
    );
  }
}

function next<T>(queue: Deferred<T>[], what: string): Deferred<T> {
  const waiting = queue.shift();
  // An answer given before its request throws here; it is not kept for a later request.
  if (waiting === undefined) throw new Error(`No ${what} is waiting for an answer.`);
  return waiting;
}
