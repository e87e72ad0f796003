/*
 * Draws the remote control page for one layout and turns the view model's state into a target grid
 * or scrollable body, dialogs, a blocking overlay and one primary button. State flows down from
 * the view model on redraw, and user actions go back to it as method calls whose rejections go to
 * onUnexpectedError. Refs carry the latest inputs and the dialog, leaving and failure flags into
 * callbacks that outlive a render. Dialogs go through one gate, so a failure that arrives while
 * one is open waits for it to close. Leaving by the pause button disconnects first and then calls
 * onExit.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import * as Switch from '@radix-ui/react-switch';
import type { AppLifecycleState } from '../../../core/app-lifecycle-state';
import type { Disposable } from '../../../core/disposable';
import { onUnexpectedError } from '../../../core/unexpected-error';
import { useIsMounted } from '../../../core/use-is-mounted';
import { useViewModel } from '../../../core/use-view-model';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { useAppLocalizations } from '../../../l10n/app-localizations-scope';
import type { ScreenAwakeChannel } from '../../../infrastructure/platform/screen-awake/screen-awake-channel';
import { AppAmbiguousLaunchResolution } from '../../../ui/core/components/app-ambiguous-launch-resolution';
import { AppBlockingHud } from '../../../ui/core/components/app-blocking-hud';
import { useAppDialogContext } from '../../../ui/core/components/app-dialog-host';
import { AppPauseBackButton } from '../../../ui/core/components/app-pause-back-button';
import { showAppAcknowledgementAlert } from '../../../ui/core/components/show-app-acknowledgement-alert';
import { showAppAmbiguousLaunchResolutionAlert } from '../../../ui/core/components/show-app-ambiguous-launch-resolution-alert';
import { useAppScreenMetrics } from '../../../ui/core/layout/app-screen-metrics';
import { AppScaffold } from '../../../ui/core/layout/app-scaffold';
import { useAppBackGuard } from '../../../ui/core/navigation/use-app-back-guard';
import { LayoutControlMode } from '../../layouts/domain/layout-control-mode';
import { DirectRemoteFailureKind } from '../domain/direct-remote-failure-kind';
import { showDirectNoTargetSheet } from './direct-no-target-sheet';
import { DirectPrimaryActionPhase } from './direct-primary-action-phase';
import type { DirectRemoteViewModel } from './direct-remote-view-model';
import { showDirectSettingsPage, type DirectSettingsRenderer } from './direct-settings-page';
import { DirectSelectionFields } from './direct-selection-fields';
import { DirectTargetButton } from './direct-target-button';
import { DirectTargetGridMetrics } from './direct-target-grid-metrics';
import { ReserveScreenAwake } from './reserve-screen-awake';
import { ScrollableDirectRemoteBody } from './scrollable-direct-remote-body';
import './direct-remote-view.css';

/** The app's lifecycle as the screen follows it. */
export interface DirectRemoteLifecycle {
  /** Undefined until the platform has reported a state. */
  readonly value: AppLifecycleState | undefined;
  /**
   * The listener receives no argument, so a subscriber reads the new state from value.
   */
  addListener(listener: () => void): Disposable;
}

export interface DirectRemoteViewProps {
  readonly viewModel: DirectRemoteViewModel;
  readonly onExit: () => void;
  /**
   * Without a lifecycle, or before it reports a state, the screen counts as being in the
   * foreground.
   */
  readonly lifecycle?: DirectRemoteLifecycle;
  /** Whether this page is the router's current one; undefined when that cannot be told. */
  readonly routeCurrent?: boolean;
  /**
   * A different channel disposes the current keep-awake object and creates a new one.
   */
  readonly screenAwakeChannel?: ScreenAwakeChannel;
  /** Draws the direct settings page; without it the gear button does nothing. */
  readonly renderSettings?: DirectSettingsRenderer;
  /** The page's storage, where the scrollable body keeps its scroll offsets. */
  readonly pageStorage?: Map<string, number>;
}

/**
 * Smallest side margin of the standard body, in pixels.
 */
const gap = 20;

