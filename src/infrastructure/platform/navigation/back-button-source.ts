import type { Disposable } from '../../../core/disposable';

/** Answers a press of the back button: true when the app dealt with it. */
export type BackButtonHandler = () => boolean;

/** The device's own back button (Android's button or gesture). */
export interface BackButtonSource {
  /**
   * Hands each press to the newest handler first, then to older ones until one deals with it; a
   * press that nobody deals with gets the platform's default.
   */
  onBackButton(handler: BackButtonHandler): Disposable;
}
