/*
 * Exercises sign-in, renewal, restoring and removal of the operator session on two footings. The
 * first three suites send real requests to a shared harness, which records them and can be told to
 * fail one, while a fixture rebuilt for each test exposes what was written and what is still
 * stored. The last suite replaces both: its API succeeds at every call, and its scripted stores
 * log each step and reject the ones named as failing, so the order of writes and removals can be
 * checked exactly.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiBackendFailure, ApiUnauthorizedFailure } from '../../../infrastructure/api/api-failure';
import { apiSuccess, type ApiResult } from '../../../infrastructure/api/api-result';
import { AuthToken } from '../../../infrastructure/api/models/auth-token';
import { GroundHarness } from '../../../infrastructure/api/testing/ground-harness';
import { RemoteControlProfile } from '../../../infrastructure/api/models/remote-control-profile';
import { OperatorSession } from '../domain/operator-session';
import type { OperatorProfileCache } from '../domain/operator-profile-cache';
import type { OperatorTokenStore } from '../domain/operator-token-store';
import { AuthGroundFixture } from '../testing/auth-ground-fixture';
import { OperatorSessionRepository, type OperatorSessionApi } from './operator-session-repository';
import { operatorProfileKey } from './preferences-operator-profile-cache';
import { operatorTokenKey } from './secure-operator-token-store';

const harness = new GroundHarness();
let fixture: AuthGroundFixture;

beforeAll(() => harness.start());
afterAll(() => harness.stop());
beforeEach(async () => {
  // The harness outlives the single test, so it is reset before the fixture is built on it. The
  // exact request lists below count from this point.
  await harness.reset();
  fixture = new AuthGroundFixture(harness);
});
afterEach(() => {
  fixture.dispose();
});

/**
 * Unwraps a success. A failed result throws with the failure's own text, so the test reports the
 * cause and not a later missing property.
 */
function valueOf<T>(result: ApiResult<T>): T {
  if (result.kind !== 'ApiSuccess') throw new Error(`Expected a success, got ${result.failure.toString()}`);
  return result.value;
}

function failureOf<T>(result: ApiResult<T>) {
  if (result.kind !== 'ApiFailed') throw new Error('Expected a failure.');
  return result.failure;
}

/**
 * Reduces each recorded request to its method and path, such as `GET /v1/remote_controls/profile`,
 * so a test can compare a whole sequence at once.
 */
async function requestLines(): Promise<string[]> {
  return (await harness.received()).requests.map((request) => `${request.method} ${request.path}`);
}

