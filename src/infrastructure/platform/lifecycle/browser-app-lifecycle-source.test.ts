/*
 * Drives the browser lifecycle source with a fake document and a bare event target as the window.
 * Tests set the document's visibility and focus first and then dispatch an event, because the
 * source reads both at the moment an event arrives. The collected reports show the order of
 * states, and the fake's listener count shows when the source is attached to the page.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../../../core/app-lifecycle-state';
import { BrowserAppLifecycleSource, type LifecycleDocument } from './browser-app-lifecycle-source';

class FakeDocument extends EventTarget implements LifecycleDocument {
  visibilityState: DocumentVisibilityState = 'visible';
  focused = true;
  /**
   * Additions minus removals, so zero means each added listener was taken off again.
   */
  listening = 0;
  hasFocus(): boolean {
    return this.focused;
  }
  override addEventListener(...args: Parameters<EventTarget['addEventListener']>): void {
    this.listening += 1;
    super.addEventListener(...args);
  }
  override removeEventListener(...args: Parameters<EventTarget['removeEventListener']>): void {
    this.listening -= 1;
    super.removeEventListener(...args);
  }
}

function setUp() {
  const doc = new FakeDocument();
  const win = new EventTarget();
  const source = new BrowserAppLifecycleSource({ document: doc, window: win });
  const reported: AppLifecycleState[] = [];
  // Subscribing is what attaches the page listeners; without it the dispatched events would reach
  // nobody.
  const subscription = source.onDidReport((state) => reported.push(state));
  return { doc, win, source, reported, subscription };
}

describe('BrowserAppLifecycleSource', () => {
  it.each([
    { title: 'visible with focus', visibility: 'visible', focused: true, expected: 'resumed' },
    { title: 'visible without focus', visibility: 'visible', focused: false, expected: 'inactive' },
    { title: 'hidden', visibility: 'hidden', focused: false, expected: 'hidden' },
  ] as const)('reads a tab that is $title as $expected', ({ visibility, focused, expected }) => {
    const { doc, source } = setUp();
    doc.visibilityState = visibility;
    doc.focused = focused;
    // `current` is computed on each read, so the changes above count without any event.
    expect(source.current).toBe(expected);
  });

  it('reports visibility, focus and page transitions as they happen', () => {
    const { doc, win, reported } = setUp();
    doc.focused = false;
    win.dispatchEvent(new Event('blur'));
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    // `pagehide` is judged by its `persisted` flag and not by visibility: true gives 'paused'
    // here, false gives 'detached' at the end. A plain `Event` lacks the field, hence the
    // assignment.
    win.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: true }));
    doc.visibilityState = 'visible';
    doc.focused = true;
    // The page is visible and focused again by now, so `pageshow` reports 'resumed'.
    win.dispatchEvent(new Event('pageshow'));
    win.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: false }));
    expect(reported).toEqual(['inactive', 'hidden', 'paused', 'resumed', 'detached']);
  });

  it('listens to the page only while someone listens to it', () => {
    const { doc, reported, subscription } = setUp();
    expect(doc.listening).toBeGreaterThan(0);
    subscription.dispose();
    expect(doc.listening).toBe(0);
    // Would report 'resumed' if a listener were still attached, as the fake starts visible and
    // focused.
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(reported).toEqual([]);
  });
});
