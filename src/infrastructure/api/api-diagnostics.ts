import type { ApiDiagnosticEvent } from './api-diagnostic-event';

/** Where the transport reports failed requests. */
export interface ApiDiagnostics {
  record(event: ApiDiagnosticEvent): void;
}

/** Discards every event; the transport skips building failure events for this sink. */
export const NoopApiDiagnostics: ApiDiagnostics = Object.freeze({
  record() {},
});
