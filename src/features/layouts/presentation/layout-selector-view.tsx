/*
 * Shows the layout catalogue as a grid of large tiles and turns a tap on a tile into an opened
 * remote control. The view model's state decides the page body, the overlay and whether refresh is
 * available. A tap first asks for the Bluetooth permissions: a grant passes the layout to the view
 * model, anything else leads through an alert to the system settings. While a choice is under way
 * the tiles take no other, and after each wait the code checks that the view is still mounted. The
 * grid derives its columns and tile height from the names and the available width.
 */
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { onUnexpectedError } from '../../../core/unexpected-error';
import { useViewModel } from '../../../core/use-view-model';
import { BlePermissionDecision } from '../../../infrastructure/ble/ble-permission-decision';
import type { BlePermissionGateway } from '../../../infrastructure/ble/ble-permission-gateway';
import type { AppSettingsOpener } from '../../../infrastructure/platform/app-settings/app-settings-opener';
import { useAppLocalizations } from '../../../l10n/app-localizations-scope';
import { useAppDialogContext } from '../../../ui/core/components/app-dialog-host';
import { AppEmptyView } from '../../../ui/core/components/app-empty-view';
import { AppErrorIcon } from '../../../ui/core/components/app-error-icon';
import { AppFullPageErrorView } from '../../../ui/core/components/app-full-page-error-view';
import { AppIconButton, AppRefreshIcon } from '../../../ui/core/components/app-icon-button';
import { AppPauseBackButton } from '../../../ui/core/components/app-pause-back-button';
import { showAppAcknowledgementAlert } from '../../../ui/core/components/show-app-acknowledgement-alert';
import { showAppSettingsRecoveryAlert } from '../../../ui/core/components/show-app-settings-recovery-alert';
import { AppPageBody } from '../../../ui/core/layout/app-page-body';
import { AppScaffold } from '../../../ui/core/layout/app-scaffold';
import { useAppScreenMetrics } from '../../../ui/core/layout/app-screen-metrics';
import { useIsMounted } from '../../../core/use-is-mounted';
import { CanvasTextMeasurer } from '../../../ui/core/text/canvas-text-measurer';
import type { TextMeasurer } from '../../../ui/core/text/text-measurer';
import type { LayoutCatalogItem } from '../domain/layout-catalog-item';
import { LayoutSelectorGridMetrics } from './layout-selector-grid-metrics';
import type { LayoutSelectorViewModel } from './layout-selector-view-model';
import './layout-selector-view.css';

/**
 * Created once for the module, so the default is the same object on each render and for each view.
 */
const canvasTextMeasurer = new CanvasTextMeasurer();
/** The page body's widest column. */
const bodyMaxWidth = 720;

export interface LayoutSelectorViewProps {
  /**
   * Used but not disposed here, so it can outlive the view and keep its layouts. Passing another
   * one makes the view initialise that one.
   */
  readonly viewModel: LayoutSelectorViewModel;
  /** Leaves the selector (back to the active session). */
  readonly onBack: () => void;
  /** Asked before a remote control opens. */
  readonly permissionGateway: BlePermissionGateway;
  /** Leads to the system settings when the permissions were refused. */
  readonly settingsOpener: AppSettingsOpener;
  /** Measures the tile names; the canvas's text engine by default. */
  readonly textMeasurer?: TextMeasurer;
}

