/*
 * Tests the focus helper without rendering the grid: plain buttons stand in for the targets, an
 * object with three numbers for the viewport and a hand-driven queue for animation frames. Every
 * test starts with the helper attached and all nodes filled in. A test then sends a key or asks
 * for a target, flushes the frames and reads the focused button's text or the final offset. What
 * happens before the flush matters as well, since a pending move can still be replaced or
 * cancelled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CompactLayoutCatalogItem } from '../../layouts/domain/compact-layout-catalog-item';
import { LayoutControlMode } from '../../layouts/domain/layout-control-mode';
import { LayoutTarget } from '../../layouts/domain/layout-target';
import { defaultDirectInputSettings } from '../domain/direct-input-settings';
import { ScrollableTargetFocus, type FrameScheduler, type GridViewport } from './scrollable-target-focus';
import {
  compactLayout,
  createDirectRemoteFixture,
  type DirectRemoteFixture,
} from './testing/direct-remote-fixture';

/**
 * Seven targets in three columns leave a last row with only T7, which gives the arrow keys a short
 * row to run into. T1 has index 0.
 */
const targets = Array.from(
  { length: 7 },
  (_, index) =>
    new LayoutTarget({ id: 100 + index, name: `T${String(index + 1)}`, code: String(index + 1), hold: 0 }),
);

function scrollableLayout(list: readonly LayoutTarget[] = targets) {
  const base = compactLayout();
  return new CompactLayoutCatalogItem({
    id: base.id,
    name: base.name,
    active: true,
    mode: LayoutControlMode.scrollableDirect,
    controller: base.controller,
    targets: list,
  });
}

/** Frames run only when the test says so, at the time it names. */
class ManualFrames implements FrameScheduler {
  /**
   * Serves both as `now()` and as the time passed to callbacks, so an animation's start and its
   * frames are measured on the same clock.
   */
  time = 0;
  private queue: ((time: number) => void)[] = [];
  requestFrame(callback: (time: number) => void): number {
    this.queue.push(callback);
    return this.queue.length;
  }
  now(): number {
    return this.time;
  }
  /** Runs frames every 16 ms until none is left. */
  flush(): void {
    // A move needs nine frames: eight to pass 120 ms (8 × 16 = 128) and one to hand over the
    // focus. The limit of 100 keeps a callback that always asks for another frame from hanging the
    // test.
    for (let guard = 0; this.queue.length > 0 && guard < 100; guard += 1) {
      this.time += 16;
      const due = this.queue;
      // The queue is emptied before the callbacks run, so a frame requested by one of them waits
      // for the next round, 16 ms later.
      this.queue = [];
      for (const callback of due) callback(this.time);
    }
  }
}

/** Three columns of rows 100 high (plus 20 gap); a viewport of 250 over 3 rows (340 in all). */
const metrics = { columns: 3, rowHeight: 100 };

let fixture: DirectRemoteFixture;
let frames: ManualFrames;
let viewport: GridViewport & { scrollTop: number };
let focus: ScrollableTargetFocus;
let buttons: HTMLButtonElement[];
let addButtons: HTMLButtonElement[];

beforeEach(async () => {
  vi.useFakeTimers();
  fixture = await createDirectRemoteFixture({ layout: scrollableLayout() });
  frames = new ManualFrames();
  viewport = { scrollTop: 0, clientHeight: 250, scrollHeight: 340 };
  focus = new ScrollableTargetFocus(fixture.viewModel, frames);
  focus.attach(fixture.viewModel, viewport);
  buttons = [];
  addButtons = [];
  for (const target of targets) {
    const button = document.createElement('button');
    const add = document.createElement('button');
    button.textContent = target.name;
    add.textContent = `+${target.name}`;
    // The buttons must be in the document, because a detached element cannot become
    // `document.activeElement`.
    document.body.append(button, add);
    buttons.push(button);
    addButtons.push(add);
    const nodes = focus.focusOf(target);
    // Does what the component's refs do on screen; without it a move would find no element to
    // focus.
    nodes.button = button;
    nodes.addButton = add;
  }
});

afterEach(async () => {
  focus.dispose();
  document.body.replaceChildren();
  await fixture.cleanup();
  vi.useRealTimers();
});

const focusedName = () => document.activeElement?.textContent ?? null;

