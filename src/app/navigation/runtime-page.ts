import type { ReactNode } from 'react';
import type { RuntimePageKind } from './runtime-page-kind';
import type { RuntimePageTransition } from './runtime-page-transition';

/** Where a page is being shown. */
export interface RuntimePageFrame {
  /** Another page lies below it, so the app bar offers a back arrow. */
  readonly hasPageBelow: boolean;
}

/** One page of the router's stack. */
export interface RuntimePage {
  /** Tells pages apart within a stack; a page that keeps its key keeps its screen's state. */
  readonly key: string;
  readonly path: string;
  readonly kind: RuntimePageKind;
  readonly transition: RuntimePageTransition;
  /** The value handed over with the navigation (a remote's layout destination). */
  readonly extra: unknown;
  /** Shown for a location that matches no route or fails to redirect. */
  readonly fallback: boolean;
  render(frame: RuntimePageFrame): ReactNode;
}
