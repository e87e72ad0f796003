/*
 * Draws the remote from a view model that owns the series state, passes taps back to it, and turns
 * its failures and finished series into dialogs. Data flows one way: a change in the view model
 * causes a rebuild, and an effect after the rebuild compares the failure sequence and the series
 * count with refs holding what was already presented. The dialogs share one flag, so they run one
 * after another, and closing one triggers a fresh look at the view model. Leaving goes through a
 * disconnect, and is refused with a pause and an explanation while the view model reports that it
 * cannot be left. Separate effects feed app lifecycle and route visibility to the view model and
 * to the keep-awake. Plain functions at the end derive labels, values and button actions from the
 * current state.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { AppLifecycleSource } from '../../../core/app-lifecycle-source';
import { AppLifecycleState } from '../../../core/app-lifecycle-state';
import { objectKey } from '../../../core/object-key';
import { onUnexpectedError } from '../../../core/unexpected-error';
import { useIsMounted } from '../../../core/use-is-mounted';
import { useViewModel } from '../../../core/use-view-model';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { useAppLocalizations } from '../../../l10n/app-localizations-scope';
import { AppAmbiguousLaunchResolution } from '../../../ui/core/components/app-ambiguous-launch-resolution';
import { AppBlockingHud } from '../../../ui/core/components/app-blocking-hud';
import { useAppDialogContext } from '../../../ui/core/components/app-dialog-host';
import { AppPauseBackButton } from '../../../ui/core/components/app-pause-back-button';
import { showAppAcknowledgementAlert } from '../../../ui/core/components/show-app-acknowledgement-alert';
import { showAppAmbiguousLaunchResolutionAlert } from '../../../ui/core/components/show-app-ambiguous-launch-resolution-alert';
import { showAppDestructiveConfirmationAlert } from '../../../ui/core/components/show-app-destructive-confirmation-alert';
import { AppEdgeInsets } from '../../../ui/core/layout/app-edge-insets';
import { AppPageBody } from '../../../ui/core/layout/app-page-body';
import { AppScaffold } from '../../../ui/core/layout/app-scaffold';
import { useAppBackGuard } from '../../../ui/core/navigation/use-app-back-guard';
import type { ReserveFailure } from '../domain/reserve-failure';
import { ReserveFailureKind } from '../domain/reserve-failure-kind';
import { ReserveParameter, reserveParameterRanges } from '../domain/reserve-parameter';
import { ReservePhase } from '../domain/reserve-phase';
import { ReserveParameterControl } from './reserve-parameter-control';
import type { ReserveRemoteViewModel } from './reserve-remote-view-model';
import { ReserveScreenAwake } from './reserve-screen-awake';
import './reserve-remote-view.css';

export interface ReserveRemoteViewProps {
  readonly viewModel: ReserveRemoteViewModel;
  /** Called once, when the operator leaves the remote. */
  readonly onExit: () => void;
  /** The app's lifecycle; without it the app counts as resumed. */
  readonly lifecycle?: AppLifecycleSource;
  /** Whether this page is the router's current one; undefined when that is not known. */
  readonly routeCurrent?: boolean;
  /** Makes the screen's keep-awake; the platform's by default. */
  readonly createScreenAwake?: () => ReserveScreenAwake;
}

/**
 * The order here is the order of the controls on screen. Progressive mode shows these four, the
 * other mode the two below.
 */
const progressiveParameters = [
  ReserveParameter.startDelay,
  ReserveParameter.minimumDelay,
  ReserveParameter.decrement,
  ReserveParameter.interval,
] as const;
const normalParameters = [ReserveParameter.delay, ReserveParameter.count] as const;

/**
 * The reserve remote: pull, mode and parameters, the series' state and its buttons. Every failure is
 * shown once, and the remote cannot be left while a series is under way.
 */
export function ReserveRemoteView(props: ReserveRemoteViewProps): ReactNode {
  // A different view model gives a different key, so React discards the whole screen and mounts a
  // new one. The refs for shown failures, announced series and leaving therefore start afresh and
  // never carry over from one view model to the next.
  return <ReserveRemoteScreen key={objectKey(props.viewModel)} {...props} />;
}

