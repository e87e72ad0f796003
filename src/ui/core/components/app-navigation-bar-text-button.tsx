import type { ReactNode } from 'react';
import { AppNavigationBarButtonStyle } from './app-navigation-bar-button-style';

/** A text button for the app bar. */
export function AppNavigationBarTextButton({
  label,
  action,
}: {
  readonly label: string;
  readonly action: () => void;
}): ReactNode {
  return (
    <button type="button" onClick={action} {...AppNavigationBarButtonStyle.text({ start: 12, end: 12 })}>
      {label}
    </button>
  );
}
