/*
 * Draws the inbox page as a function of the view model's state. On each render the state is
 * reduced to a body variant and, while a check or a start is running, to a label that switches on
 * the blocking overlay. Button presses go the other way: small wrappers call the view model's
 * asynchronous methods, hand rejections to a common handler and, where a candidate may remain on
 * screen, follow up with an alert. Failures therefore take two routes: without a candidate they
 * replace the page body, with one they appear over it.
 */
import type { ReactNode } from 'react';
import { onUnexpectedError } from '../../../core/unexpected-error';
import { useIsMounted } from '../../../core/use-is-mounted';
import { useViewModel } from '../../../core/use-view-model';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { useAppLocalizations } from '../../../l10n/app-localizations-scope';
import { AppBlockingHud } from '../../../ui/core/components/app-blocking-hud';
import { useAppDialogContext } from '../../../ui/core/components/app-dialog-host';
import { AppFieldLabel } from '../../../ui/core/components/app-field-label';
import { AppFullPageErrorView } from '../../../ui/core/components/app-full-page-error-view';
import { AppFullWidthButton } from '../../../ui/core/components/app-full-width-button';
import { AppReadOnlyField } from '../../../ui/core/components/app-read-only-field';
import { showAppAcknowledgementAlert } from '../../../ui/core/components/show-app-acknowledgement-alert';
import { showAppDestructiveConfirmationAlert } from '../../../ui/core/components/show-app-destructive-confirmation-alert';
import { AppEdgeInsets } from '../../../ui/core/layout/app-edge-insets';
import { AppScaffold } from '../../../ui/core/layout/app-scaffold';
import { AppViewportBody } from '../../../ui/core/layout/app-viewport-body';
import type { ActiveClientSession } from '../domain/active-client-session';
import type { ClientSessionCandidate } from '../domain/client-session-candidate';
import { SessionInboxErrorCode } from '../domain/session-inbox-error-code';
import type { SessionInboxState } from '../domain/session-inbox-state';
import type { SessionInboxViewModel } from './session-inbox-view-model';
import './session-inbox-view.css';

/** The read-only field's fill: the input fill of the theme. */
const fieldBackground = 0xfff2f2f4;

export interface SessionInboxViewProps {
  /**
   * The page reads its state and calls start and refresh, but neither creates nor disposes it;
   * that is left to the caller.
   */
  readonly viewModel: SessionInboxViewModel;
  /** The operator's sign-out; without it the empty inbox offers no "Log out". */
  readonly logout?: () => Promise<void>;
}