/**
 * Meets both conditions for Tab to stop at a "+": the setting is on and a single target is
 * selected. The selected target itself still offers none.
 */
async function quickDoubles(selectedIndex: number) {
  await fixture.viewModel.updateSettings(
    defaultDirectInputSettings.copyWith({ showQuickDoubleActions: true }),
  );
  fixture.viewModel.select(targets[selectedIndex]!);
}

describe('ScrollableTargetFocus.handleKey', () => {
  // `from` is an index and `to` a button text, with null for an ignored key. For the short last
  // row, index 5 plus 3 gives 8, past the last index 6; up from index 1 gives -2.
  it.each([
    { title: 'arrow right on a row end goes to the next row start', key: 'ArrowRight', from: 2, to: 'T4' },
    { title: 'arrow left on a row start goes to the previous row end', key: 'ArrowLeft', from: 3, to: 'T3' },
    { title: 'arrow down moves one row', key: 'ArrowDown', from: 1, to: 'T5' },
    { title: 'arrow up moves one row', key: 'ArrowUp', from: 4, to: 'T2' },
    { title: 'arrow down on the last row does nothing', key: 'ArrowDown', from: 6, to: null },
    {
      title: 'arrow down into a short last row past its end does nothing',
      key: 'ArrowDown',
      from: 5,
      to: null,
    },
    { title: 'arrow up on the first row does nothing', key: 'ArrowUp', from: 1, to: null },
    { title: 'arrow left on the first target does not wrap', key: 'ArrowLeft', from: 0, to: null },
    { title: 'arrow right on the last target does not wrap', key: 'ArrowRight', from: 6, to: null },
    { title: 'Tab without quick doubles goes straight to the next target', key: 'Tab', from: 0, to: 'T2' },
    {
      title: 'Shift+Tab without quick doubles goes to the previous target',
      key: 'Tab',
      shift: true,
      from: 2,
      to: 'T2',
    },
    { title: 'another key is left alone', key: 'a', from: 0, to: null },
  ])('$title', ({ key, shift, from, to }) => {
    buttons[from]!.focus();
    // The focused element is not passed, so the helper reads `document.activeElement`. That is why
    // the button is focused first.
    const handled = focus.handleKey({ type: 'keydown', key, shiftKey: shift === true }, from, metrics);
    frames.flush();
    expect(handled).toBe(to === null ? 'ignored' : 'handled');
    // An ignored key must leave the focus where it started, for example on T7 for index 6.
    expect(focusedName()).toBe(to ?? `T${String(from + 1)}`);
  });

  it('handles only key-down events, repeats included', () => {
    buttons[0]!.focus();
    expect(focus.handleKey({ type: 'keyup', key: 'ArrowRight', shiftKey: false }, 0, metrics)).toBe(
      'ignored',
    );
    expect(focus.handleKey({ type: 'keydown', key: 'ArrowRight', shiftKey: false }, 0, metrics)).toBe(
      'handled',
    );
  });

  it('walks target, its "+", the next target with Tab and back the same way with Shift+Tab', async () => {
    await quickDoubles(0);
    // `index` must be the cell that holds the focus at that moment, as the helper does not work it
    // out. A step between a target and its own "+" happens at once; a step to another cell needs
    // the flush.
    const tab = (index: number, shiftKey = false) => {
      focus.handleKey({ type: 'keydown', key: 'Tab', shiftKey }, index, metrics);
      frames.flush();
      return focusedName();
    };
    buttons[1]!.focus();
    expect(tab(1)).toBe('+T2');
    expect(tab(1)).toBe('T3');
    expect(tab(2)).toBe('+T3');
    expect(tab(2, true)).toBe('T3');
    // Going backwards enters the previous cell at its "+", because T2 can be added. The next
    // Shift+Tab moves on to the T2 button.
    expect(tab(2, true)).toBe('+T2');
    expect(tab(1, true)).toBe('T2');
    // The selected target has no "+": Shift+Tab lands on its button.
    expect(tab(1, true)).toBe('T1');
  });
});

