/*
 * Runs BrowserNavigationHistory against a fake window whose history writes change the same
 * location and state that current() reads back. Writes are seen through the spied pushState and
 * replaceState; a move is played by pop, which calls the registered popstate listeners. The
 * refusal test also swaps the unexpected-error handler and puts the earlier one back before it
 * checks what was reported.
 */
import { describe, expect, it, vi } from 'vitest';
import { setUnexpectedErrorHandler } from '../../../core/unexpected-error';
import { BrowserNavigationHistory, type BrowserHistoryWindow } from './browser-navigation-history';

class FakeWindow implements BrowserHistoryWindow {
  readonly location = { pathname: '/home' };
  readonly listeners = new Set<() => void>();
  readonly history = {
    state: null as unknown,
    pushState: vi.fn((state: unknown, _unused: string, url?: string | URL | null) => {
      this.history.state = state;
      this.location.pathname = String(url);
    }),
    replaceState: vi.fn((state: unknown, _unused: string, url?: string | URL | null) => {
      this.history.state = state;
      this.location.pathname = String(url);
    }),
  };

  addEventListener(_type: 'popstate', listener: () => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** The browser moved to another entry. */
  pop(pathname: string, state: unknown): void {
    // Path and state change before the listeners run, because the popstate handler builds its
    // entry from them through current(); notified earlier, it would report the entry just left.
    this.location.pathname = pathname;
    this.history.state = state;
    for (const listener of this.listeners) listener();
  }
}

describe('BrowserNavigationHistory', () => {
  it('writes entries through the History API and reads the current one back', () => {
    const target = new FakeWindow();
    const history = new BrowserNavigationHistory(target);

    history.push('/session/journal', { depth: 1 });
    expect(history.current()).toEqual({ path: '/session/journal', state: { depth: 1 } });
    history.replace('/session', { depth: 0 });

    expect(target.history.pushState).toHaveBeenCalledWith({ depth: 1 }, '', '/session/journal');
    expect(target.history.replaceState).toHaveBeenCalledWith({ depth: 0 }, '', '/session');
    expect(history.current()).toEqual({ path: '/session', state: { depth: 0 } });
  });

  it('reports each move with the entry now shown, and listens only while someone does', () => {
    const target = new FakeWindow();
    const history = new BrowserNavigationHistory(target);
    const moves: unknown[] = [];
    const subscription = history.onDidPop((entry) => moves.push(entry));

    target.pop('/session', { depth: 0 });
    subscription.dispose();
    // Disposing the only subscription took the popstate listener off the window, so this second
    // move reaches nobody and moves keeps its single entry.
    target.pop('/home', null);

    expect(moves).toEqual([{ path: '/session', state: { depth: 0 } }]);
    expect(target.listeners.size).toBe(0);
  });

  it('reports a history write the browser refuses instead of throwing it at the router', () => {
    const target = new FakeWindow();
    const refusal = new Error('SecurityError');
    // The spy throws synchronously, as a refusing browser does, so the error passes through the
    // try block around the write and reaches the handler installed below.
    target.history.replaceState.mockImplementation(() => {
      throw refusal;
    });
    const reported: unknown[] = [];
    const restore = setUnexpectedErrorHandler((error) => reported.push(error));

    expect(() => {
      new BrowserNavigationHistory(target).replace('/login', null);
    }).not.toThrow();
    restore();

    expect(reported).toEqual([refusal]);
  });
});