function ReserveRemoteScreen({
  viewModel,
  onExit,
  lifecycle,
  routeCurrent,
  createScreenAwake,
}: ReserveRemoteViewProps): ReactNode {
  useViewModel(viewModel);
  const texts = useAppLocalizations();
  const dialogs = useAppDialogContext();
  const isMounted = useIsMounted();
  // Sequence of the last failure put on screen. It starts at 0, so a failure numbered 0 would
  // count as already shown.
  const shownSequence = useRef(0);
  // The value of completedSeries at the last announcement. Like the other bookkeeping here it is a
  // ref, since changing it must not cause a rebuild and callbacks must read the current value at
  // once.
  const announcedSeries = useRef(0);
  const dialogShowing = useRef(false);
  // Set on the first leave and not reset, so repeated taps cannot disconnect or exit twice, and no
  // new event dialog opens on the way out.
  const leaving = useRef(false);
  const awake = useRef<ReserveScreenAwake | null>(null);
  // The latest event handling, for a dialog that closes after later rebuilds.
  const handleEventsRef = useRef<() => void>(() => undefined);
  // Kept as state, unlike the refs above, because a change must rebuild the screen to rerun the
  // keep-awake effect.
  const [appState, setAppState] = useState<AppLifecycleState | undefined>(lifecycle?.current);
  const t = texts.reserveRemote;

  const leave = useCallback(() => {
    if (leaving.current) return;
    leaving.current = true;
    viewModel
      .disconnect()
      .then(() => {
        // The exit waits for the disconnect to resolve, and is skipped if the page has gone in the
        // meantime.
        if (isMounted()) onExit();
      })
      .catch(onUnexpectedError);
  }, [viewModel, onExit, isMounted]);

  // One dialog at a time; once it closes, whatever changed meanwhile is handled.
  const withDialog = useCallback(
    async (show: () => Promise<void>) => {
      // Set before the first await, so a second caller in the same tick already sees the dialog as
      // open.
      dialogShowing.current = true;
      try {
        await show();
      } finally {
        // Cleared in finally, so a dialog that throws does not block later ones. In that case the
        // error goes on to the caller and the event check below does not run.
        dialogShowing.current = false;
      }
      // Read through the ref, because the closure that opened the dialog may belong to an older
      // rebuild. Without this call, an event that arrived during the dialog would wait for the
      // next rebuild.
      if (isMounted()) handleEventsRef.current();
    },
    [isMounted],
  );

  // Asks whether the launch took place and hands the answer to the view model. If the answer is
  // not stored, a second alert follows inside the same withDialog call, so no other dialog can
  // slip in between the two.
  const showAmbiguity = useCallback(
    (error: unknown) =>
      withDialog(async () => {
        const answer = await showAppAmbiguousLaunchResolutionAlert(dialogs, {
          title: texts.common.errorTitle,
          message: t.ambiguousMessage,
          errorCode: error ?? 'ambiguous_launch',
          errorCodeLabel: texts.common.errorCode,
          deliveredLabel: t.launched,
          notDeliveredLabel: t.notLaunched,
        });
        // Closing without a choice leaves the question open. As long as the view model still
        // awaits a resolution, a back press brings this dialog up again.
        if (answer === undefined || !isMounted()) return;
        const stored = await viewModel.resolveAmbiguousOutcome(
          answer === AppAmbiguousLaunchResolution.delivered,
        );
        if (stored || !isMounted()) return;
        const failure = viewModel.failure;
        // The current failure may be of another kind, so its error code is used only if it is
        // about the reconciliation. Otherwise the alert shows the fixed code, and the other
        // failure stays unshown for handleEvents to pick up.
        const refused = failure?.kind === ReserveFailureKind.reconciliation ? failure : null;
        // This alert is that failure's showing.
        if (refused !== null) shownSequence.current = Math.max(shownSequence.current, refused.sequence);
        await showAppAcknowledgementAlert(dialogs, {
          title: texts.common.errorTitle,
          message: t.reconciliationFailed,
          errorCode: refused?.error ?? 'reconciliation_failed',
          errorCodeLabel: texts.common.errorCode,
        });
      }),
    [withDialog, dialogs, texts, t, viewModel, isMounted],
  );

  const showFailure = useCallback(
    (failure: ReserveFailure) =>
      withDialog(async () => {
        await showAppAcknowledgementAlert(dialogs, {
          title: texts.common.errorTitle,
          message: failureMessage(texts, failure.kind),
          errorCode: failure.error ?? failure.kind,
          errorCodeLabel: texts.common.errorCode,
        });
        if (!isMounted()) return;
        // Cleared by sequence, so the call names the failure that was displayed, not whichever one
        // is current by the time the alert closes.
        viewModel.clearFailure(failure.sequence);
        // After a failed connection, acknowledging the alert also leaves the remote, provided
        // nothing holds it open. The leaving flag is set here before withDialog finishes, so its
        // closing event check does nothing.
        if (failure.kind === ReserveFailureKind.connection && viewModel.canLeave) leave();
      }),
    [withDialog, dialogs, texts, viewModel, isMounted, leave],
  );

  // Presents at most one event per call, failures before finished series. Example: with shown
  // sequence 2 and no series announced, failure 3 and completedSeries 1 arrive together. The first
  // call records 3 and opens the failure alert; when that closes, withDialog calls again, the
  // failure is now cleared or already recorded, and the series is announced.
  const handleEvents = useCallback(() => {
    if (dialogShowing.current || leaving.current) return;
    const failure = viewModel.failure;
    if (failure !== null && failure.sequence !== shownSequence.current) {
      // Recorded before the dialog opens, so rebuilds with the same failure do not queue it again.
      shownSequence.current = failure.sequence;
      const shown =
        failure.kind === ReserveFailureKind.ambiguous ? showAmbiguity(failure.error) : showFailure(failure);
      shown.catch(onUnexpectedError);
      return;
    }
    if (viewModel.completedSeries !== announcedSeries.current) {
      // Takes over the current count instead of adding one, so several series finished during
      // another dialog give a single announcement.
      announcedSeries.current = viewModel.completedSeries;
      withDialog(() => showAppAcknowledgementAlert(dialogs, { title: t.seriesCompleted, message: '' })).catch(
        onUnexpectedError,
      );
    }
  }, [viewModel, showAmbiguity, showFailure, withDialog, dialogs, t]);
  // Declared before the effect that runs the handler, since React runs effects in order and the
  // ref must already hold this rebuild's version.
  useEffect(() => {
    handleEventsRef.current = handleEvents;
  });

  // After every rebuild, that is after every change of the view model.
  useEffect(() => {
    handleEvents();
  });

  // Handles the app bar button and a refused system back. If the remote cannot be left, it pauses
  // first and only then explains why, so the pause takes effect even when a dialog is already
  // open.
  const back = useCallback(() => {
    if (viewModel.canLeave) {
      leave();
      return;
    }
    viewModel.pause();
    if (dialogShowing.current) return;
    // An unanswered launch question takes the place of the general pending message, because
    // answering it is the next step. The failure may have been replaced by now, in which case null
    // makes the dialog fall back to its default error code.
    if (viewModel.awaitingResolution) {
      const failure = viewModel.failure;
      showAmbiguity(failure?.kind === ReserveFailureKind.ambiguous ? failure.error : null).catch(
        onUnexpectedError,
      );
      return;
    }
    withDialog(() =>
      showAppAcknowledgementAlert(dialogs, {
        title: texts.common.errorTitle,
        message: t.pendingMessage,
        errorCode: 'reserve_remote_pending',
        errorCodeLabel: texts.common.errorCode,
      }),
    ).catch(onUnexpectedError);
  }, [viewModel, leave, showAmbiguity, withDialog, dialogs, texts, t]);

  // True lets the page close, false keeps it. When leaving is allowed, only the disconnect is
  // started here; going through leave would also call onExit on top of the system's own close.
  useAppBackGuard(() => {
    if (viewModel.canLeave) {
      // The system closes the page itself.
      viewModel.disconnect().catch(onUnexpectedError);
      return true;
    }
    back();
    return false;
  });

  const stop = () => {
    if (!viewModel.canStop || dialogShowing.current) return;
    withDialog(async () => {
      const confirmed = await showAppDestructiveConfirmationAlert(dialogs, {
        title: t.stopTitle,
        message: t.stopMessage,
        cancelLabel: texts.common.cancel,
        confirmLabel: t.stop,
      });
      // The page may have gone while the question was open, and a cancelled question changes
      // nothing.
      if (confirmed && isMounted()) viewModel.stop();
    }).catch(onUnexpectedError);
  };

  // Reports the present state before subscribing, since the subscription only tells of later
  // reports. A missing lifecycle or an unknown current state counts as foreground.
  useEffect(() => {
    viewModel.setForeground(
      lifecycle?.current === undefined || lifecycle.current === AppLifecycleState.resumed,
    );
    const subscription = lifecycle?.onDidReport((state) => {
      viewModel.setForeground(state === AppLifecycleState.resumed);
      setAppState(state);
    });
    return () => {
      subscription?.dispose();
    };
  }, [viewModel, lifecycle]);

  // The screen is made per view model (see the key above), so this runs once per view model.
  useEffect(() => {
    viewModel.initialize().catch(onUnexpectedError);
    // Tells the view model that its page is no longer visible once the screen unmounts.
    return () => {
      viewModel.setRouteVisible(false);
    };
  }, [viewModel]);

  // Must stay before the effect that calls setActive, which needs the ref filled. The cleanup
  // empties the ref before disposing, so nothing can reach a disposed instance through it.
  useEffect(() => {
    const screenAwake = createScreenAwake?.() ?? new ReserveScreenAwake();
    awake.current = screenAwake;
    return () => {
      awake.current = null;
      screenAwake.dispose();
    };
  }, [createScreenAwake]);

  // The screen is kept awake only while the page is visible and the app resumed, with unknown
  // counted as yes for both. Example: routeCurrent undefined and appState undefined give true,
  // while routeCurrent false gives false in any app state. createScreenAwake is a dependency so
  // that a newly made instance is also told the current state.
  useEffect(() => {
    const visible = routeCurrent ?? true;
    viewModel.setRouteVisible(visible);
    awake.current
      ?.setActive(visible && (appState === undefined || appState === AppLifecycleState.resumed))
      .catch(onUnexpectedError);
  }, [viewModel, routeCurrent, appState, createScreenAwake]);

  const phase = viewModel.phase;
  const progressive = viewModel.progressive;
  const pullsEnabled = viewModel.canEdit;
  const status = statusLines(texts, viewModel);
  const mainAction = reserveMainAction(t, viewModel);

  return (
    <AppScaffold
      page="reserve-remote"
      title={viewModel.layout.name}
      leading={<AppPauseBackButton label={texts.common.pause} action={back} />}
    >
      {/* Under the app bar, so that Pause still leaves a link that does not come up. */}
      <AppBlockingHud
        blocking={viewModel.busy}
        label={t.connecting}
        showLabel
        action={
          viewModel.awaitingConnectTap
            ? {
                label: t.connect,
                // Called directly in the tap handler, so the connection attempt starts within the
                // user's gesture.
                onActivate: () => {
                  viewModel.connectFromGesture().catch(onUnexpectedError);
                },
              }
            : undefined
        }
      >
        <AppPageBody scrollable padding={AppEdgeInsets.all(20)}>
          <div className="reserve-remote">
            <div className="reserve-remote__section">
              <div className="reserve-remote__label" id="reserve-remote-program">
                {t.program}
              </div>
              <div className="reserve-remote__pulls" role="group" aria-labelledby="reserve-remote-program">
                {viewModel.layout.pulls.map((pull, index) => {
                  // Compared by identity: selectedPull must be the very object from layout.pulls,
                  // as an equal copy would not be highlighted.
                  const selected = pull === viewModel.selectedPull;
                  return (
                    <button
                      key={index}
                      type="button"
                      className={
                        selected
                          ? 'reserve-remote__pull reserve-remote__pull--selected'
                          : 'reserve-remote__pull'
                      }
                      aria-pressed={selected}
                      disabled={!pullsEnabled}
                      onClick={() => {
                        viewModel.selectPull(pull);
                      }}
                    >
                      {pull.name}
                    </button>
                  );
                })}
              </div>
            </div>
            <label className="reserve-remote__switch-row">
              <span>{t.progressiveLaunch}</span>
              <input
                type="checkbox"
                role="switch"
                className="reserve-remote__switch"
                checked={progressive}
                disabled={!viewModel.canEdit}
                onChange={(event) => {
                  // Passes on the wanted mode only. The switch is controlled, so what it shows
                  // comes from the view model on the next rebuild.
                  viewModel.setProgressive(event.target.checked);
                }}
              />
            </label>
            <div className="reserve-remote__parameters">
              {(progressive ? progressiveParameters : normalParameters).map((parameter) => (
                <ReserveParameterControl
                  key={parameter}
                  parameter={parameter}
                  label={parameterLabel(texts, parameter)}
                  valueText={parameterValueText(viewModel, parameter)}
                  decreaseLabel={t.decrease}
                  increaseLabel={t.increase}
                  onDecrease={adjustment(viewModel, parameter, -1)}
                  onIncrease={adjustment(viewModel, parameter, 1)}
                  compact={progressive}
                />
              ))}
            </div>
            <div className="reserve-remote__status" role="status" aria-live="polite">
              {status.map((line) => (
                <div key={line} className="reserve-remote__status-line">
                  {line}
                </div>
              ))}
            </div>
            <div className="reserve-remote__actions">
              {phase === ReservePhase.running && !progressive ? (
                <button
                  type="button"
                  className={
                    viewModel.canMarkMissing || viewModel.hasMissingCandidate
                      ? 'reserve-remote__action reserve-remote__missing reserve-remote__missing--armed'
                      : 'reserve-remote__action reserve-remote__missing'
                  }
                  disabled={!viewModel.canMarkMissing}
                  onClick={() => {
                    // Reached only when canMarkMissing holds, as the button is disabled otherwise.
                    // The armed look also appears for hasMissingCandidate alone, so the button can
                    // be highlighted and still disabled.
                    viewModel.markMissing().catch(onUnexpectedError);
                  }}
                >
                  {t.noTarget}
                </button>
              ) : null}
              {phase === ReservePhase.paused ? (
                <button
                  type="button"
                  className="app-filled-button app-filled-button--destructive reserve-remote__action"
                  disabled={!viewModel.canStop}
                  onClick={stop}
                >
                  {t.stop}
                </button>
              ) : null}
              {/* One button for START, PAUSE and RESUME: it keeps the focus from one phase to the next. */}
              <button
                type="button"
                className="app-filled-button reserve-remote__action"
                disabled={!mainAction.enabled}
                onKeyDown={(event) => {
                  // A held key must not press on through the next phases.
                  if (event.repeat) event.preventDefault();
                }}
                onClick={mainAction.press}
              >
                {mainAction.label}
              </button>
            </div>
          </div>
        </AppPageBody>
      </AppBlockingHud>
    </AppScaffold>
  );
}

