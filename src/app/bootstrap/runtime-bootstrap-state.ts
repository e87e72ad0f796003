/** Where the start-up of the object graph stands; the shell shows one page per state. */
export type RuntimeBootstrapState<D> =
  RuntimeBootstrapLoading | RuntimeBootstrapReady<D> | RuntimeBootstrapFailure;

export interface RuntimeBootstrapLoading {
  readonly kind: 'RuntimeBootstrapLoading';
}

export interface RuntimeBootstrapReady<D> {
  readonly kind: 'RuntimeBootstrapReady';
  readonly dependencies: D;
}

/** Carries no detail on purpose: nothing about the failure reaches the screen. */
export interface RuntimeBootstrapFailure {
  readonly kind: 'RuntimeBootstrapFailure';
}

export const runtimeBootstrapLoading: RuntimeBootstrapLoading = Object.freeze({
  kind: 'RuntimeBootstrapLoading',
});

export const runtimeBootstrapFailure: RuntimeBootstrapFailure = Object.freeze({
  kind: 'RuntimeBootstrapFailure',
});

export function runtimeBootstrapReady<D>(dependencies: D): RuntimeBootstrapReady<D> {
  return Object.freeze({ kind: 'RuntimeBootstrapReady', dependencies });
}
