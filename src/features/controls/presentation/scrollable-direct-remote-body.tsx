/*
 * Lays out the direct remote as a heading, a scrolling grid of targets and a separate actions
 * region. The grid's columns and row height are calculated from the target names, the text scale
 * and the available width. Keys pressed in a cell go to one long-lived focus helper, which reaches
 * the buttons through refs stored while rendering and reads the view model and grid handed to it
 * after each commit. Scroll offsets are written to the page storage as they change and put back on
 * mount.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useViewModel } from '../../../core/use-view-model';
import { useAppLocalizations } from '../../../l10n/app-localizations-scope';
import { useAppScreenMetrics } from '../../../ui/core/layout/app-screen-metrics';
import { targetIdentity } from '../domain/target-identity';
import { DirectSelectionFields } from './direct-selection-fields';
import { DirectTargetButton } from './direct-target-button';
import type { DirectRemoteViewModel } from './direct-remote-view-model';
import { RemoteRegions } from './remote-regions';
import { ScrollableTargetFocus, type FrameScheduler } from './scrollable-target-focus';
import { ScrollableTargetGridMetrics } from './scrollable-target-grid-metrics';

/**
 * Both offsets live in the same map, so the two keys must differ. Changing either one loses the
 * offset kept under the old key.
 */
const actionsKey = 'scrollable-direct-actions';
const targetsKey = 'scrollable-direct-targets';
const margin = 20;

export interface ScrollableDirectRemoteBodyProps {
  readonly viewModel: DirectRemoteViewModel;
  readonly noTargetButton: ReactNode;
  readonly synchronizationControl: ReactNode;
  readonly primaryButton: ReactNode;
  /** The page's storage: keeps the scroll offsets across rebuilds of the page. */
  readonly pageStorage?: Map<string, number>;
  /**
   * Read only when the focus helper is created; if absent, the helper uses the browser's animation
   * frames.
   */
  readonly frames?: FrameScheduler;
}

/** The direct remote for many targets: the grid scrolls while the actions stay reachable. */
export function ScrollableDirectRemoteBody({
  viewModel,
  noTargetButton,
  synchronizationControl,
  primaryButton,
  pageStorage,
  frames,
}: ScrollableDirectRemoteBodyProps): ReactNode {
  useViewModel(viewModel);
  const texts = useAppLocalizations().directRemote;
  const screen = useAppScreenMetrics();
  const grid = useRef<HTMLDivElement | null>(null);
  const actions = useRef<HTMLDivElement | null>(null);
  // The state initializer keeps one helper for the component's lifetime, so its nodes and any
  // pending move survive renders. Later view models reach it through `attach`.
  const [focus] = useState(() => new ScrollableTargetFocus(viewModel, frames));
  // Has no dependency list on purpose: it runs after every commit, so key handling sees the view
  // model and grid element now on screen.
  useLayoutEffect(() => {
    focus.attach(viewModel, grid.current);
  });
  useEffect(
    () => () => {
      // Cancels a scroll still in progress, so its remaining frames neither scroll nor focus
      // anything.
      focus.dispose();
    },
    [focus],
  );

  const targets = viewModel.layout.targets;
  // A screen 360 wide gives 320, one 1000 wide gives 720 - 40 = 680, and one narrower than the two
  // margins gives 0 instead of a negative width.
  const maxWidth = Math.max(0, Math.min(720, screen.width) - 2 * margin);
  const names = useMemo(() => targets.map((target) => target.name), [targets]);
  // Computed again only when the width, the text scale or the targets change.
  const metrics = useMemo(
    () => ScrollableTargetGridMetrics.calculate(names, screen.textScale, maxWidth),
    [names, screen.textScale, maxWidth],
  );

  const previousTargets = useRef(targets);
  useLayoutEffect(() => {
    // Skips the first commit, where the ref already holds this list. A later list with another
    // identity drops the nodes of removed targets and cancels any pending move.
    if (previousTargets.current === targets) return;
    previousTargets.current = targets;
    focus.retain(targets);
  }, [targets, focus]);

  // A layout effect sets the offsets before the browser paints, so the page does not visibly jump.
  // A key with no stored offset leaves the element as it is, while a stored 0 is applied.
  useLayoutEffect(() => {
    const restore = (element: HTMLElement | null, key: string) => {
      const offset = pageStorage?.get(key);
      if (element && offset !== undefined) element.scrollTop = offset;
    };
    restore(grid.current, targetsKey);
    restore(actions.current, actionsKey);
  }, [pageStorage]);

  // At text scale 1, a screen 360 wide leaves exactly 320 and is not stacked; at 359 it leaves 319
  // and is.
  const stacked = maxWidth < 320 || screen.textScale > 1.5;
  return (
    <div className="scrollable-direct" style={{ maxWidth: 720 }}>
      <RemoteRegions
        rowHeight={metrics.rowHeight}
        heading={
          <h2 className="direct-remote__heading">
            {texts.layoutHeadingPrefix}
            {viewModel.layout.name}
          </h2>
        }
        targets={
          <div
            ref={grid}
            className="scrollable-direct__grid"
            data-testid="scrollable-targets"
            style={{ gridTemplateColumns: `repeat(${String(metrics.columns)}, minmax(0, 1fr))` }}
            onScroll={(event) => pageStorage?.set(targetsKey, event.currentTarget.scrollTop)}
          >
            {targets.map((target, index) => {
              // The refs below fill this same object, so the helper finds the elements by target
              // identity and not by position.
              const nodes = focus.focusOf(target);
              return (
                <div
                  key={`scrollable-cell-${targetIdentity(target)}`}
                  className="scrollable-direct__cell"
                  onKeyDown={(event) => {
                    // Key events from the target button and its "+" both bubble to the cell and
                    // share its index. An ignored key keeps its browser default, so Tab on the
                    // last target can leave the grid.
                    if (focus.handleKey(event, index, metrics) === 'handled') event.preventDefault();
                  }}
                >
                  <DirectTargetButton
                    target={target}
                    viewModel={viewModel}
                    height={metrics.rowHeight}
                    buttonRef={(element) => {
                      nodes.button = element;
                    }}
                    addButtonRef={(element) => {
                      nodes.addButton = element;
                    }}
                    centresOnFocus={() => !focus.placingFocus}
                  />
                </div>
              );
            })}
          </div>
        }
        actionsRef={(element) => {
          actions.current = element;
        }}
        onActionsScroll={(offset) => pageStorage?.set(actionsKey, offset)}
        actions={
          <div className="scrollable-direct__actions">
            <DirectSelectionFields viewModel={viewModel} stacked={stacked} />
            {noTargetButton}
            {synchronizationControl}
            {primaryButton}
          </div>
        }
      />
    </div>
  );
}