describe('OperatorSessionRepository.login', () => {
  it('stores the renewed token and the profile after authenticate, profile and renewal', async () => {
    const { name, password } = harness.credentials;

    const session = valueOf(await fixture.repository.login(name, password));

    expect(session).toBeInstanceOf(OperatorSession);
    expect(session.profile).toEqual(new RemoteControlProfile(7, 'demo-remote'));
    // The order matters: the profile is fetched with the token just issued, and the renewal that
    // replaces that token comes last.
    expect(await requestLines()).toEqual([
      'POST /v1/remote_controls/token',
      'GET /v1/remote_controls/profile',
      'PUT /v1/remote_controls/token',
    ]);
    // `written` keeps every token ever written, not just the last. A sign-in writes twice: the
    // issued token, which the following requests need, then the renewed one.
    const [issued, renewed] = fixture.secure.written;
    expect(renewed).not.toBe(issued);
    expect(fixture.storedToken).toBe(renewed);
    expect(fixture.storedProfile).toBe('{"id":7,"name":"demo-remote"}');
    // The stored token is the live one: the ground stopped accepting the first at the renewal.
    expect(valueOf(await fixture.repository.refresh()).session.profile.name).toBe('demo-remote');
  });

  it('passes a refused password through and neither stores nor clears anything', async () => {
    // This seeding counts as a write too, which is why `written` holds exactly one entry after the
    // refused sign-in.
    await fixture.storeSession('earlier-token');

    // A refusal returns before the first store step and outside the clean-up wrapper, so an
    // earlier session survives a mistyped password.
    const failure = failureOf(await fixture.repository.login(harness.credentials.name, 'wrong'));

    expect(failure).toBeInstanceOf(ApiUnauthorizedFailure);
    expect(fixture.secure.written).toEqual(['earlier-token']);
    expect(fixture.storedToken).toBe('earlier-token');
    expect(fixture.storedProfile).toBe('{"id":7,"name":"demo-remote"}');
  });

  // The last column counts requests up to and including the failing one: authenticate and profile
  // make 2, the renewal makes 3.
  it.each([
    ['profile', 'GET', 2],
    ['token renewal', 'PUT', 3],
  ])('clears the stored token when the %s request fails', async (_title, method, requests) => {
    const path = method === 'GET' ? '/v1/remote_controls/profile' : '/v1/remote_controls/token';
    // The fault has to name the method as well as the path, because authenticate posts to the same
    // token path that the renewal puts to. Matching on the path alone would break the sign-in at
    // its first request.
    await harness.fault({ method, path, status: 503, body: { errors: { message: 'Maintenance.' } } });

    const failure = failureOf(
      await fixture.repository.login(harness.credentials.name, harness.credentials.password),
    );

    expect(failure).toBeInstanceOf(ApiBackendFailure);
    expect(failure).toMatchObject({ statusCode: 503, message: 'Maintenance.' });
    expect(await requestLines()).toHaveLength(requests);
    // One write shows that the issued token did reach the store before the failure, so the empty
    // store below is the result of a removal and not of a write that never happened.
    expect(fixture.secure.written).toHaveLength(1);
    expect(fixture.storedToken).toBeUndefined();
    expect(fixture.storedProfile).toBeUndefined();
  });
});

describe('OperatorSessionRepository.refresh', () => {
  // Runs after the file-level hook, so it signs in on the fresh fixture. Faults are set later,
  // inside the tests, and so cannot hit this sign-in.
  beforeEach(async () => {
    await fixture.repository.login(harness.credentials.name, harness.credentials.password);
  });

  it('renews the token and fetches the profile, stores neither, and leaves that to store', async () => {
    const before = fixture.storedToken;
    // Makes the stored profile differ from the one the backend returns. Without this, a `refresh`
    // that wrongly wrote the profile would go unnoticed.
    await fixture.preferences.set(operatorProfileKey, '{"id":7,"name":"old"}');
    // The sign-in has already written two tokens, so the test compares against this count and not
    // against zero.
    const writes = fixture.secure.written.length;

    const renewal = valueOf(await fixture.repository.refresh());

    expect(renewal.session.profile.name).toBe('demo-remote');
    expect(renewal.token).not.toBe(before);
    expect(fixture.secure.written).toHaveLength(writes);
    expect(fixture.storedToken).toBe(before);
    expect(fixture.storedProfile).toBe('{"id":7,"name":"old"}');
    // The token can be read as a property but stays out of the JSON form, so a serialised renewal
    // does not carry it along.
    expect(JSON.stringify(renewal)).not.toContain(renewal.token);

    await fixture.repository.store(renewal);

    expect(fixture.storedToken).toBe(renewal.token);
    expect(await fixture.repository.storedToken()).toBe(renewal.token);
    expect(fixture.storedProfile).toBe('{"id":7,"name":"demo-remote"}');
    // The renewed token is the live one: the ground stopped accepting the old one at the renewal.
    expect(valueOf(await fixture.repository.refresh()).session.profile.name).toBe('demo-remote');
  });

  // In the second row the profile has already been fetched when the renewal fails. Nothing changes
  // even so, because `refresh` writes to neither store.
  it.each([
    ['profile', 'GET', '/v1/remote_controls/profile'],
    ['token renewal', 'PUT', '/v1/remote_controls/token'],
  ])('keeps the old token and profile when the %s fails', async (_title, method, path) => {
    const token = fixture.storedToken;
    const profile = fixture.storedProfile;
    await harness.fault({ method, path, status: 500 });

    const failure = failureOf(await fixture.repository.refresh());

    expect(failure).toMatchObject({ kind: 'ApiBackendFailure', statusCode: 500 });
    expect(fixture.storedToken).toBe(token);
    expect(fixture.storedProfile).toBe(profile);
  });
});

