import { assertNever } from '../../core/assert-never';
import { RuntimeAccess } from './runtime-access';
import { isInSessionArea, RuntimePath } from './runtime-path';

/** One step of the redirect rules: the path to go to instead, or undefined to stay. */
export type RuntimeRedirectRule = (
  path: string,
  access: RuntimeAccess,
  inboxActive: boolean,
) => string | undefined;

/**
 * Keeps the operator on the pages that fit the sign-in state and the client session: only the
 * restoring page while the stored session is read, only the sign-in page when signed out, the inbox
 * until a client session is active and then the active session's pages.
 */
export const runtimeRedirect: RuntimeRedirectRule = (path, access, inboxActive) => {
  switch (access) {
    case RuntimeAccess.restoring:
      return path === RuntimePath.restoring ? undefined : RuntimePath.restoring;
    case RuntimeAccess.anonymous:
      return path === RuntimePath.login ? undefined : RuntimePath.login;
    case RuntimeAccess.authenticated: {
      if (path === RuntimePath.restoring) return RuntimePath.home;
      const inSession = isInSessionArea(path);
      if (inboxActive && !inSession) return RuntimePath.session;
      if (!inboxActive && (path === RuntimePath.login || inSession)) return RuntimePath.home;
      return undefined;
    }
    default:
      return assertNever(access);
  }
};

/** Redirects that may follow each other before a location counts as failed. */
export const runtimeRedirectLimit = 5;

export interface RuntimeLocationResolved {
  readonly kind: 'RuntimeLocationResolved';
  /** Where the rules let the operator stay; the asked-for path when nothing redirected. */
  readonly path: string;
}

/** The rules kept redirecting past the limit; the router shows the fallback page. */
export interface RuntimeLocationFailed {
  readonly kind: 'RuntimeLocationFailed';
  /** The asked-for path. */
  readonly path: string;
}

export type RuntimeLocation = RuntimeLocationResolved | RuntimeLocationFailed;

/** Applies the rules to a path and again to each result, at most `runtimeRedirectLimit` times. */
export function resolveRuntimeLocation(
  path: string,
  access: RuntimeAccess,
  inboxActive: boolean,
  rule: RuntimeRedirectRule = runtimeRedirect,
): RuntimeLocation {
  let current = path;
  for (let redirects = 0; ; redirects += 1) {
    const next = rule(current, access, inboxActive);
    if (next === undefined || next === current) {
      return Object.freeze({ kind: 'RuntimeLocationResolved', path: current });
    }
    if (redirects === runtimeRedirectLimit) return Object.freeze({ kind: 'RuntimeLocationFailed', path });
    current = next;
  }
}
