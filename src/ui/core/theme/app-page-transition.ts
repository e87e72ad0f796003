/**
 * The horizontal slide of the iOS style, used for pages on every platform. A router puts the enter
 * class on the incoming page and the exit class on the outgoing one, and removes the outgoing page
 * after `durationMs`. Pages shown "without transition" get none of these classes.
 */
export const AppPageTransition = Object.freeze({
  durationMs: 350,
  /** A page pushed on top: it slides in from the trailing edge, the page below drifts a third away. */
  push: Object.freeze({ enter: 'app-page-slide-push-enter', exit: 'app-page-slide-push-exit' }),
  /** The top page popped: it slides out to the trailing edge, the page below drifts back. */
  pop: Object.freeze({ enter: 'app-page-slide-pop-enter', exit: 'app-page-slide-pop-exit' }),
  /** The class of every page container, which the slide needs to stack pages. */
  page: 'app-page',
});
