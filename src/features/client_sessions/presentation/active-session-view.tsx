import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import { useViewModel } from '../../../core/use-view-model';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { useAppLocalizations } from '../../../l10n/app-localizations-scope';
import { useAppDialogContext } from '../../../ui/core/components/app-dialog-host';
import { AppEmptyView } from '../../../ui/core/components/app-empty-view';
import { AppFieldLabel } from '../../../ui/core/components/app-field-label';
import { AppFullPageErrorView } from '../../../ui/core/components/app-full-page-error-view';
import { AppFullWidthButton } from '../../../ui/core/components/app-full-width-button';
import { AppLoadingView } from '../../../ui/core/components/app-loading-view';
import { AppReadOnlyField } from '../../../ui/core/components/app-read-only-field';
import { showAppAcknowledgementAlert } from '../../../ui/core/components/show-app-acknowledgement-alert';
import { showAppDestructiveConfirmationAlert } from '../../../ui/core/components/show-app-destructive-confirmation-alert';
import { AppViewportBody } from '../../../ui/core/layout/app-viewport-body';
import { AppPopScope } from '../../../ui/core/layout/app-pop-scope';
import { AppScaffold } from '../../../ui/core/layout/app-scaffold';
import { useIsMounted } from '../../../core/use-is-mounted';
import type { ActiveSessionCompletionFailed } from '../domain/active-session-state';
import type { ClientSessionJournal } from '../domain/client-session-journal';
import { CompletionFailureCode } from '../domain/completion-failure-code';
import type { ActiveSessionViewModel } from './active-session-view-model';
import { JournalTimeFormat } from './journal-time-format';
import './active-session-view.css';

/** The neutral field fill and the red tint of the failed count. */
const neutralFill = 0xfff2f2f4;
const failedFill = 0xfff9dedc;

/**
 * The failures already alerted. The router mounts only its top page, so the dashboard is mounted
 * again whenever the launch list or a remote is popped; a mark kept in the screen would be lost then.
 * A restart brings a new failure value, which is alerted again.
 */
const alertedFailures = new WeakSet<ActiveSessionCompletionFailed>();

export interface ActiveSessionViewProps {
  readonly viewModel: ActiveSessionViewModel;
  /** Opens the launch journal. */
  readonly onOpenJournal: () => void;
  /** Opens the layout selector. */
  readonly onOpenLayouts: () => void;
}

/**
 * The operator's home while a client session is active: the client, the launch counts, and the ways
 * to the journal, the remote controls and the completion. It has no way back: the session is left
 * only by completing it.
 */
