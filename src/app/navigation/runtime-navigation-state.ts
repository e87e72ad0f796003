import type { RuntimeAccess } from './runtime-access';

/** What the redirect rules read from the navigation view model. */
export interface RuntimeNavigationState {
  readonly access: RuntimeAccess;
}

export function runtimeNavigationState(access: RuntimeAccess): RuntimeNavigationState {
  return Object.freeze({ access });
}
