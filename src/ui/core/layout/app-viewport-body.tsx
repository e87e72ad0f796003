import { useMemo, type ReactNode } from 'react';
import { AppEdgeInsets } from './app-edge-insets';
import { AppScreenMetricsProvider, useAppScreenMetrics } from './app-screen-metrics';
import { appViewportColumn } from './app-viewport-column';
import { hideKeyboardOnDrag } from './hide-keyboard-on-drag';
import { useKeyboardInset } from './use-keyboard-inset';
import '../theme/app-theme.css';
import './app-layout.css';

export interface AppViewportBodyProps {
  readonly children?: ReactNode;
  /** Padding inside the column; 20 on all sides by default. */
  readonly padding?: AppEdgeInsets;
}

/**
 * A body whose content fills the screen and scrolls when it does not fit. On a screen wider than 720
 * the content sits in a centred column of 720 and sees the screen as that column, so its own
 * width-dependent rules apply to the column.
 */
export function AppViewportBody({
  children,
  padding = AppEdgeInsets.all(20),
}: AppViewportBodyProps): ReactNode {
  const keyboardInset = useKeyboardInset();
  const screen = useAppScreenMetrics();
  const column = appViewportColumn(screen.width);
  const visibleHeight = Math.max(0, screen.height - keyboardInset);
  const columnMetrics = useMemo(
    () => ({ width: column.columnWidth, height: visibleHeight, textScale: screen.textScale }),
    [column.columnWidth, visibleHeight, screen.textScale],
  );
  return (
    <div
      className="app-viewport-body"
      style={{ paddingBottom: `calc(env(safe-area-inset-bottom) + ${String(keyboardInset)}px)` }}
    >
      <div className="app-viewport-body__scroll" onTouchMove={hideKeyboardOnDrag}>
        <div
          className="app-viewport-body__column"
          data-testid="app-viewport-column"
          style={{
            marginInline: column.sideMargin,
            paddingTop: padding.top,
            paddingInlineEnd: padding.end,
            paddingBottom: padding.bottom,
            paddingInlineStart: padding.start,
          }}
        >
          <AppScreenMetricsProvider metrics={columnMetrics}>{children}</AppScreenMetricsProvider>
        </div>
      </div>
    </div>
  );
}
