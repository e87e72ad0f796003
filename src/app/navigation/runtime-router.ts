import { DisposableStore, toDisposable, type Disposable } from '../../core/disposable';
import { onUnexpectedError } from '../../core/unexpected-error';
import { ViewModel } from '../../core/view-model';
import type { BackButtonSource } from '../../infrastructure/platform/navigation/back-button-source';
import type {
  NavigationHistory,
  NavigationHistoryEntry,
} from '../../infrastructure/platform/navigation/navigation-history';
import type { RuntimeNavigationViewModel } from './runtime-navigation-view-model';
import type { RuntimePage } from './runtime-page';
import { RuntimePath } from './runtime-path';
import { resolveRuntimeLocation, runtimeRedirect, type RuntimeRedirectRule } from './runtime-redirect';
import type { RuntimeRouteNavigator } from './runtime-route-navigator';
import type { RuntimeRoutePages } from './runtime-route-pages';
import { createRuntimeRouteTable, type RuntimeRouteTable } from './runtime-route-table';
import type { RuntimeSessionActivity } from './runtime-session-activity';

/** Answers whether the page it was registered for may go. */
export type RuntimeBackGuard = () => boolean;

export interface RuntimeRouterOptions {
  readonly navigation: RuntimeNavigationViewModel;
  readonly sessionActivity: RuntimeSessionActivity;
  readonly pages: RuntimeRoutePages;
  readonly history: NavigationHistory;
  readonly backButtons: BackButtonSource;
  /** The app's redirect rules unless a test hands in others. */
  readonly redirect?: RuntimeRedirectRule;
}

/** Stored with each history entry: how many pages lay below the page it shows. */
interface RuntimeHistoryState {
  readonly runtimeDepth: number;
}

export function createRuntimeRouter(options: RuntimeRouterOptions): RuntimeRouter {
  return new RuntimeRouter(options);
}

/**
 * Holds the page stack of the current location and keeps the operator where the redirect rules
 * allow: they run for every navigation and again whenever the access or the inbox changes.
 *
 * The session history follows the stack: each entry stands for one page and remembers its depth;
 * a push adds an entry, other moves rewrite the current one (and add entries for a deeper stack).
 * Moving back in the browser or pressing Android's back button asks the top page whether it may go
 * before it is popped; a refused browser back puts the entry back. Forward after such a back brings
 * the popped page again.
 */
export class RuntimeRouter extends ViewModel implements RuntimeRouteNavigator {
  private readonly navigation: RuntimeNavigationViewModel;
  private readonly sessionActivity: RuntimeSessionActivity;
  private readonly history: NavigationHistory;
  private readonly redirect: RuntimeRedirectRule;
  private readonly table: RuntimeRouteTable;
  private readonly subscriptions = new DisposableStore();
  private readonly guards = new Map<string, RuntimeBackGuard[]>();
  private backInterceptors: (() => boolean)[] = [];
  private pages: readonly RuntimePage[];
  /** Pages a browser back popped, the latest last; a browser forward brings them again. */
  private forwardPages: RuntimePage[] = [];
  private written: { readonly path: string; readonly depth: number };

  constructor(options: RuntimeRouterOptions) {
    super();
    this.navigation = options.navigation;
    this.sessionActivity = options.sessionActivity;
    this.history = options.history;
    this.redirect = options.redirect ?? runtimeRedirect;
    this.table = createRuntimeRouteTable(options.pages, this);
    const first = this.history.current();
    this.written = { path: first.path, depth: depthOf(first) };
    this.pages = this.locate(first.path === RuntimePath.root ? RuntimePath.home : first.path, undefined);
    this.writeHistory('replace');
    this.subscriptions.add(
      this.navigation.addListener(() => {
        this.reevaluate();
      }),
    );
    this.subscriptions.add(
      this.sessionActivity.addListener(() => {
        this.reevaluate();
      }),
    );
    this.subscriptions.add(
      this.history.onDidPop((entry) => {
        this.onHistoryMove(entry);
      }),
    );
    this.subscriptions.add(options.backButtons.onBackButton(() => this.back()));
  }