/** The session inbox page: the offered session to start, or an empty inbox to refresh or leave. */
export function SessionInboxView({ viewModel, logout }: SessionInboxViewProps): ReactNode {
  useViewModel(viewModel);
  const texts = useAppLocalizations();
  const dialogs = useAppDialogContext();
  const isMounted = useIsMounted();

  // A failure that keeps the candidate on screen is told in an alert; one without it has its own page.
  const showRetainedFailure = async () => {
    // Read anew after the awaited call: the `state` constant further down belongs to the render
    // that created this closure and would still hold the value from before the press.
    const state = viewModel.state;
    // Any other state returns at once, so this may also run after a success. An error with a null
    // candidate is skipped because the page body already tells it.
    if (state.kind !== 'SessionInboxRecoverableError' || state.candidate === null) return;
    await showAppAcknowledgementAlert(dialogs, {
      title: texts.common.errorTitle,
      message: failureMessage(texts, state.code),
      errorCode: state.code,
      errorCodeLabel: texts.common.errorCode,
    });
  };
  const start = async () => {
    const started = await viewModel.start();
    // The page may be gone by the time the start settles; no alert is opened then.
    if (!started && isMounted()) await showRetainedFailure();
  };
  // No result is tested here: the follow-up runs after each refresh that resolves and finds a
  // failure in the state. A refresh that rejects skips it and ends in onUnexpectedError.
  const refreshAndTell = async () => {
    await viewModel.refresh();
    if (isMounted()) await showRetainedFailure();
  };
  const confirmLogout = async () => {
    const confirmed = await showAppDestructiveConfirmationAlert(dialogs, {
      title: texts.sessionInbox.logOutTitle,
      message: texts.sessionInbox.logOutMessage,
      cancelLabel: texts.common.cancel,
      confirmLabel: texts.sessionInbox.logOut,
    });
    // The optional prop has to be narrowed before the call; the button that leads here is rendered
    // only when logout was given.
    if (confirmed && logout !== undefined) await logout();
  };
  // The button callbacks return nothing, so the promise has to end here: without the catch a
  // rejection would go unhandled. The handlers below follow the same pattern.
  const onStart = () => {
    start().catch(onUnexpectedError);
  };
  const onRefreshAndTell = () => {
    refreshAndTell().catch(onUnexpectedError);
  };
  // Serves the empty and the error body, where no candidate is on screen. A failure that still has
  // none needs no alert, since inboxContent turns it into the error page.
  const onRefresh = () => {
    viewModel.refresh().catch(onUnexpectedError);
  };
  const onLogout = () => {
    confirmLogout().catch(onUnexpectedError);
  };

  // One snapshot feeds both the body and the overlay label, so the two cannot disagree within a
  // render.
  const state = viewModel.state;
  const content = inboxContent(state);
  const busyLabel = hudLabel(texts, state);
  return (
    <AppBlockingHud blocking={busyLabel !== undefined} label={busyLabel} showLabel>
      <AppScaffold page="session-inbox" title={texts.sessionInbox.title}>
        {content.kind === 'error' ? (
          <AppFullPageErrorView message={failureMessage(texts, content.code)} onRetry={onRefresh} />
        ) : (
          <AppViewportBody padding={AppEdgeInsets.all(20)}>
            {content.kind === 'available' ? (
              <AvailableContent
                candidate={content.candidate}
                onStart={content.enabled ? onStart : undefined}
                onRefresh={content.enabled ? onRefreshAndTell : undefined}
              />
            ) : content.kind === 'empty' ? (
              <EmptyContent
                onRefresh={onRefresh}
                onLogout={content.showLogout && logout !== undefined ? onLogout : undefined}
              />
            ) : (
              <ActiveConfirmation session={content.session} />
            )}
          </AppViewportBody>
        )}
      </AppScaffold>
    </AppBlockingHud>
  );
}

/** What the page body shows in each state of the inbox. */
type InboxContent =
  | { readonly kind: 'available'; readonly candidate: ClientSessionCandidate; readonly enabled: boolean }
  | { readonly kind: 'empty'; readonly showLogout: boolean }
  | { readonly kind: 'error'; readonly code: SessionInboxErrorCode }
  | { readonly kind: 'active'; readonly session: ActiveClientSession };

/**
 * Reduces the state kinds to four body variants, with `enabled` false while an operation runs so
 * that the card gets no actions. There is no default branch: under strict null checks a new kind
 * without a case fails to compile, because the function could then end without a value.
 */
function inboxContent(state: SessionInboxState): InboxContent {
  switch (state.kind) {
    case 'SessionInboxAvailable':
      return { kind: 'available', candidate: state.candidate, enabled: true };
    // The same card as when available, so the client's name stays in place while the start runs.
    case 'SessionInboxActivating':
      return { kind: 'available', candidate: state.candidate, enabled: false };
    case 'SessionInboxChecking':
      // A check keeps the kind of body that fits its candidate. With a null candidate and
      // showLogout false, the empty body offers refresh alone; with a candidate the card stays and
      // its actions are withheld until the check ends.
      return state.candidate === null
        ? { kind: 'empty', showLogout: state.showLogout }
        : { kind: 'available', candidate: state.candidate, enabled: false };
    case 'SessionInboxEmpty':
      // A settled empty inbox asks for the log-out button unconditionally; the page still drops it
      // when it has no logout prop.
      return { kind: 'empty', showLogout: true };
    case 'SessionInboxRecoverableError':
      // With the candidate still shown, the operator can simply try the start again.
      return state.candidate === null
        ? { kind: 'error', code: state.code }
        : { kind: 'available', candidate: state.candidate, enabled: true };
    case 'SessionInboxActive':
      return { kind: 'active', session: state.session };
  }
}

