import { toDisposable, type Disposable } from '../core/disposable';

/** The device's preferred locales, most preferred first, and a signal when the user changes them. */
export interface PreferredLocalesSource {
  current(): readonly string[];
  onDidChange(listener: () => void): Disposable;
}

/** The browser's (and the Android WebView's) `navigator.languages` with its `languagechange` event. */
export const browserPreferredLocalesSource: PreferredLocalesSource = {
  current() {
    if (typeof navigator === 'undefined') return [];
    // Older WebViews only offer the single `language`.
    return navigator.languages.length > 0 ? navigator.languages : [navigator.language];
  },
  onDidChange(listener) {
    if (typeof window === 'undefined') return toDisposable(() => {});
    window.addEventListener('languagechange', listener);
    return toDisposable(() => {
      window.removeEventListener('languagechange', listener);
    });
  },
};