/**
 * What the one main button shows and does in the current phase. It is built anew on each rebuild,
 * so press always fits the label beside it.
 */
interface ReserveMainAction {
  readonly label: string;
  readonly enabled: boolean;
  readonly press: () => void;
}

/**
 * Covers each phase without a default, so under strict null checks a new phase fails to compile
 * here until it gets its own button.
 */
function reserveMainAction(
  t: AppLocalizations['reserveRemote'],
  viewModel: ReserveRemoteViewModel,
): ReserveMainAction {
  switch (viewModel.phase) {
    case ReservePhase.idle:
      return {
        label: t.start,
        enabled: viewModel.canStart,
        press: () => {
          viewModel.start();
        },
      };
    case ReservePhase.running:
      return {
        label: t.pause,
        enabled: true,
        press: () => {
          viewModel.pause();
        },
      };
    case ReservePhase.paused:
      return {
        label: t.resume,
        enabled: viewModel.canResume,
        press: () => {
          viewModel.resume();
        },
      };
  }
}

/**
 * Builds the handler for one step, or returns undefined when the parameter is disabled or already
 * at the limit in that direction. Example: with a range of 1 to 9 and a value of 9, delta 1 gives
 * undefined and delta -1 gives a handler. Only the present value is checked, not the result, which
 * is enough for the steps of one used here.
 */
