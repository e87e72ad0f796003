import { AppLifecycleService } from '../../../app/lifecycle/app-lifecycle-service';
import { Emitter } from '../../../core/emitter';
import {
  ApiBackendFailure,
  ApiTimeoutFailure,
  ApiTransportFailure,
  ApiUnauthorizedFailure,
  type ApiFailure,
} from '../../../infrastructure/api/api-failure';
import { apiFailed, apiSuccess } from '../../../infrastructure/api/api-result';
import type { ApiUnauthorizedEvent } from '../../../infrastructure/api/api-transport';
import { RemoteControlProfile } from '../../../infrastructure/api/models/remote-control-profile';
import { OperatorSession } from '../domain/operator-session';
import { OperatorSessionCoordinator } from '../presentation/operator-session-coordinator';
import { FakeAppLifecycleSource } from './fake-app-lifecycle-source';
import { FakeOperatorSessionSource } from './fake-operator-session-source';

/** The backend's answers to a sign-in, by the failure code the coordinator makes of them. */
export const signInFailures = {
  invalid_credentials: new ApiUnauthorizedFailure('authenticate'),
  timeout: new ApiTimeoutFailure('authenticate'),
  authentication_failed: new ApiBackendFailure('authenticate', 500, 'Internal error.'),
  transport: new ApiTransportFailure('authenticate', 'Failed to fetch'),
} as const satisfies Record<string, ApiFailure>;

/**
 * A real coordinator, signed out, over a session source whose sign-ins the test answers by hand: the
 * sign-in page's view model and screen run against it as they would against the backend.
 */
export class ScriptedSignIn {
  readonly source = new FakeOperatorSessionSource();
  private readonly lifecycle = new AppLifecycleService(new FakeAppLifecycleSource('paused'));
  private readonly unauthorized = new Emitter<ApiUnauthorizedEvent>();
  readonly coordinator = new OperatorSessionCoordinator(this.source, this.lifecycle, this.unauthorized.event);

  /** Brings the coordinator out of `restoring` with nobody stored. */
  async signedOut(): Promise<this> {
    const restored = this.coordinator.restore();
    this.source.pending('restore').resolve(undefined);
    await restored;
    return this;
  }

  /** The names and passwords the coordinator was asked to sign in with, in order. */
  get logins(): { readonly name: string; readonly password: string }[] {
    return this.source.calls.flatMap((call) =>
      call.operation === 'login' ? [{ name: call.name, password: call.password }] : [],
    );
  }

  succeed(): void {
    this.source
      .pending('login')
      .resolve(apiSuccess(new OperatorSession(new RemoteControlProfile(7, 'demo-remote'))));
  }

  fail(failure: ApiFailure): void {
    this.source.pending('login').resolve(apiFailed(failure));
  }

  dispose(): void {
    this.coordinator.dispose();
    this.lifecycle.dispose();
  }
}
