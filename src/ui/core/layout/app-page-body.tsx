import type { ReactNode } from 'react';
import { AppEdgeInsets } from './app-edge-insets';
import { hideKeyboardOnDrag } from './hide-keyboard-on-drag';
import { useKeyboardInset } from './use-keyboard-inset';
import '../theme/app-theme.css';
import './app-layout.css';

export interface AppPageBodyProps {
  readonly children?: ReactNode;
  readonly scrollable: boolean;
  readonly padding?: AppEdgeInsets;
}

/**
 * A page's body: clear of notches and bars and of the on-screen keyboard, its content centred in a
 * column of at most 720 with the padding around it; optionally scrolling, a drag hiding the keyboard.
 */
export function AppPageBody({
  children,
  scrollable,
  padding = AppEdgeInsets.zero,
}: AppPageBodyProps): ReactNode {
  const keyboardInset = useKeyboardInset();
  return (
    <div
      className="app-page-body"
      style={{ paddingBottom: `calc(env(safe-area-inset-bottom) + ${String(keyboardInset)}px)` }}
    >
      <div
        className={
          scrollable ? 'app-page-body__scroll app-page-body__scroll--scrollable' : 'app-page-body__scroll'
        }
        onTouchMove={scrollable ? hideKeyboardOnDrag : undefined}
      >
        <div
          className="app-page-body__content"
          style={{
            paddingTop: padding.top,
            paddingInlineEnd: padding.end,
            paddingBottom: padding.bottom,
            paddingInlineStart: padding.start,
          }}
        >
          {children}
        </div>
      </div>
    </div>
  );
}