  /** The pages of the current location, the top page last. */
  get stack(): readonly RuntimePage[] {
    return this.pages;
  }

  get top(): RuntimePage {
    const top = this.pages.at(-1);
    if (top === undefined) throw new Error('The page stack is never empty.');
    return top;
  }

  go(path: string, extra?: unknown): void {
    if (this.disposed) return;
    this.forwardPages = [];
    this.show(this.locate(path, extra), 'replace');
  }

  push(path: string, extra?: unknown): void {
    if (this.disposed) return;
    const location = this.resolve(path);
    const stays = location.kind === 'RuntimeLocationResolved' && location.path === path;
    const top = stays ? this.table.stackFor(path, extra)?.at(-1) : undefined;
    // A path the rules send elsewhere, or one without a page, replaces the stack like a go.
    if (top === undefined) {
      this.go(path, extra);
      return;
    }
    this.forwardPages = [];
    this.show([...this.pages, this.unique(top)], 'push');
  }

  pop(): void {
    if (this.disposed || this.pages.length < 2) return;
    this.forwardPages = [];
    this.show(this.pages.slice(0, -1), 'replace');
  }

  back(): boolean {
    if (this.disposed) return false;
    if (!this.topMayGo()) return true;
    if (this.pages.length < 2) return false;
    this.pop();
    return true;
  }

  /** Lets the page with that key refuse to be popped by a back; it is asked while it is on top. */
  registerBackGuard(pageKey: string, guard: RuntimeBackGuard): Disposable {
    if (this.disposed) return toDisposable(() => {});
    // Wrapped, so the same function can be registered twice and each registration leaves on its own.
    const entry: RuntimeBackGuard = () => guard();
    this.guards.set(pageKey, [...(this.guards.get(pageKey) ?? []), entry]);
    return toDisposable(() => {
      const remaining = (this.guards.get(pageKey) ?? []).filter((candidate) => candidate !== entry);
      if (remaining.length > 0) this.guards.set(pageKey, remaining);
      else this.guards.delete(pageKey);
    });
  }

  /**
   * Lets an open dialog take the system back before any page is asked: the handler answers whether
   * it took it (it closes a dismissible dialog, and keeps any other open). The pages stay meanwhile.
   */
  interceptBack(handler: () => boolean): Disposable {
    if (this.disposed) return toDisposable(() => {});
    const entry = () => handler();
    this.backInterceptors = [...this.backInterceptors, entry];
    return toDisposable(() => {
      this.backInterceptors = this.backInterceptors.filter((candidate) => candidate !== entry);
    });
  }

  protected override onDispose(): void {
    this.subscriptions.dispose();
    this.backInterceptors = [];
    this.guards.clear();
    this.forwardPages = [];
  }

  private resolve(path: string) {
    return resolveRuntimeLocation(
      path,
      this.navigation.state.access,
      this.sessionActivity.active,
      this.redirect,
    );
  }

  /** The stack a navigation to the path shows, after the redirects. */
  private locate(path: string, extra: unknown): readonly RuntimePage[] {
    const location = this.resolve(path);
    if (location.kind === 'RuntimeLocationFailed') {
      return [this.table.fallback(path, this.navigation.state.access)];
    }
    // A redirected location starts without the extra value: it was meant for the page asked for.
    const target = location.path;
    const stack = this.table.stackFor(target, target === path ? extra : undefined);
    return stack ?? [this.table.fallback(target, this.navigation.state.access)];
  }

  /** The rules run again on the current location; a stack they allow stays as it is. */
  private reevaluate(): void {
    if (this.disposed) return;
    const top = this.top;
    const location = this.resolve(top.path);
    const stays = location.kind === 'RuntimeLocationResolved' && location.path === top.path;
    // A fallback page depends on the access, so it is chosen again.
    if (stays && !top.fallback) return;
    this.go(top.path, top.extra);
  }

