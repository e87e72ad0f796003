import { Emitter, type Event } from '../../../core/emitter';
import { onUnexpectedError } from '../../../core/unexpected-error';
import type { NavigationHistory, NavigationHistoryEntry } from './navigation-history';

/** The part of `window` the binding uses. */
export interface BrowserHistoryWindow {
  readonly location: { readonly pathname: string };
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState'>;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

/**
 * The page's History API. The app is served from the origin's root, so a path is the address's
 * path. The Android WebView has the same API, though nothing there moves through it but the app.
 */
export class BrowserNavigationHistory implements NavigationHistory {
  private readonly emitter: Emitter<NavigationHistoryEntry>;
  private readonly onPopState = (): void => {
    this.emitter.fire(this.current());
  };

  constructor(private readonly target: BrowserHistoryWindow = window) {
    this.emitter = new Emitter<NavigationHistoryEntry>({
      onFirstListener: () => {
        this.target.addEventListener('popstate', this.onPopState);
      },
      onLastListener: () => {
        this.target.removeEventListener('popstate', this.onPopState);
      },
    });
  }

  get onDidPop(): Event<NavigationHistoryEntry> {
    return this.emitter.event;
  }

  current(): NavigationHistoryEntry {
    return { path: this.target.location.pathname, state: this.target.history.state as unknown };
  }

  push(path: string, state: unknown): void {
    this.write(() => {
      this.target.history.pushState(state, '', path);
    });
  }

  replace(path: string, state: unknown): void {
    this.write(() => {
      this.target.history.replaceState(state, '', path);
    });
  }

  // Browsers refuse too many history writes in a short time (Safari throws a SecurityError); the
  // address then lags behind, but the page shown stays right.
  private write(action: () => void): void {
    try {
      action();
    } catch (error) {
      onUnexpectedError(error);
    }
  }
}