/** The direct remote page: targets, selection, "No target", the synchronous switch and Launch. */
export function DirectRemoteView({
  viewModel,
  onExit,
  lifecycle,
  routeCurrent,
  screenAwakeChannel,
  renderSettings,
  pageStorage,
}: DirectRemoteViewProps): ReactNode {
  useViewModel(viewModel);
  const localizations = useAppLocalizations();
  const texts = localizations.directRemote;
  const dialogs = useAppDialogContext();
  const isMounted = useIsMounted();
  const screen = useAppScreenMetrics();

  // Sequence number of the failure last scheduled or shown. The failure effect compares against
  // it, so an unchanged failure is not scheduled again on a redraw.
  const lastShownFailure = useRef<number | undefined>(undefined);
  // Set on the first way out and not reset here, so a second pause press during the disconnect
  // does nothing.
  const leaving = useRef(false);
  // A ref rather than state, because callbacks and the failure effect must see a change at once,
  // without waiting for a redraw.
  const dialogOpen = useRef(false);
  const screenAwake = useRef<ReserveScreenAwake | undefined>(undefined);
  // This ref and the two below give listeners and code resumed after an await the inputs of the
  // latest commit, not those of the render that created them.
  const shownViewModel = useRef(viewModel);
  const routeCurrentRef = useRef(routeCurrent);
  const lifecycleRef = useRef(lifecycle);
  // Before any other effect of this commit, so they all see the latest inputs.
  useLayoutEffect(() => {
    shownViewModel.current = viewModel;
    routeCurrentRef.current = routeCurrent;
    lifecycleRef.current = lifecycle;
  });

  // An unknown route state counts as shown, so a host that passes no routeCurrent still gets a
  // working page.
  const routeShown = () => routeCurrentRef.current ?? true;
  // Keeps the screen awake only while the route is shown and the app is in the foreground. Called
  // without a state, it takes the lifecycle's current value; if that is undefined too, it counts
  // as foreground. With neither routeCurrent nor lifecycle given, the result is therefore active.
  const updateScreenAwake = (state: AppLifecycleState | undefined = lifecycleRef.current?.value) => {
    const foreground = state === undefined || state === 'resumed';
    void screenAwake.current?.setActive(routeShown() && foreground);
  };

  // The keep-awake lives as long as the screen.
  useEffect(() => {
    const awake = new ReserveScreenAwake(screenAwakeChannel);
    screenAwake.current = awake;
    return () => {
      screenAwake.current = undefined;
      awake.dispose();
    };
  }, [screenAwakeChannel]);

  // A new view model (same screen, new layout or journal) is started as the first one was.
  useEffect(() => {
    // Sequence numbers belong to one view model. Without this reset, a failure of the new one
    // could carry the number last shown for the old one and be skipped.
    lastShownFailure.current = undefined;
    viewModel.initialize().catch(onUnexpectedError);
    const state = lifecycleRef.current?.value;
    viewModel.setForeground(state === undefined || state === 'resumed');
    // Tells the outgoing view model that it is no longer visible. The incoming one gets its
    // visibility from the route effect below, which also depends on viewModel.
    return () => {
      viewModel.setRouteVisible(false);
    };
  }, [viewModel]);

  // Subscribes once per lifecycle object. The listener goes through shownViewModel, so it reaches
  // the current view model without subscribing again when that changes.
  useEffect(() => {
    if (lifecycle === undefined) return undefined;
    const subscription = lifecycle.addListener(() => {
      const state = lifecycle.value;
      shownViewModel.current.setForeground(state === 'resumed');
      updateScreenAwake(state);
    });
    return () => {
      subscription.dispose();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- reads the latest inputs through refs
  }, [lifecycle]);

  // screenAwakeChannel is listed because a new channel brings a new keep-awake object that has not
  // yet been told whether to be active.
  useEffect(() => {
    viewModel.setRouteVisible(routeCurrent ?? true);
    updateScreenAwake();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- reads the latest inputs through refs
  }, [viewModel, routeCurrent, screenAwakeChannel]);

  // Waits for the disconnect before calling onExit, and skips onExit if the page was removed
  // during the wait.
  const leave = async () => {
    if (leaving.current) return;
    leaving.current = true;
    await viewModel.disconnect();
    if (isMounted()) onExit();
  };

  // Redrawn once a dialog has closed, so that a failure published meanwhile is shown.
  const [, setDialogsClosed] = useState(0);
  /** Shows one of the screen's dialogs, unless another is open; at most one at a time. */
  const withDialog = async <T,>(show: () => Promise<T>): Promise<T | undefined> => {
    // A refused dialog gives undefined, the same result as one closed without an answer, so
    // callers need only one check.
    if (!isMounted() || dialogOpen.current) return undefined;
    dialogOpen.current = true;
    try {
      return await show();
    } finally {
      if (isMounted()) {
        // Cleared before the redraw is requested, because the failure effect returns early while
        // this flag is set.
        dialogOpen.current = false;
        setDialogsClosed((count) => count + 1);
      }
    }
  };

  // The question and the possible error alert share one withDialog call, so the gate stays closed
  // between them and no other dialog can slip in.
  const openAmbiguousDialog = () =>
    withDialog(async () => {
      const answer = await showAppAmbiguousLaunchResolutionAlert(dialogs, {
        title: localizations.common.errorTitle,
        message: texts.ambiguousMessage,
        errorCodeLabel: localizations.common.errorCode,
        errorCode: viewModel.failure?.error ?? 'ambiguous_launch',
        deliveredLabel: texts.launched,
        notDeliveredLabel: texts.notLaunched,
      });
      // No answer leaves the outcome undecided: nothing is handed to the view model.
      if (!isMounted() || answer === undefined) return;
      const stored = await viewModel.resolveAmbiguousOutcome(
        answer === AppAmbiguousLaunchResolution.delivered,
      );
      // A false result means the answer was not stored, which the user is told in a second alert.
      if (!isMounted() || stored) return;
      await showAppAcknowledgementAlert(dialogs, {
        title: localizations.common.errorTitle,
        message: texts.reconciliationFailed,
        errorCodeLabel: localizations.common.errorCode,
        errorCode: viewModel.failure?.error ?? 'reconciliation_failed',
      });
      // Marks the failure just acknowledged as shown. This happens while the gate is still closed,
      // before withDialog's redraw makes the failure effect compare sequences again.
      lastShownFailure.current = viewModel.failure?.sequence;
    });

  // Runs one frame after it was scheduled, so it reads the failure again and checks the gate
  // again: either may have changed in between.
  const showFailure = async () => {
    const failure = viewModel.failure;
    if (!isMounted() || dialogOpen.current || failure === undefined) return;
    // An ambiguous launch needs an answer, not an acknowledgement, so it takes its own dialog and
    // is not cleared here.
    if (failure.kind === DirectRemoteFailureKind.ambiguous) {
      await openAmbiguousDialog();
      return;
    }
    await withDialog(() =>
      showAppAcknowledgementAlert(dialogs, {
        title: localizations.common.errorTitle,
        message: failureMessage(texts, failure.kind),
        errorCodeLabel: localizations.common.errorCode,
        errorCode: failure.error ?? failure.kind,
      }),
    );
    if (!isMounted()) return;
    // Passes the sequence of the failure that was shown, since a newer one may have arrived while
    // the dialog was open.
    viewModel.clearFailure(failure.sequence);
    // A lost connection ends the page once the user has acknowledged it; the other kinds leave it
    // open.
    if (failure.kind === DirectRemoteFailureKind.connection) await leave();
  };

  // Each failure once, after the frame that shows the state it belongs to.
  const failure = viewModel.failure;
  // Has no dependency list, so it runs after every commit of this component. If failure 4 is
  // waiting for its frame when a redraw comes, the cleanup cancels the frame and clears the
  // marker, and the new run schedules 4 again. The same reset brings back a failure whose frame
  // ran while another dialog was open.
  useLayoutEffect(() => {
    if (dialogOpen.current || failure === undefined || failure.sequence === lastShownFailure.current) return;
    lastShownFailure.current = failure.sequence;
    const frame = requestAnimationFrame(() => {
      showFailure().catch(onUnexpectedError);
    });
    return () => {
      cancelAnimationFrame(frame);
      // Not shown after all: the next frame may show it.
      if (lastShownFailure.current === failure.sequence) lastShownFailure.current = undefined;
    };
  });

  // The order decides what one press does. A running countdown is cancelled first, then acoustic
  // listening, and in both cases the page stays open. Only when neither is active does the press
  // leave, ask about an ambiguous launch or, as the last resort, say that a result is still
  // pending.
  const backRequest = async () => {
    if (viewModel.countdownRunning) viewModel.cancelCountdown();
    else if (viewModel.acoustic.active) await viewModel.acoustic.cancel();
    else if (viewModel.canLeave) await leave();
    else if (viewModel.ambiguousOutcomeWaiting) await openAmbiguousDialog();
    else {
      await withDialog(() =>
        showAppAcknowledgementAlert(dialogs, {
          title: localizations.common.errorTitle,
          message: texts.waitForResult,
          errorCodeLabel: localizations.common.errorCode,
          errorCode: 'direct_remote_pending',
        }),
      );
    }
  };
  const onBackRequest = () => {
    backRequest().catch(onUnexpectedError);
  };

  // The guard needs its answer at once, so the disconnect is started but not awaited. Setting
  // leaving first makes a later leave() return early, so onExit is not called on top of this
  // navigation. When the model cannot be left, the request is treated like a press of the pause
  // button.
  useAppBackGuard(() => {
    const model = shownViewModel.current;
    if (model.canLeave) {
      leaving.current = true;
      model.disconnect().catch(onUnexpectedError);
      return true;
    }
    onBackRequest();
    return false;
  });

  const openSettings = async () => {
    // The gate is checked here as well as in withDialog, because the lines below hide the route
    // before withDialog gets to refuse.
    if (!viewModel.canEdit || renderSettings === undefined || dialogOpen.current) return;
    // Keeps hold of the view model the page was opened for, as another may replace it while the
    // settings are open.
    const model = viewModel;
    model.setRouteVisible(false);
    void screenAwake.current?.setActive(false);
    // A failure meanwhile waits for the page to close instead of opening above it.
    const settings = await withDialog(() =>
      showDirectSettingsPage(dialogs, renderSettings, texts.settings, model.settings, model.acousticInput),
    );
    // If the view model was replaced meanwhile, the settings are dropped: they were edited for the
    // old one, and the effects have already set the visibility of both.
    if (!isMounted() || shownViewModel.current !== model) return;
    try {
      if (settings !== undefined) await model.updateSettings(settings);
    } finally {
      // Checked again because updateSettings is awaited. The finally block restores visibility and
      // keep-awake even when the update fails, and takes the route state as it is now, not as it
      // was on opening.
      if (isMounted() && shownViewModel.current === model) {
        model.setRouteVisible(routeShown());
        updateScreenAwake();
      }
    }
  };

  // Offers only the markable targets, and opens no sheet when there are none. Cancelling gives
  // undefined and marks nothing.
  const chooseMissing = async () => {
    if (viewModel.markableTargets.length === 0) return;
    const picked = await withDialog(() =>
      showDirectNoTargetSheet(dialogs, viewModel.markableTargets, {
        title: texts.noTargetTitle,
        message: texts.noTargetMessage,
        cancel: localizations.common.cancel,
      }),
    );
    if (picked !== undefined && isMounted()) await viewModel.markMissing(picked);
  };

  // While the link is being set up, the overlay blocks the body and the settings button is
  // disabled; the pause button stays usable.
  const inSetUp = viewModel.linkInSetUp;
  const scrollable = viewModel.layout.mode === LayoutControlMode.scrollableDirect;
  // This and the next two elements are built once here and handed to whichever body is drawn, so
  // both layouts behave alike.
  const noTargetButton = (
    <button
      type="button"
      className={
        viewModel.markableTargets.length > 0
          ? 'direct-no-target direct-no-target--markable'
          : 'direct-no-target'
      }
      disabled={!viewModel.canMarkMissing}
      onClick={() => {
        chooseMissing().catch(onUnexpectedError);
      }}
    >
      {texts.noTarget}
    </button>
  );
  // The synchronous switch applies only to a selection of two targets; for others it is disabled
  // and its label greyed by class.
  const isDouble = viewModel.selection.kind === 'DirectDoubleTargetSelection';
  const synchronizationControl = (
    <div className="direct-sync">
      <label
        id="direct-sync-label"
        htmlFor="direct-sync-switch"
        className={isDouble ? 'direct-sync__label' : 'direct-sync__label direct-sync__label--disabled'}
      >
        {texts.synchronousDouble}
      </label>
      <Switch.Root
        id="direct-sync-switch"
        className="direct-sync__switch"
        checked={viewModel.synchronous}
        disabled={!isDouble || !viewModel.canEdit}
        onCheckedChange={(value) => {
          viewModel.setSynchronized(value);
        }}
      >
        <Switch.Thumb className="direct-sync__thumb" />
      </Switch.Root>
    </div>
  );
  const primaryButton = <DirectPrimaryButton viewModel={viewModel} texts={texts} />;

  // Centres the body in at most 720 pixels. A 1000 wide screen gives (1000 - 720) / 2 = 140 on
  // each side; a 400 wide one gives -160, so the margin falls back to 20 and leaves 360 for the
  // body.
  const margin = Math.max(gap, (screen.width - 720) / 2);
  return (
    <AppScaffold
      page="direct-remote"
      title={texts.title}
      leading={<AppPauseBackButton label={localizations.common.pause} action={onBackRequest} />}
      trailing={
        <button
          type="button"
          className="direct-remote__settings"
          aria-label={texts.settings}
          title={texts.settings}
          disabled={!viewModel.canEdit || inSetUp}
          onClick={() => {
            openSettings().catch(onUnexpectedError);
          }}
        >
          <svg
            width={24}
            height={24}
            viewBox="0 0 24 24"
            aria-hidden="true"
            focusable="false"
            fill="currentColor"
          >
            <path d="M19.14 12.94a7.07 7.07 0 0 0 0-1.88l2.03-1.58a.5.5 0 0 0 .12-.64l-1.92-3.32a.5.5 0 0 0-.6-.22l-2.39.96a7 7 0 0 0-1.62-.94l-.36-2.54a.5.5 0 0 0-.5-.42h-3.84a.5.5 0 0 0-.5.42l-.36 2.54a7 7 0 0 0-1.62.94l-2.39-.96a.5.5 0 0 0-.6.22L2.71 8.84a.5.5 0 0 0 .12.64l2.03 1.58a7.07 7.07 0 0 0 0 1.88l-2.03 1.58a.5.5 0 0 0-.12.64l1.92 3.32a.5.5 0 0 0 .6.22l2.39-.96c.5.38 1.04.7 1.62.94l.36 2.54a.5.5 0 0 0 .5.42h3.84a.5.5 0 0 0 .5-.42l.36-2.54a7 7 0 0 0 1.62-.94l2.39.96a.5.5 0 0 0 .6-.22l1.92-3.32a.5.5 0 0 0-.12-.64zM12 15.5A3.5 3.5 0 1 1 12 8.5a3.5 3.5 0 0 1 0 7z" />
          </svg>
        </button>
      }
    >
      {/* Under the app bar, so that Pause still leaves a link that does not come up. */}
      <AppBlockingHud
        blocking={inSetUp}
        label={texts.connecting}
        showLabel
        action={
          viewModel.awaitingConnectTap
            ? {
                label: texts.connect,
                // Called directly in the handler, with nothing awaited before it, so the
                // connection attempt starts within the user's tap.
                onActivate: () => {
                  viewModel.connectFromGesture().catch(onUnexpectedError);
                },
              }
            : undefined
        }
      >
        {scrollable ? (
          <ScrollableDirectRemoteBody
            viewModel={viewModel}
            noTargetButton={noTargetButton}
            synchronizationControl={synchronizationControl}
            primaryButton={primaryButton}
            pageStorage={pageStorage}
          />
        ) : (
          <div className="direct-remote__body" style={{ paddingLeft: margin, paddingRight: margin }}>
            <StandardBody
              viewModel={viewModel}
              maxWidth={screen.width - 2 * margin}
              textScale={screen.textScale}
            />
            {noTargetButton}
            {synchronizationControl}
            <div className="direct-remote__primary">{primaryButton}</div>
          </div>
        )}
      </AppBlockingHud>
    </AppScaffold>
  );
}

/**
 * Body for layouts that are not scrollable. maxWidth must be the width left after both side
 * margins, since the column count and the stacking are worked out from it.
 */
function StandardBody({
  viewModel,
  maxWidth,
  textScale,
}: {
  readonly viewModel: DirectRemoteViewModel;
  readonly maxWidth: number;
  readonly textScale: number;
}): ReactNode {
  const texts = useAppLocalizations().directRemote;
  const targets = viewModel.layout.targets;
  // Names, text scale and width together set the columns and one common row height, so every
  // button in the grid is equally tall.
  const metrics = DirectTargetGridMetrics.calculate(
    targets.map((target) => target.name),
    textScale,
    maxWidth,
  );
  const rows: (typeof targets)[] = [];
  // Cuts the targets into rows in their given order: 7 targets in 3 columns give rows of 3, 3 and
  // 1. The loop needs at least one column to advance.
  for (let start = 0; start < targets.length; start += metrics.columns) {
    rows.push(targets.slice(start, start + metrics.columns));
  }
  // A 350 wide screen leaves 350 - 40 = 310 and stacks the fields; a 360 wide one leaves exactly
  // 320 and does not, unless the text scale is above 1.5.
  const stacked = maxWidth < 320 || textScale > 1.5;
  return (
    <>
      <h2 className="direct-remote__heading">
        {texts.layoutHeadingPrefix}
        {viewModel.layout.name}
      </h2>
      <div className="direct-grid">
        {rows.map((row, index) => (
          <div key={index} className="direct-grid__row">
            {row.map((target) => (
              <DirectTargetButton
                key={`${String(target.id)}:${target.code}:${target.name}`}
                target={target}
                viewModel={viewModel}
                height={metrics.rowHeight}
              />
            ))}
          </div>
        ))}
      </div>
      <DirectSelectionFields viewModel={viewModel} stacked={stacked} />
    </>
  );
}

/**
 * Shows the current status to the eye on every redraw but passes it to the live region only when
 * it is due. The visible status is hidden from assistive technology, so it is not read as part of
 * the button.
 */
function DirectPrimaryButton({
  viewModel,
  texts,
}: {
  readonly viewModel: DirectRemoteViewModel;
  readonly texts: AppLocalizations['directRemote'];
}): ReactNode {
  const action = primaryAction(viewModel, texts);
  // The live region keeps the last announced status until the next one is due.
  const [announced, setAnnounced] = useState('');
  // No status empties the region, a status to announce replaces its text, and any other repeats
  // the old text so that nothing is read out.
  const due = action.status === undefined ? '' : action.announce ? action.status : announced;
  // Setting state while rendering makes React render again at once. This settles after one extra
  // pass, because announced then equals due.
  if (due !== announced) setAnnounced(due);
  return (
    <>
      <button
        type="button"
        className={action.cancel ? 'direct-primary direct-primary--cancel' : 'direct-primary'}
        disabled={!action.enabled}
        data-phase={viewModel.primaryActionPhase}
        onClick={() => {
          action.press();
        }}
      >
        <span className="direct-primary__caption">{action.caption}</span>
        {action.status === undefined ? null : (
          <span className="direct-primary__status" aria-hidden="true">
            {action.status}
          </span>
        )}
      </button>
      <div className="app-visually-hidden" role="status" aria-live="polite">
        {due}
      </div>
    </>
  );
}

/**
 * What the primary button shows and does in one phase; rebuilt on each render and not stored.
 */
interface PrimaryAction {
  readonly caption: string;
  readonly status: string | undefined;
  /** Whether the status line is handed to accessibility services on this redraw. */
  readonly announce: boolean;
  readonly cancel: boolean;
  readonly enabled: boolean;
  readonly press: () => void;
}

/**
 * Maps the phase to the button's look and action. There is no default branch, so under strict null
 * checks a phase added without a case is a compile error.
 */
function primaryAction(
  viewModel: DirectRemoteViewModel,
  texts: AppLocalizations['directRemote'],
): PrimaryAction {
  const cancelAcoustic = () => {
    viewModel.acoustic.cancel().catch(onUnexpectedError);
  };
  // Shared form of the four acoustic phases: they differ only in their status text, and a press
  // cancels in each.
  const acoustic = (status: string): PrimaryAction => ({
    caption: texts.cancel,
    status,
    announce: true,
    cancel: true,
    enabled: true,
    press: cancelAcoustic,
  });
  switch (viewModel.primaryActionPhase) {
    case DirectPrimaryActionPhase.ready:
      return {
        caption: texts.launch,
        status: undefined,
        announce: false,
        cancel: false,
        enabled: viewModel.canLaunch,
        press: () => {
          viewModel.launch().catch(onUnexpectedError);
        },
      };
    // Keeps the launch caption but disables the button, so the same launch cannot be pressed twice
    // while it is on its way.
    case DirectPrimaryActionPhase.dispatching:
      return {
        caption: texts.launch,
        status: undefined,
        announce: false,
        cancel: false,
        enabled: false,
        press: () => {},
      };
    case DirectPrimaryActionPhase.countingDown: {
      const seconds = viewModel.countdownSeconds ?? 0;
      return {
        caption: texts.cancel,
        status: `${texts.untilLaunchPrefix}${String(seconds)}${texts.secondsSuffix}`,
        announce: seconds === viewModel.settings.delaySeconds || seconds <= 3 || seconds % 5 === 0,
        cancel: true,
        enabled: true,
        press: () => {
          viewModel.cancelCountdown();
        },
      };
    }
    // The remaining time is counted in tenths of a second, so 17 is shown as 1.7. While arming it
    // is shown as 0.0, whatever the counter holds.
    case DirectPrimaryActionPhase.acousticDeadTime: {
      const tenths = viewModel.acoustic.arming ? 0 : (viewModel.acoustic.deadTimeTenthsRemaining ?? 0);
      return acoustic(`${texts.preparingPrefix}${(tenths / 10).toFixed(1)}${texts.secondsSuffix}`);
    }
    case DirectPrimaryActionPhase.acousticWaitingCall:
      return acoustic(texts.waitingCall);
    case DirectPrimaryActionPhase.acousticConfirmingA:
      return acoustic(texts.confirmingFirst);
    case DirectPrimaryActionPhase.acousticWaitingShot:
      return acoustic(texts.waitingShot);
  }
}

/**
 * Picks the text of the acknowledgement alert. Like primaryAction it has no default, so a new
 * failure kind needs a case here.
 */
function failureMessage(texts: AppLocalizations['directRemote'], kind: DirectRemoteFailureKind): string {
  switch (kind) {
    case DirectRemoteFailureKind.connection:
      return texts.connectionFailed;
    case DirectRemoteFailureKind.send:
      return texts.sendFailed;
    case DirectRemoteFailureKind.markMissing:
      return texts.markMissingFailed;
    case DirectRemoteFailureKind.reconciliation:
    // showFailure sends this kind to its own dialog before asking for a message; the case keeps
    // the switch complete.
    case DirectRemoteFailureKind.ambiguous:
      return texts.reconciliationFailed;
    case DirectRemoteFailureKind.microphoneDenied:
      return texts.microphoneDenied;
    case DirectRemoteFailureKind.microphonePermanentlyDenied:
      return texts.microphonePermanentlyDenied;
    case DirectRemoteFailureKind.microphoneUnavailable:
      return texts.microphoneUnavailable;
    case DirectRemoteFailureKind.microphoneInterrupted:
      return texts.microphoneInterrupted;
    case DirectRemoteFailureKind.acousticTimeout:
      return texts.acousticTimeout;
  }
}