  private onHistoryMove(entry: NavigationHistoryEntry): void {
    if (this.disposed) return;
    const depth = depthOf(entry);
    this.written = { path: entry.path, depth };
    const current = this.pages.length - 1;
    if (depth > current) {
      this.forward(entry, depth);
      return;
    }
    if (depth === current && entry.path === this.top.path) return;
    if (!this.topMayGo()) {
      // The browser has already moved; put the page's entry back so the address stays on it.
      this.writeHistory('push');
      return;
    }
    if (depth < current) {
      const popped = this.top;
      this.show(this.pages.slice(0, -1), 'replace');
      this.forwardPages.push(popped);
      return;
    }
    // An entry at the same depth that shows another page: the rules decide where that leads.
    this.go(entry.path);
  }

  private forward(entry: NavigationHistoryEntry, depth: number): void {
    const page = this.forwardPages.pop();
    const location = this.resolve(entry.path);
    if (
      page !== undefined &&
      depth === this.pages.length &&
      page.path === entry.path &&
      location.kind === 'RuntimeLocationResolved' &&
      location.path === entry.path
    ) {
      this.show([...this.pages, page], 'replace');
      return;
    }
    this.go(entry.path);
  }

  private topMayGo(): boolean {
    for (const intercept of this.backInterceptors) {
      try {
        if (intercept()) return false;
      } catch (error) {
        onUnexpectedError(error);
        return false;
      }
    }
    for (const guard of this.guards.get(this.top.key) ?? []) {
      try {
        if (!guard()) return false;
      } catch (error) {
        // A page that cannot say is kept: it may be waiting for a launch to settle.
        onUnexpectedError(error);
        return false;
      }
    }
    return true;
  }

  /** Shows a new stack, keeping the page objects that did not change so their screens stay. */
  private show(next: readonly RuntimePage[], write: 'push' | 'replace'): void {
    const merged = next.map((page, index) => {
      const previous = this.pages[index];
      return previous !== undefined && previous.key === page.key && previous.extra === page.extra
        ? previous
        : page;
    });
    const changed =
      merged.length !== this.pages.length || merged.some((page, index) => page !== this.pages[index]);
    if (changed) this.pages = Object.freeze(merged);
    this.writeHistory(write);
    if (changed) this.notifyListeners();
  }

  private writeHistory(write: 'push' | 'replace'): void {
    const depth = this.pages.length - 1;
    if (write === 'push') {
      this.writeEntry('push', depth);
      return;
    }
    // The entries behind the current one stand for the pages below it; a stack deeper than the
    // current entry adds entries of its own, so that a browser back pops its pages one by one.
    const from = Math.min(this.written.depth, depth);
    const page = this.pages[from];
    if (page !== undefined && (this.written.path !== page.path || this.written.depth !== from)) {
      this.writeEntry('replace', from);
    }
    for (let level = from + 1; level <= depth; level += 1) this.writeEntry('push', level);
  }

  private writeEntry(write: 'push' | 'replace', depth: number): void {
    const page = this.pages[depth];
    if (page === undefined) return;
    const state: RuntimeHistoryState = { runtimeDepth: depth };
    if (write === 'push') this.history.push(page.path, state);
    else this.history.replace(page.path, state);
    this.written = { path: page.path, depth };
  }

  /** A page pushed a second time gets its own key, so both screens keep their own state. */
  private unique(page: RuntimePage): RuntimePage {
    const keys = new Set(this.pages.map((candidate) => candidate.key));
    if (!keys.has(page.key)) return page;
    let count = 2;
    while (keys.has(`${page.key}~${String(count)}`)) count += 1;
    return Object.freeze({ ...page, key: `${page.key}~${String(count)}` });
  }
}

function depthOf(entry: NavigationHistoryEntry): number {
  const state = entry.state as Partial<RuntimeHistoryState> | null | undefined;
  const depth = typeof state === 'object' && state !== null ? state.runtimeDepth : undefined;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}