describe('OperatorSessionRepository.restore', () => {
  it('restores a stored session without any request to the backend', async () => {
    // The harness never issued this token. Restoring works all the same, since it only reads the
    // two local entries and leaves it to a later request to find out whether the token is still
    // accepted.
    await fixture.storeSession('stored-token');

    const session = await fixture.repository.restore();

    expect(session?.profile).toEqual(new RemoteControlProfile(7, 'demo-remote'));
    expect(await requestLines()).toEqual([]);
    expect(fixture.storedToken).toBe('stored-token');
  });

  it('restores a profile without id as a session whose profile has no id', async () => {
    await fixture.storeSession('stored-token', '{"id":null,"name":"demo-remote"}');

    expect((await fixture.repository.restore())?.profile).toEqual(
      new RemoteControlProfile(undefined, 'demo-remote'),
    );
  });

  // Each row spoils one half and keeps the other valid, so finding both gone shows that half a
  // session counts as none. `restore` itself only compares with undefined; blank tokens and
  // malformed profiles have to be turned down by the stores as they read.
  it.each<[string, string | undefined, string | undefined]>([
    ['a token of blanks', '   ', '{"id":7,"name":"demo-remote"}'],
    ['no token', undefined, '{"id":7,"name":"demo-remote"}'],
    ['no profile', 'stored-token', undefined],
    ['a profile that is an array', 'stored-token', '[{"id":7,"name":"demo-remote"}]'],
    ['a profile with id -1', 'stored-token', '{"id":-1,"name":"demo-remote"}'],
  ])('restores nothing from %s and removes both entries', async (_title, token, profile) => {
    // An undefined column means the entry is left absent, not written with an empty value.
    if (token !== undefined) await fixture.secure.set(operatorTokenKey, token);
    if (profile !== undefined) await fixture.preferences.set(operatorProfileKey, profile);

    expect(await fixture.repository.restore()).toBeUndefined();
    expect(fixture.storedToken).toBeUndefined();
    expect(fixture.storedProfile).toBeUndefined();
  });
});

/** Stores whose every step can be made to fail, recording what was asked of them. */
class ScriptedStores {
  /**
   * Holds step names in the order they were asked for, failed ones included.
   */
  readonly log: string[] = [];
  /**
   * Both halves are present from the start, so a test has to remove or fail something before
   * `restore` gives nothing.
   */
  token: string | undefined = 'stored-token';
  profile: RemoteControlProfile | undefined = new RemoteControlProfile(7, 'demo-remote');
  /**
   * Names must match the strings passed to `step` exactly; a misspelt one makes nothing fail.
   */
  readonly failing = new Set<string>();

  readonly tokens: OperatorTokenStore = {
    read: () => this.step('read token', () => this.token),
    write: (token) =>
      this.step('write token', () => {
        this.token = token;
      }),
    clear: () =>
      this.step('clear token', () => {
        this.token = undefined;
      }),
  };

  readonly profiles: OperatorProfileCache = {
    read: () => this.step('read profile', () => this.profile),
    write: (profile) =>
      this.step('write profile', () => {
        this.profile = profile;
      }),
    clear: () =>
      this.step('clear profile', () => {
        this.profile = undefined;
      }),
  };

  /**
   * Logs first, then either rejects or acts. A failing step never runs its action, so the old
   * value stays in place, as it would in a store that refused the change. The failure arrives as a
   * rejection, not as a synchronous throw.
   */
  private step<T>(name: string, action: () => T): Promise<T> {
    this.log.push(name);
    if (this.failing.has(name)) return Promise.reject(new Error(`${name} failed`));
    return Promise.resolve(action());
  }
}

/**
 * Succeeds whatever the credentials or the stored token, so each failure in this suite comes from
 * a store. The two token texts differ to keep the issued and the renewed one apart.
 */
