import { AppLifecycleState } from '../../../core/app-lifecycle-state';
import type { AppLifecycleSource } from '../../../core/app-lifecycle-source';
import { Emitter, type Event } from '../../../core/emitter';

/** The parts of `document` the source reads. */
export interface LifecycleDocument extends EventTarget {
  readonly visibilityState: DocumentVisibilityState;
  hasFocus(): boolean;
}

/**
 * Lifecycle of a browser tab: visible with focus is `resumed`, visible without focus `inactive`,
 * a hidden tab `hidden`, a page put in the back-forward cache or frozen `paused`, and a page being
 * unloaded `detached`. Listens to the page only while someone listens to it.
 */
export class BrowserAppLifecycleSource implements AppLifecycleSource {
  private readonly emitter: Emitter<AppLifecycleState>;

  constructor(
    private readonly page: { readonly document: LifecycleDocument; readonly window: EventTarget } = {
      document,
      window,
    },
  ) {
    const { document: doc, window: win } = page;
    const report = (state: AppLifecycleState): void => {
      this.emitter.fire(state);
    };
    const reportCurrent = (): void => {
      report(this.current);
    };
    const onPageHide = (event: globalThis.Event): void => {
      // A persisted page may come back from the back-forward cache; any other is being unloaded.
      const persisted = (event as Partial<PageTransitionEvent>).persisted === true;
      report(persisted ? AppLifecycleState.paused : AppLifecycleState.detached);
    };
    const onFreeze = (): void => {
      report(AppLifecycleState.paused);
    };
    const bindings: readonly [EventTarget, string, (event: globalThis.Event) => void][] = [
      [doc, 'visibilitychange', reportCurrent],
      [doc, 'freeze', onFreeze],
      [doc, 'resume', reportCurrent],
      [win, 'focus', reportCurrent],
      [win, 'blur', reportCurrent],
      [win, 'pageshow', reportCurrent],
      [win, 'pagehide', onPageHide],
    ];
    this.emitter = new Emitter<AppLifecycleState>({
      onFirstListener: () => {
        for (const [target, type, listener] of bindings) target.addEventListener(type, listener);
      },
      onLastListener: () => {
        for (const [target, type, listener] of bindings) target.removeEventListener(type, listener);
      },
    });
  }

  get current(): AppLifecycleState {
    const doc = this.page.document;
    if (doc.visibilityState === 'hidden') return AppLifecycleState.hidden;
    return doc.hasFocus() ? AppLifecycleState.resumed : AppLifecycleState.inactive;
  }

  get onDidReport(): Event<AppLifecycleState> {
    return this.emitter.event;
  }
}
