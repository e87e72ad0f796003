import type { CSSProperties } from 'react';
import '../theme/app-theme.css';
import './app-components.css';

export interface AppNavigationBarButtonPadding {
  readonly start: number;
  readonly end: number;
}

export interface AppButtonStyleProps {
  readonly className: string;
  readonly style: CSSProperties;
}

/** The look of the app bar's text buttons: white text 16 semibold, at least 48 by 48. */
export const AppNavigationBarButtonStyle = Object.freeze({
  text(padding: AppNavigationBarButtonPadding): AppButtonStyleProps {
    return {
      className: 'app-navigation-bar-button',
      style: { paddingInlineStart: padding.start, paddingInlineEnd: padding.end },
    };
  },
});