/** The layouts as large tiles; choosing one checks the Bluetooth permissions and opens its remote. */
export function LayoutSelectorView({
  viewModel,
  onBack,
  permissionGateway,
  settingsOpener,
  textMeasurer = canvasTextMeasurer,
}: LayoutSelectorViewProps): ReactNode {
  const { state } = useViewModel(viewModel);
  const localizations = useAppLocalizations();
  const texts = localizations.layoutSelector;
  const dialogs = useAppDialogContext();
  // Disables the tiles on screen from the tap until the choice has ended, alerts included.
  const [selecting, setSelecting] = useState(false);
  // The state updates only on the next render; a second tap in between must already be refused.
  const selectingRef = useRef(false);
  const isMounted = useIsMounted();

  // Safe to run again for the same view model, for instance after a remount: initialize shares its
  // first load instead of starting another.
  useEffect(() => {
    void viewModel.initialize();
  }, [viewModel]);

  const loading = state.kind === 'LayoutSelectorLoading';
  const refreshing = state.kind === 'LayoutSelectorRefreshing';
  // Used by the app bar, the banner, the empty page and the error page. It must not be initialize,
  // which would return the stored first load even after that had failed.
  const refresh = () => {
    void viewModel.refresh();
  };

  // Both have to be reset together: a ref left true would refuse further taps on tiles that look
  // enabled, and a state left true would keep the tiles disabled.
  const finishSelection = () => {
    selectingRef.current = false;
    setSelecting(false);
  };

  const choose = async (layout: LayoutCatalogItem) => {
    if (selectingRef.current || !layout.active) return;
    // Set before the first await, so a second tap in the same frame already finds it true.
    selectingRef.current = true;
    setSelecting(true);
    let decision: BlePermissionDecision;
    try {
      decision = await permissionGateway.requestRequiredPermissions();
    } catch {
      // Anything but a grant continues to the settings alert, so a request that throws ends there
      // too rather than leaving the tiles disabled for good.
      decision = BlePermissionDecision.restricted;
    }
    // The screen may have closed while the system was asking; a late grant must then not open a
    // remote.
    if (!isMounted()) return;
    if (decision === BlePermissionDecision.granted) {
      // Released first, so the tiles are free whatever select does. It ignores a layout that is no
      // longer among those shown, which can happen if a refresh replaced the list during the
      // request.
      finishSelection();
      viewModel.select(layout);
      return;
    }
    const openSettings = await showAppSettingsRecoveryAlert(dialogs, {
      title: texts.permissionTitle,
      message: texts.permissionMessage,
      cancelLabel: texts.cancel,
      openSettingsLabel: texts.openSettings,
    });
    // The alert can stay open for a long time, so the mounted check is repeated before the
    // operator is sent to another page.
    if (openSettings && isMounted()) {
      try {
        const opened = await settingsOpener.openAppSettings();
        // False means no settings page was opened, as in a browser; the operator is then told
        // where to find the site settings.
        if (!opened && isMounted()) {
          await showAppAcknowledgementAlert(dialogs, {
            title: texts.siteSettingsTitle,
            message: texts.siteSettingsMessage,
          });
        }
      } catch (error) {
        // Nothing on this screen depends on it; the operator can choose the tile again.
        onUnexpectedError(error);
      }
    }
    // Cancelled, opened, explained and failed attempts all arrive here, so none of them leaves the
    // tiles disabled.
    if (isMounted()) finishSelection();
  };

  // Stays null during the first load, when there is nothing to show and the overlay covers the
  // page.
  let body: ReactNode = null;
  switch (state.kind) {
    case 'LayoutSelectorLoading':
      break;
    case 'LayoutSelectorRefreshing':
    // Both kinds give the same element in the same place, so React keeps the grid's DOM and its
    // scroll position when a refresh starts and when it succeeds.
    case 'LayoutSelectorReady':
      body = (
        <LayoutGrid layouts={state.layouts} selecting={selecting} measurer={textMeasurer} onChoose={choose} />
      );
      break;
    case 'LayoutSelectorRetainedError':
      body = (
        <>
          <LayoutGrid
            layouts={state.layouts}
            selecting={selecting}
            measurer={textMeasurer}
            onChoose={choose}
          />
          <div className="layout-selector__banner">
            <span className="layout-selector__banner-icon">
              <AppErrorIcon size={24} />
            </span>
            <p className="layout-selector__banner-text" role="status" aria-live="polite">
              {texts.loadFailedMessage}
            </p>
            <button type="button" className="app-text-button layout-selector__banner-retry" onClick={refresh}>
              {localizations.common.retry}
            </button>
          </div>
        </>
      );
      break;
    case 'LayoutSelectorEmpty':
      body = (
        <div className="layout-selector__centred">
          <AppEmptyView
            title={texts.emptyTitle}
            message={texts.emptyMessage}
            action={
              <button type="button" className="app-filled-button" onClick={refresh}>
                {texts.refresh}
              </button>
            }
          />
        </div>
      );
      break;
    case 'LayoutSelectorError':
      body = <AppFullPageErrorView message={texts.loadFailedMessage} onRetry={refresh} />;
      break;
  }

  // The overlay and the missing refresh action follow the same two states, so the bar cannot start
  // a second refresh while one is running. The spoken label tells a refresh from a first load.
  return (
    <AppScaffold
      page="layout-selector"
      title={texts.title}
      leading={
        <div className="layout-selector__leading">
          <AppPauseBackButton label={localizations.common.pause} action={onBack} />
        </div>
      }
      trailing={
        <AppIconButton
          tooltip={texts.refresh}
          icon={<AppRefreshIcon />}
          action={loading || refreshing ? undefined : refresh}
        />
      }
      hud={{
        blocking: loading || refreshing,
        label: refreshing ? texts.refreshingAnnouncement : texts.loadingAnnouncement,
        showLabel: false,
      }}
    >
      <AppPageBody scrollable={false}>
        <div className="layout-selector__body">{body}</div>
      </AppPageBody>
    </AppScaffold>
  );
}

