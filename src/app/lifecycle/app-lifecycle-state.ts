// The state lives in core, where the platform's lifecycle sources can reach it; this path still
// serves the code that imports it from here.
export { AppLifecycleState } from '../../core/app-lifecycle-state';
