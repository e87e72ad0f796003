import type { CSSProperties, ReactNode } from 'react';
import '../theme/app-theme.css';
import './app-components.css';

export interface AppFullWidthButtonProps {
  readonly label: string;
  /** Without an action the button is disabled. */
  readonly action?: () => void;
  /** Draws it in the error colour with white text. */
  readonly destructive: boolean;
  readonly minHeight: number;
  /** Overrides the theme's button text (ignored when destructive colours it). */
  readonly textStyle?: CSSProperties;
}

/** A filled button as wide as its parent. */
export function AppFullWidthButton({
  label,
  action,
  destructive,
  minHeight,
  textStyle,
}: AppFullWidthButtonProps): ReactNode {
  return (
    <button
      type="button"
      className={
        destructive
          ? 'app-filled-button app-full-width-button app-filled-button--destructive'
          : 'app-filled-button app-full-width-button'
      }
      disabled={action === undefined}
      onClick={action}
      style={{ ...(destructive ? undefined : textStyle), minHeight }}
    >
      {label}
    </button>
  );
}
