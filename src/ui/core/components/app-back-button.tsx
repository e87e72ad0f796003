/*
 * Draws a button around an inline arrow and calls `action` on click, doing no navigation itself.
 * The drawing is hidden from assistive technology, so the label taken from the current
 * localizations is the button's only accessible name.
 */
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../../l10n/app-localizations-scope';
import { AppNavigationBarButtonStyle } from './app-navigation-bar-button-style';

/** The app bar's usual back arrow, named "Back" / "Назад" for assistive technology. */
export function AppBackButton({ action }: { readonly action: () => void }): ReactNode {
  const localizations = useAppLocalizations();
  return (
    <button
      type="button"
      onClick={action}
      aria-label={localizations.navigation.back}
      {...AppNavigationBarButtonStyle.text({ start: 12, end: 12 })}
    >
      <svg
        width={24}
        height={24}
        viewBox="0 0 24 24"
        aria-hidden="true"
        focusable="false"
        fill="currentColor"
      >
        <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
      </svg>
    </button>
  );
}