describe('ScrollableTargetFocus.focusTarget', () => {
  it('scrolls a row above the view to the top over 120 ms, then focuses its target', () => {
    viewport.scrollTop = 200;
    focus.focusTarget(1, metrics, false);
    // Asking for a target only queues a frame, so nothing has the focus yet.
    expect(document.activeElement).toBe(document.body);
    frames.time = 0;
    frames.flush();
    // T2 is in the first row, whose top is 0 and lies above the offset of 200. The easing reaches
    // exactly 1 on the last step, so the offset ends at 0 without a rounding remainder.
    expect(viewport.scrollTop).toBe(0);
    expect(focusedName()).toBe('T2');
  });

  // Rows start every 120. Index 6 covers 240 to 340, so a view of 250 ends at 340 - 250 = 90.
  // Index 3 covers 120 to 220, already inside 10 to 260. In a view of 80 the same row is centred
  // at 120 + (100 - 80) / 2 = 130.
  it.each([
    { title: 'a row below the view ends at its bottom', index: 6, start: 0, height: 250, row: 100, end: 90 },
    { title: 'a visible row keeps the offset', index: 3, start: 10, height: 250, row: 100, end: 10 },
    { title: 'a row taller than the view is centred', index: 3, start: 0, height: 80, row: 100, end: 130 },
  ])('$title', ({ index, start, height, row, end }) => {
    // The content height is three rows plus two gaps of 20. It caps the end offset at content
    // height minus view height.
    viewport = { scrollTop: start, clientHeight: height, scrollHeight: 3 * row + 40 };
    // The helper keeps a reference to the viewport it was given, so the new object has to be
    // attached before the move.
    focus.attach(fixture.viewModel, viewport);
    focus.focusTarget(index, { columns: 3, rowHeight: row }, false);
    frames.flush();
    expect(viewport.scrollTop).toBeCloseTo(end, 6);
    expect(focusedName()).toBe(`T${String(index + 1)}`);
  });

  it('focuses only the target of the later of two quick moves', () => {
    buttons[0]!.focus();
    focus.handleKey({ type: 'keydown', key: 'ArrowRight', shiftKey: false }, 0, metrics);
    // Both keys start from index 0, as the focus has not moved yet: right asks for T2 and down for
    // T4. The second request outdates the first, so T2 never takes the focus, not even briefly.
    focus.handleKey({ type: 'keydown', key: 'ArrowDown', shiftKey: false }, 0, metrics);
    const seen: string[] = [];
    for (const button of buttons) button.addEventListener('focus', () => seen.push(button.textContent));
    frames.flush();
    expect(seen).toEqual(['T4']);
  });

  it('tells the target, while it takes the focus, that the grid has already placed it', () => {
    const seen: boolean[] = [];
    // Focus listeners run inside the `focus()` call, so they see the flag while it is still set.
    // It is cleared as soon as that call returns.
    buttons[4]!.addEventListener('focus', () => seen.push(focus.placingFocus));
    buttons[0]!.addEventListener('focus', () => seen.push(focus.placingFocus));
    focus.focusTarget(4, metrics, false);
    frames.flush();
    expect(seen).toEqual([true]);
    expect(focus.placingFocus).toBe(false);
    // A focus the grid did not move is not its own.
    buttons[0]!.focus();
    expect(seen).toEqual([true, false]);
  });

  it('does nothing once disposed', () => {
    buttons[0]!.focus();
    focus.focusTarget(4, metrics, false);
    // The scroll frame is already queued here. When it runs it finds the helper disposed and
    // stops, leaving the focus on T1.
    focus.dispose();
    frames.flush();
    expect(focusedName()).toBe('T1');
  });
});

describe('ScrollableTargetFocus nodes', () => {
  it('releases the nodes of removed targets, keeps the others and drops pending moves', () => {
    const kept = focus.focusOf(targets[0]!);
    buttons[0]!.focus();
    focus.focusTarget(1, metrics, false);
    // T2 stays in the list, yet its pending move is dropped too: any change of the list outdates
    // earlier requests.
    focus.retain(targets.slice(0, 3));
    frames.flush();
    expect(focusedName()).toBe('T1');
    // Checked before the lookup of T6 below, because `focusOf` creates an entry for an unknown
    // target and would lengthen this list.
    expect(focus.trackedIdentities).toEqual(['id:100', 'id:101', 'id:102']);
    expect(focus.focusOf(targets[0]!)).toBe(kept);
    // The old entry is gone, so this lookup returns a new one whose button is still null.
    expect(focus.focusOf(targets[5]!).button).toBeNull();
  });
});
