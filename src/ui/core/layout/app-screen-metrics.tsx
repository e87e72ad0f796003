import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

/** What width- and height-dependent layout rules see of the screen. */
export interface AppScreenMetrics {
  readonly width: number;
  readonly height: number;
  /** How many points one point of text takes under the system's text scaling. */
  readonly textScale: number;
}

const ScreenMetricsContext = createContext<AppScreenMetrics | undefined>(undefined);

/** Makes the content below see another screen (a centred column, or a fixed size in tests). */
export function AppScreenMetricsProvider({
  metrics,
  children,
}: {
  readonly metrics: AppScreenMetrics;
  readonly children?: ReactNode;
}): ReactNode {
  return <ScreenMetricsContext value={metrics}>{children}</ScreenMetricsContext>;
}

/** The screen as the nearest provider describes it, otherwise the browser window. */
export function useAppScreenMetrics(): AppScreenMetrics {
  const provided = useContext(ScreenMetricsContext);
  const window = useSyncExternalStore(subscribeToWindow, readWindowMetrics, readWindowMetrics);
  return provided ?? window;
}

let cached: AppScreenMetrics = { width: 0, height: 0, textScale: 1 };

function readWindowMetrics(): AppScreenMetrics {
  if (typeof window === 'undefined') return cached;
  const rootFontSize = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  // Browsers express the system text size as the root font size; 16 is the unscaled default.
  const textScale = Number.isFinite(rootFontSize) && rootFontSize > 0 ? rootFontSize / 16 : 1;
  const width = window.innerWidth;
  const height = window.innerHeight;
  if (cached.width !== width || cached.height !== height || cached.textScale !== textScale) {
    cached = Object.freeze({ width, height, textScale });
  }
  return cached;
}

function subscribeToWindow(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('resize', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
  };
}