const api: OperatorSessionApi = {
  authenticate: () => Promise.resolve(apiSuccess(new AuthToken('issued'))),
  fetchProfile: () => Promise.resolve(apiSuccess(new RemoteControlProfile(7, 'demo-remote'))),
  renewToken: () => Promise.resolve(apiSuccess(new AuthToken('renewed'))),
};

describe('OperatorSessionRepository over failing stores', () => {
  function repositoryOver(stores: ScriptedStores): OperatorSessionRepository {
    return new OperatorSessionRepository(api, stores.tokens, stores.profiles);
  }

  // The expected log is the same in both rows because `clear` attempts both removals whatever the
  // first one does.
  it.each([
    ['the token', 'clear token', ['clear token', 'clear profile'], 'clear token failed'],
    ['the profile', 'clear profile', ['clear token', 'clear profile'], 'clear profile failed'],
  ])(
    'clears the profile even when clearing %s fails, then rejects',
    async (_title, failing, log, message) => {
      const stores = new ScriptedStores();
      stores.failing.add(failing);

      await expect(repositoryOver(stores).clear()).rejects.toThrow(message);
      expect(stores.log).toEqual(log);
      // Looks at the half whose removal was not made to fail; the other one still holds its value.
      expect(failing === 'clear token' ? stores.profile : stores.token).toBeUndefined();
    },
  );

  it('rejects with the first failure when both removals fail', async () => {
    const stores = new ScriptedStores();
    stores.failing.add('clear token').add('clear profile');

    // Both errors are caught, but the second does not replace the first, and the token is removed
    // first.
    await expect(repositoryOver(stores).clear()).rejects.toThrow('clear token failed');
  });

  it.each(['read token', 'read profile'])(
    'restores nothing when the %s step fails, after both reads, and clears',
    async (failing) => {
      const stores = new ScriptedStores();
      stores.failing.add(failing);

      expect(await repositoryOver(stores).restore()).toBeUndefined();
      // Both reads are started before either outcome is looked at, so a failing token read does
      // not keep the profile read out of the log.
      expect(stores.log).toEqual(['read token', 'read profile', 'clear token', 'clear profile']);
    },
  );

  it('restores nothing, without rejecting, when the clearing after a broken session fails too', async () => {
    const stores = new ScriptedStores();
    // Without a token the session is incomplete, which sends `restore` into the clearing that is
    // set to fail next. It swallows that error, as the answer is undefined either way.
    stores.token = undefined;
    stores.failing.add('clear token').add('clear profile');

    expect(await repositoryOver(stores).restore()).toBeUndefined();
  });

  it('rejects a sign-in whose profile cannot be stored and leaves no token behind', async () => {
    const stores = new ScriptedStores();
    stores.token = undefined;
    stores.profile = undefined;
    stores.failing.add('write profile');

    await expect(repositoryOver(stores).login('demo-remote', 'secret')).rejects.toThrow(
      'write profile failed',
    );
    // The first token write stores the issued token, the second the renewed one. The profile write
    // then rejects, and the clean-up removes both entries before the original error is passed on.
    expect(stores.log).toEqual([
      'write token',
      'write token',
      'write profile',
      'clear token',
      'clear profile',
    ]);
    expect(stores.token).toBeUndefined();
  });

  it('rejects storing a renewal whose token cannot be written and keeps the stored profile', async () => {
    const stores = new ScriptedStores();
    stores.profile = new RemoteControlProfile(7, 'old');
    stores.failing.add('write token');
    const repository = repositoryOver(stores);
    // `refresh` uses only the API, so the failing token write does not disturb it and the log is
    // still empty when `store` begins.
    const renewal = valueOf(await repository.refresh());

    await expect(repository.store(renewal)).rejects.toThrow('write token failed');
    // The token is written first and awaited, so its failure stops `store` before the profile step
    // and the old profile stays.
    expect(stores.log).toEqual(['write token']);
    expect(stores.profile.name).toBe('old');
  });
});