function AvailableContent({
  candidate,
  onStart,
  onRefresh,
}: {
  readonly candidate: ClientSessionCandidate;
  /**
   * Undefined while a check or a start runs. Both actions hang on the same `enabled` flag, so they
   * are present or absent together.
   */
  readonly onStart: (() => void) | undefined;
  readonly onRefresh: (() => void) | undefined;
}): ReactNode {
  const { sessionInbox, common } = useAppLocalizations();
  return (
    <div className="session-inbox__content">
      <h2 className="app-title-large session-inbox__heading">{sessionInbox.sessionAvailable}</h2>
      <div className="session-inbox__label">
        <AppFieldLabel text={sessionInbox.clientNameLabel} />
      </div>
      <AppReadOnlyField
        label={sessionInbox.clientNameLabel}
        value={candidate.clientName}
        backgroundColor={fieldBackground}
        textAlign="start"
      />
      <div className="session-inbox__gap-24" />
      <AppFullWidthButton label={sessionInbox.start} action={onStart} destructive={false} minHeight={48} />
      <div className="session-inbox__gap-16" />
      <AppFullWidthButton label={common.refresh} action={onRefresh} destructive={false} minHeight={48} />
    </div>
  );
}

function EmptyContent({
  onRefresh,
  onLogout,
}: {
  readonly onRefresh: () => void;
  /**
   * Undefined removes the button and its spacer altogether, whereas the buttons of
   * AvailableContent stay in the layout without an action.
   */
  readonly onLogout: (() => void) | undefined;
}): ReactNode {
  const { sessionInbox, common } = useAppLocalizations();
  return (
    <div className="session-inbox__content session-inbox__content--centred">
      <h2 className="app-title-large session-inbox__heading">{sessionInbox.noNewSessions}</h2>
      <AppFullWidthButton label={common.refresh} action={onRefresh} destructive={false} minHeight={48} />
      {onLogout === undefined ? null : (
        <>
          <div className="session-inbox__gap-16" />
          <AppFullWidthButton label={sessionInbox.logOut} action={onLogout} destructive minHeight={48} />
        </>
      )}
    </div>
  );
}

/**
 * The body offers no button. Its status role and polite live region let a screen reader announce
 * the change without interrupting, and the tick is hidden from it because the heading already
 * carries the meaning.
 */
function ActiveConfirmation({ session }: { readonly session: ActiveClientSession }): ReactNode {
  const { sessionInbox } = useAppLocalizations();
  return (
    <div
      className="session-inbox__active"
      role="status"
      aria-live="polite"
      aria-label={sessionInbox.sessionActive}
    >
      <span className="session-inbox__check">
        <svg
          width={48}
          height={48}
          viewBox="0 0 24 24"
          aria-hidden="true"
          focusable="false"
          fill="currentColor"
        >
          <path d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />
        </svg>
      </span>
      <h2 className="app-title-large">{sessionInbox.sessionActive}</h2>
      <p className="session-inbox__client-name">{session.clientName}</p>
    </div>
  );
}

/** The overlay's announced text while the inbox is busy; undefined when it is not. */
function hudLabel({ sessionInbox }: AppLocalizations, state: SessionInboxState): string | undefined {
  switch (state.kind) {
    case 'SessionInboxChecking':
      return sessionInbox.checkingSessions;
    case 'SessionInboxActivating':
      return sessionInbox.startingSession;
    // Kinds not named above count as idle, so a new busy state needs its own case here or the
    // overlay stays off while it lasts.
    default:
      return undefined;
  }
}

function failureMessage({ sessionInbox }: AppLocalizations, code: SessionInboxErrorCode): string {
  switch (code) {
    case SessionInboxErrorCode.timeout:
      return sessionInbox.timeout;
    case SessionInboxErrorCode.activation_failed:
      return sessionInbox.activationFailed;
    // Codes without a text of their own share the general message. The alert shows the code beside
    // it, while the error page receives only the message.
    default:
      return sessionInbox.sessionsUnavailable;
  }
}
