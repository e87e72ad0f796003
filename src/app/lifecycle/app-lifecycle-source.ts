// The interface lives in core, beside the state it reports; this path still serves the code that
// imports it from here.
export type { AppLifecycleSource } from '../../core/app-lifecycle-source';
