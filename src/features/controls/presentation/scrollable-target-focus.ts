import type { LayoutTarget } from '../../layouts/domain/layout-target';
import { targetIdentity } from '../domain/target-identity';
import type { DirectRemoteViewModel } from './direct-remote-view-model';

const gap = 20;
export const focusScrollMilliseconds = 120;

/** The two focusable controls of one target: its button and its "+" (add to double) button. */
export interface TargetFocus {
  button: HTMLElement | null;
  addButton: HTMLElement | null;
}

/** The part of a key event the grid looks at. */
export interface GridKeyEvent {
  readonly type: string;
  readonly key: string;
  readonly shiftKey: boolean;
}

export type KeyHandling = 'handled' | 'ignored';

/** The grid's shape, as the scrollable grid metrics give it. */
export interface GridShape {
  readonly columns: number;
  readonly rowHeight: number;
}

/** The scrolling grid as far as focus moves need it. */
export interface GridViewport {
  scrollTop: number;
  readonly clientHeight: number;
  readonly scrollHeight: number;
}

/** The frame clock the scroll animation runs on. */
export interface FrameScheduler {
  requestFrame(callback: (time: number) => void): number;
  now(): number;
}

const browserFrames: FrameScheduler = {
  requestFrame: (callback) => requestAnimationFrame(callback),
  now: () => performance.now(),
};

const easeOut = (t: number) => 1 - (1 - t) ** 3;

/**
 * Keyboard traversal of the scrollable target grid: arrows and Tab move between targets (and to a
 * target's "+"), scrolling the focused row into view first. Only the latest move takes effect.
 */
export class ScrollableTargetFocus {
  private readonly nodes = new Map<string, TargetFocus>();
  private focusRequest = 0;
  private disposed = false;
  private placing = false;
  private viewModel: DirectRemoteViewModel;
  private viewport: GridViewport | null = null;

  constructor(
    viewModel: DirectRemoteViewModel,
    private readonly frames: FrameScheduler = browserFrames,
  ) {
    this.viewModel = viewModel;
  }

  /** Hands over the screen's current view model and grid, after each commit. */
  attach(viewModel: DirectRemoteViewModel, viewport: GridViewport | null): void {
    this.viewModel = viewModel;
    this.viewport = viewport;
  }

  /** The focus nodes of a target, created on first use. */
  focusOf(target: LayoutTarget): TargetFocus {
    const identity = targetIdentity(target);
    let focus = this.nodes.get(identity);
    if (focus === undefined) {
      focus = { button: null, addButton: null };
      this.nodes.set(identity, focus);
    }
    return focus;
  }

  /** Forgets the nodes of targets that left the list; pending moves no longer apply. */
  retain(targets: readonly LayoutTarget[]): void {
    this.focusRequest += 1;
    const kept = new Set(targets.map(targetIdentity));
    for (const identity of [...this.nodes.keys()]) if (!kept.has(identity)) this.nodes.delete(identity);
  }

  /**
   * True while this grid hands the focus to a target: the grid has already scrolled the row into
   * view, so the button must not scroll again on focus.
   */
  get placingFocus(): boolean {
    return this.placing;
  }

  get trackedIdentities(): readonly string[] {
    return [...this.nodes.keys()];
  }

  dispose(): void {
    this.disposed = true;
    this.focusRequest += 1;
    this.nodes.clear();
  }

  canAdd(target: LayoutTarget): boolean {
    const viewModel = this.viewModel;
    return (
      viewModel.settings.showQuickDoubleActions &&
      viewModel.selection.kind === 'DirectSingleTargetSelection' &&
      !viewModel.targetSelected(target) &&
      !viewModel.targetCooling(target) &&
      !viewModel.launchInFlight &&
      !viewModel.ambiguousOutcomeWaiting
    );
  }

  handleKey(
    event: GridKeyEvent,
    index: number,
    metrics: GridShape,
    focused: Element | null = document.activeElement,
  ): KeyHandling {
    if (event.type !== 'keydown') return 'ignored';
    const targets = this.viewModel.layout.targets;
    const target = targets[index];
    if (target === undefined) return 'ignored';
    const focus = this.focusOf(target);
    const tab = event.key === 'Tab';
    if (tab && !event.shiftKey && focused === focus.button && this.canAdd(target)) {
      focus.addButton?.focus();
      return 'handled';
    }
    if (tab && event.shiftKey && focused !== null && focused === focus.addButton) {
      focus.button?.focus();
      return 'handled';
    }
    let step: number;
    if (tab) step = event.shiftKey ? -1 : 1;
    else if (event.key === 'ArrowLeft') step = -1;
    else if (event.key === 'ArrowRight') step = 1;
    else if (event.key === 'ArrowUp') step = -metrics.columns;
    else if (event.key === 'ArrowDown') step = metrics.columns;
    else return 'ignored';
    const next = index + step;
    const nextTarget = targets[next];
    if (next < 0 || nextTarget === undefined) return 'ignored';
    this.focusTarget(next, metrics, tab && event.shiftKey && this.canAdd(nextTarget));
    return 'handled';
  }

  focusTarget(index: number, metrics: GridShape, toAddButton: boolean): void {
    this.focusRequest += 1;
    const request = this.focusRequest;
    const current = () => !this.disposed && request === this.focusRequest;
    const viewport = this.viewport;
    const rowTop = Math.floor(index / metrics.columns) * (metrics.rowHeight + gap);
    const finish = () => {
      if (!current()) return;
      this.frames.requestFrame(() => {
        if (!current()) return;
        const target = this.viewModel.layout.targets[index];
        if (target === undefined) return;
        const focus = this.focusOf(target);
        this.placing = true;
        try {
          (toAddButton ? focus.addButton : focus.button)?.focus({ preventScroll: true });
        } finally {
          this.placing = false;
        }
      });
    };
    if (viewport === null) {
      finish();
      return;
    }
    const height = viewport.clientHeight;
    const offset = viewport.scrollTop;
    let wanted: number;
    if (metrics.rowHeight > height) wanted = rowTop + (metrics.rowHeight - height) / 2;
    else if (rowTop < offset) wanted = rowTop;
    else if (rowTop + metrics.rowHeight > offset + height) wanted = rowTop + metrics.rowHeight - height;
    else wanted = offset;
    const end = Math.min(Math.max(0, wanted), Math.max(0, viewport.scrollHeight - height));
    const start = this.frames.now();
    const step = (time: number) => {
      if (!current()) return;
      const progress = Math.min(1, (time - start) / focusScrollMilliseconds);
      viewport.scrollTop = offset + (end - offset) * easeOut(progress);
      if (progress < 1) this.frames.requestFrame(step);
      else finish();
    };
    this.frames.requestFrame(step);
  }
}