function LayoutGrid({
  layouts,
  selecting,
  measurer,
  onChoose,
}: {
  readonly layouts: readonly LayoutCatalogItem[];
  readonly selecting: boolean;
  readonly measurer: TextMeasurer;
  readonly onChoose: (layout: LayoutCatalogItem) => Promise<void>;
}): ReactNode {
  const screen = useAppScreenMetrics();
  const scrollRef = useRef<HTMLDivElement>(null);
  const measuredWidth = useElementWidth(scrollRef);
  // Until the element has been measured the screen width stands in, capped at the body's limit: a
  // 360 wide screen gives 360, a 1024 wide one gives 720.
  const width = measuredWidth ?? Math.min(screen.width, bodyMaxWidth);
  // Takes the names together and returns one column count and one height for the whole grid, so a
  // single long name can change all tiles. At 360 wide, two short names fit in two columns, while
  // a long one brings it down to one.
  const metrics = LayoutSelectorGridMetrics.calculate(
    { layoutNames: layouts.map((layout) => layout.name), textScale: screen.textScale, width },
    measurer,
  );
  return (
    <div ref={scrollRef} className="layout-selector__grid-scroll">
      <div
        className="layout-selector__grid"
        style={{ gridTemplateColumns: `repeat(${String(metrics.columns)}, minmax(0, 1fr))` }}
      >
        {layouts.map((layout, index) => {
          // Also checked in the click handler, because aria-disabled merely announces the state
          // and does not stop clicks.
          const enabled = layout.active && !selecting;
          return (
            <button
              // Names may repeat; the catalogue's order is the identity on screen.
              key={index}
              type="button"
              className="layout-selector__tile"
              // Still focusable when disabled, so focus stays on the tile while its alert is open.
              aria-disabled={enabled ? undefined : true}
              style={{ height: metrics.tileHeight }}
              onClick={() => {
                if (enabled) void onChoose(layout);
              }}
            >
              {layout.name}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** The element's content width once it has been laid out, undefined before (or where unknown). */
function useElementWidth(ref: RefObject<HTMLElement | null>): number | undefined {
  const [width, setWidth] = useState<number | undefined>(undefined);
  useEffect(() => {
    const element = ref.current;
    // Without ResizeObserver the width stays undefined and the caller keeps its own estimate.
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const measured = element.clientWidth;
      // Zero is turned into undefined because the caller's ?? would keep a 0 and calculate the
      // grid for no width at all.
      setWidth(measured > 0 ? measured : undefined);
    });
    // Observing also reports the initial size, so no separate first measurement is needed.
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, [ref]);
  return width;
}