export function ActiveSessionView({
  viewModel,
  onOpenJournal,
  onOpenLayouts,
}: ActiveSessionViewProps): ReactNode {
  const { state } = useViewModel(viewModel);
  const localizations = useAppLocalizations();
  const texts = localizations.activeSession;
  const dialogs = useAppDialogContext();
  const isMounted = useIsMounted();
  // Each failure value is alerted once, one alert at a time, and only after the frame that drew it.
  const alertScheduled = useRef(false);
  const alertShown = useRef(false);
  // Looks at the state again once an alert has closed, as if the screen had been rebuilt.
  const [, recheck] = useReducer((count: number) => count + 1, 0);

  useEffect(() => {
    void viewModel.initialize();
  }, [viewModel]);

  const locale = localizations.localeName;
  useEffect(() => {
    // The platform's date formats take tens of milliseconds to build on a slow phone; building them
    // while the dashboard is idle spares the first opening of the journal.
    const warm = () => {
      JournalTimeFormat.of(locale);
    };
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(warm);
      return () => {
        cancelIdleCallback(handle);
      };
    }
    const timer = setTimeout(warm, 0);
    return () => {
      clearTimeout(timer);
    };
  }, [locale]);

  useEffect(() => {
    if (state.kind !== 'ActiveSessionCompletionFailed') return;
    if (alertedFailures.has(state) || alertScheduled.current || alertShown.current) return;
    alertScheduled.current = true;
    requestAnimationFrame(() => {
      alertScheduled.current = false;
      if (!isMounted() || viewModel.state !== state) return;
      // Marked only once shown: a dashboard left before its frame alerts the failure when it is back.
      alertedFailures.add(state);
      alertShown.current = true;
      void showAppAcknowledgementAlert(dialogs, {
        title: texts.failureTitle,
        message: completionFailureMessage(state, texts),
        errorCode: state.diagnostic ?? state.code,
        errorCodeLabel: localizations.common.errorCode,
      }).then(() => {
        alertShown.current = false;
        if (isMounted()) recheck();
      });
    });
  });

  const confirmCompletion = async () => {
    const confirmed = await showAppDestructiveConfirmationAlert(dialogs, {
      title: texts.confirmTitle,
      message: texts.confirmMessage,
      cancelLabel: texts.cancel,
      confirmLabel: texts.confirmComplete,
    });
    if (!confirmed || !isMounted()) return;
    const current = viewModel.state;
    if (current.kind === 'ActiveSessionCompletionFailed' && current.retryable) {
      void viewModel.retryCompletion();
    } else {
      void viewModel.completeConfirmed();
    }
  };

  let body: ReactNode;
  switch (state.kind) {
    case 'ActiveSessionLoading':
      body = <AppLoadingView label={texts.loading} />;
      break;
    case 'ActiveSessionUnavailable':
      body = <AppFullPageErrorView message={texts.unavailableMessage} />;
      break;
    case 'ActiveSessionCompleted':
      body = (
        <div className="active-session__centred">
          <AppEmptyView title={texts.completedTitle} message={texts.completedMessage} />
        </div>
      );
      break;
    case 'ActiveSessionReady':
    case 'ActiveSessionCompleting':
    case 'ActiveSessionCompletionFailed': {
      const completionEnabled =
        state.kind === 'ActiveSessionReady' ||
        (state.kind === 'ActiveSessionCompletionFailed' && state.retryable);
      body = (
        <AppViewportBody>
          <DashboardContent
            journal={state.journal}
            texts={texts}
            onOpenJournal={onOpenJournal}
            onOpenLayouts={onOpenLayouts}
            onComplete={
              completionEnabled
                ? () => {
                    void confirmCompletion();
                  }
                : undefined
            }
          />
        </AppViewportBody>
      );
      break;
    }
  }

  return (
    <AppScaffold
      page="active-session"
      title={texts.title}
      hud={{
        blocking: state.kind === 'ActiveSessionCompleting',
        label: texts.completing,
        showLabel: true,
      }}
    >
      {/* The session is left only by completing it. */}
      <AppPopScope canPop={false} />
      {body}
    </AppScaffold>
  );
}

function completionFailureMessage(
  failure: ActiveSessionCompletionFailed,
  texts: AppLocalizations['activeSession'],
): string {
  switch (failure.code) {
    case CompletionFailureCode.completion_ambiguous:
      return texts.completionAmbiguousMessage;
    case CompletionFailureCode.completion_background_unavailable:
      return texts.completionBackgroundUnavailableMessage;
    default:
      return texts.completionFailedMessage;
  }
}

function DashboardContent({
  journal,
  texts,
  onOpenJournal,
  onOpenLayouts,
  onComplete,
}: {
  readonly journal: ClientSessionJournal;
  readonly texts: AppLocalizations['activeSession'];
  readonly onOpenJournal: () => void;
  readonly onOpenLayouts: () => void;
  /** Absent while completion is not allowed. */
  readonly onComplete: (() => void) | undefined;
}): ReactNode {
  return (
    <div className="active-session__dashboard">
      <AppFieldLabel text={texts.clientName} />
      <AppReadOnlyField
        label={texts.clientName}
        value={journal.session.clientName}
        backgroundColor={neutralFill}
        textAlign="start"
      />
      <h2 className="active-session__heading">{texts.targetStatistics}</h2>
      <div className="active-session__statistics">
        <Statistic caption={texts.total} value={journal.confirmedCount} backgroundColor={neutralFill} />
        <Statistic caption={texts.noTarget} value={journal.failedCount} backgroundColor={failedFill} />
      </div>
      <AppFullWidthButton
        label={texts.targetList}
        action={onOpenJournal}
        destructive={false}
        minHeight={48}
      />
      <AppFullWidthButton label={texts.completeSession} action={onComplete} destructive minHeight={48} />
      <div className="active-session__spacer" />
      <AppFullWidthButton
        label={texts.remoteControl}
        action={onOpenLayouts}
        destructive={false}
        minHeight={96}
        textStyle={{ fontSize: 24 }}
      />
    </div>
  );
}

function Statistic({
  caption,
  value,
  backgroundColor,
}: {
  readonly caption: string;
  readonly value: number;
  readonly backgroundColor: number;
}): ReactNode {
  return (
    <div className="active-session__statistic">
      <AppFieldLabel text={caption} />
      <AppReadOnlyField
        label={caption}
        value={String(value)}
        backgroundColor={backgroundColor}
        textAlign="center"
      />
    </div>
  );
}