function adjustment(
  viewModel: ReserveRemoteViewModel,
  parameter: ReserveParameter,
  delta: number,
): (() => void) | undefined {
  if (!viewModel.parameterEnabled(parameter)) return undefined;
  const value = viewModel.parameters.value(parameter);
  const { minimum, maximum } = reserveParameterRanges[parameter];
  if (delta < 0 ? value <= minimum : value >= maximum) return undefined;
  return () => {
    viewModel.adjust(parameter, delta);
  };
}

function parameterValueText(viewModel: ReserveRemoteViewModel, parameter: ReserveParameter): string {
  // Once a series is under way, the count shows progress instead of the setting, for example 3/10
  // after three of ten.
  if (parameter === ReserveParameter.count && viewModel.phase !== ReservePhase.idle) {
    return `${String(viewModel.completed)}/${String(viewModel.total)}`;
  }
  const value = viewModel.parameters.value(parameter);
  if (parameter === ReserveParameter.count || parameter === ReserveParameter.interval) return String(value);
  // The remaining parameters are held in tenths: 15 is shown as 1.5, and 20 as 2.0 because toFixed
  // keeps the zero.
  return (value / 10).toFixed(1);
}

function parameterLabel({ reserveRemote: t }: AppLocalizations, parameter: ReserveParameter): string {
  switch (parameter) {
    case ReserveParameter.delay:
      return t.delay;
    case ReserveParameter.count:
      return t.count;
    case ReserveParameter.startDelay:
      return t.startDelay;
    case ReserveParameter.minimumDelay:
      return t.minimumDelay;
    case ReserveParameter.decrement:
      return t.decrement;
    case ReserveParameter.interval:
      return t.interval;
  }
}

