import type { RuntimePage } from './runtime-page';
import { RuntimePageTransition } from './runtime-page-transition';

/** The new top page replaces the old one at once. */
export interface RuntimePageCut {
  readonly kind: 'RuntimePageCut';
}

/** The top page changes with the theme's slide, the outgoing page shown until the slide ends. */
export interface RuntimePageSlide {
  readonly kind: 'RuntimePageSlide';
  /** A push slides the new page in; a pop slides the old one out, back to a page that was below. */
  readonly direction: 'push' | 'pop';
  readonly outgoing: RuntimePage;
  /** Whether a page lay below the outgoing one, for its app bar while it slides. */
  readonly outgoingHasPageBelow: boolean;
}

export type RuntimePageChange = RuntimePageCut | RuntimePageSlide;

const cut: RuntimePageCut = Object.freeze({ kind: 'RuntimePageCut' });

/**
 * How the screen moves from one stack to the next: a page that comes to the top enters with its
 * own transition, and a page that is popped leaves with its own. Pages without transition come and
 * go instantly.
 */
export function runtimePageChange(
  previous: readonly RuntimePage[],
  next: readonly RuntimePage[],
): RuntimePageChange {
  const before = previous.at(-1);
  const after = next.at(-1);
  if (before === undefined || after === undefined || before.key === after.key) return cut;
  const popped = previous.slice(0, -1).some((page) => page.key === after.key);
  const moving = popped ? before : after;
  if (moving.transition !== RuntimePageTransition.standard) return cut;
  return Object.freeze({
    kind: 'RuntimePageSlide',
    direction: popped ? 'pop' : 'push',
    outgoing: before,
    outgoingHasPageBelow: previous.length > 1,
  });
}
