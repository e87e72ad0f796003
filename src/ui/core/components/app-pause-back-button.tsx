import type { ReactNode } from 'react';
import { AppNavigationBarButtonStyle } from './app-navigation-bar-button-style';

/** The app bar's way off a remote: a back arrow and the label ("Pause" / "Пауза" on every screen). */
export function AppPauseBackButton({
  label,
  action,
}: {
  readonly label: string;
  readonly action: () => void;
}): ReactNode {
  return (
    <button type="button" onClick={action} {...AppNavigationBarButtonStyle.text({ start: 4, end: 8 })}>
      <svg
        width={22}
        height={22}
        viewBox="0 0 24 24"
        aria-hidden="true"
        focusable="false"
        fill="currentColor"
      >
        <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
      </svg>
      {label}
    </button>
  );
}