function statusLines({ reserveRemote: t }: AppLocalizations, viewModel: ReserveRemoteViewModel): string[] {
  // The phase comes first and is always present. The lines also serve as React keys in the status
  // block, so they must differ from one another.
  const lines = [phaseText(t, viewModel.phase)];
  // Progress gets its own line only in progressive mode, since the other mode shows it in the
  // count control. A total of 0 means there is nothing to report yet.
  if (viewModel.progressive && viewModel.total > 0) {
    lines.push(`${String(viewModel.completed)}${t.progressOf}${String(viewModel.total)}`);
  }
  if (viewModel.lastTargetName !== null) lines.push(`${t.lastTarget}${viewModel.lastTargetName}`);
  return lines;
}

function phaseText(t: AppLocalizations['reserveRemote'], phase: ReservePhase): string {
  switch (phase) {
    case ReservePhase.idle:
      return t.readyToStart;
    case ReservePhase.running:
      return t.seriesRunning;
    case ReservePhase.paused:
      return t.seriesPaused;
  }
}

/**
 * Chooses the text for a failure's alert. There is no default, so under strict null checks a new
 * failure kind must be given a message before this compiles.
 */
function failureMessage({ reserveRemote: t }: AppLocalizations, kind: ReserveFailureKind): string {
  switch (kind) {
    case ReserveFailureKind.connection:
      return t.connectionFailed;
    case ReserveFailureKind.send:
      return t.sendFailed;
    case ReserveFailureKind.missing:
      return t.missingFailed;
    // An ambiguous launch gets its own dialog; only a refused answer about it reaches this alert.
    case ReserveFailureKind.reconciliation:
    case ReserveFailureKind.ambiguous:
      return t.reconciliationFailed;
    case ReserveFailureKind.configuration:
      return t.configurationFailed;
  }
}
