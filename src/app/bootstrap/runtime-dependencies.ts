/*
 * Holds the finished object graph and shuts it down again. The parts arrive ready-built; the
 * constructor only stores them, splitting the journal into repository, database and an optional
 * release. Shutting down runs synchronously through the disposals, while the closes are started
 * and left to finish on their own. The one thing chained to them is the journal's release, which
 * waits for both journal closes. A failing close is reported and holds up neither the remaining
 * steps nor that release.
 */
import type { Disposable } from '../../core/disposable';
import { onUnexpectedError } from '../../core/unexpected-error';
import type { OperatorSessionCoordinator } from '../../features/auth/presentation/operator-session-coordinator';
import type { ObservableClientSessionJournalRepository } from '../../features/client_sessions/domain/observable-client-session-journal-repository';
import type { ActiveSessionViewModel } from '../../features/client_sessions/presentation/active-session-view-model';
import type { SessionInboxViewModel } from '../../features/client_sessions/presentation/session-inbox-view-model';
import type { LayoutSelectorViewModel } from '../../features/layouts/presentation/layout-selector-view-model';
import type { ApiTransport } from '../../infrastructure/api/api-transport';
import type { AppLifecycleService } from '../lifecycle/app-lifecycle-service';
import type { RuntimeNavigationViewModel } from '../navigation/runtime-navigation-view-model';
import type { RuntimeRouter } from '../navigation/runtime-router';
import type { RuntimeConfiguration } from './runtime-configuration';
import type { RuntimeJournal, RuntimeJournalDatabase } from './runtime-journal';

export interface RuntimeDependenciesParts {
  readonly configuration: RuntimeConfiguration;
  readonly lifecycle: AppLifecycleService;
  readonly navigation: RuntimeNavigationViewModel;
  readonly router: RuntimeRouter;
  readonly operatorSession: OperatorSessionCoordinator;
  readonly sessionInbox: SessionInboxViewModel;
  readonly activeSession: ActiveSessionViewModel;
  readonly journal: RuntimeJournal;
  readonly layoutSelector: LayoutSelectorViewModel;
  readonly apiTransport: ApiTransport;
}

/** Owns every long-lived object of the app and releases them in a fixed order. */
export class RuntimeDependencies implements Disposable {
  readonly configuration: RuntimeConfiguration;
  readonly lifecycle: AppLifecycleService;
  readonly navigation: RuntimeNavigationViewModel;
  readonly router: RuntimeRouter;
  readonly operatorSession: OperatorSessionCoordinator;
  readonly sessionInbox: SessionInboxViewModel;
  readonly activeSession: ActiveSessionViewModel;
  readonly journalRepository: ObservableClientSessionJournalRepository;
  readonly journalDatabase: RuntimeJournalDatabase;
  readonly layoutSelector: LayoutSelectorViewModel;
  readonly apiTransport: ApiTransport;
  /**
   * Undefined when the journal brings nothing to release; `dispose` then leaves the two closes to
   * themselves.
   */
  private readonly releaseJournal: (() => void) | undefined;
  private disposedFlag = false;

  constructor(parts: RuntimeDependenciesParts) {
    this.configuration = parts.configuration;
    this.lifecycle = parts.lifecycle;
    this.navigation = parts.navigation;
    this.router = parts.router;
    this.operatorSession = parts.operatorSession;
    this.sessionInbox = parts.sessionInbox;
    this.activeSession = parts.activeSession;
    this.journalRepository = parts.journal.repository;
    this.journalDatabase = parts.journal.database;
    this.layoutSelector = parts.layoutSelector;
    this.apiTransport = parts.apiTransport;
    // Wrapped in a closure so that `release` is still called as a method of the journal and keeps
    // its `this`. The method is looked up again at the time of the call, hence the second optional
    // check.
    const journal = parts.journal;
    this.releaseJournal = journal.release === undefined ? undefined : () => journal.release?.();
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  /**
   * Synchronous and in a fixed order: the router first, then the screens' view models and the
   * operator session; the journal's repository, its database and the API transport start closing
   * without being awaited; the navigation and the lifecycle service go last. Only the first call
   * counts.
   */
  dispose(): void {
    if (this.disposedFlag) return;
    // Set before the first disposal, so a call that comes back in from one of the objects being
    // disposed returns at once, and `disposed` already reads true for them.
    this.disposedFlag = true;
    this.router.dispose();
    this.activeSession.dispose();
    this.sessionInbox.dispose();
    this.layoutSelector.dispose();
    this.operatorSession.dispose();
    // The repository's `close` is called first, but the database's follows at once, without
    // waiting for the first to finish.
    const closing = [startClosing(this.journalRepository), startClosing(this.journalDatabase)];
    const release = this.releaseJournal;
    if (release) {
      // Failed closes come back from `startClosing` as fulfilled promises, so one failure does not
      // keep the release from running. It runs after `dispose` has returned, even if both closes
      // are already done.
      void Promise.all(closing).then(() => {
        release();
      });
    }
    // Kept out of `closing`: the journal's release does not depend on the transport.
    void startClosing(this.apiTransport);
    this.navigation.dispose();
    this.lifecycle.dispose();
  }
}

/** Starts a close; a failure is reported, never thrown at the one who shuts the app down. */
function startClosing(closable: { close(): Promise<void> }): Promise<void> {
  // The `try` catches a `close` that throws before it returns a promise, the `catch` on the
  // promise one that rejects later. Both paths give the caller a fulfilled promise.
  try {
    return closable.close().catch(onUnexpectedError);
  } catch (error) {
    onUnexpectedError(error);
    return Promise.resolve();
  }
}
