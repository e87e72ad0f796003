import { noopDisposable } from '../../../core/disposable';
import type { BackButtonSource } from './back-button-source';

/**
 * A browser has no back button of its own: its back button and gesture move through the session
 * history, which the router follows through its `NavigationHistory`. Nothing arrives here.
 */
export const browserBackButtonSource: BackButtonSource = Object.freeze({
  onBackButton: () => noopDisposable,
});
