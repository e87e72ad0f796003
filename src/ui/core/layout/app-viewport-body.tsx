import { useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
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
  const scrollRef = useRef<HTMLDivElement>(null);
  const measuredHeight = useVisibleHeight(scrollRef);
  // Until the scroll view has been measured (or where it cannot be), the window stands in for it.
  const visibleHeight = measuredHeight ?? Math.max(0, screen.height - keyboardInset);
  const columnMetrics = useMemo(
    () => ({ width: column.columnWidth, height: visibleHeight, textScale: screen.textScale }),
    [column.columnWidth, visibleHeight, screen.textScale],
  );
  return (
    <div
      className="app-viewport-body"
      style={{ paddingBottom: `calc(env(safe-area-inset-bottom) + ${String(keyboardInset)}px)` }}
    >
      <div ref={scrollRef} className="app-viewport-body__scroll" onTouchMove={hideKeyboardOnDrag}>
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

/** The height of the scroll view, which app bars above and the keyboard below leave visible. */
function useVisibleHeight(ref: RefObject<HTMLDivElement | null>): number | undefined {
  const [height, setHeight] = useState<number | undefined>(undefined);
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const measured = element.clientHeight;
      setHeight(measured > 0 ? measured : undefined);
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, [ref]);
  return height;
}
