import type { Disposable } from '../../core/disposable';
import type { SessionInboxViewModel } from '../../features/client_sessions/presentation/session-inbox-view-model';

/** What the redirect rules need of the session inbox. */
export interface RuntimeSessionActivity {
  /** A client session is active. */
  readonly active: boolean;
  /** Called whenever the inbox notifies. */
  addListener(listener: () => void): Disposable;
}

/** The inbox counts as active in its `SessionInboxActive` state. */
export function sessionInboxActivity(inbox: SessionInboxViewModel): RuntimeSessionActivity {
  return Object.freeze({
    get active() {
      return inbox.state.kind === 'SessionInboxActive';
    },
    addListener: (listener: () => void) => inbox.addListener(listener),
  });
}
