import type { ReactNode } from 'react';
import { isCrampedScreen } from '../layout/is-cramped-screen';
import { useAppScreenMetrics } from '../layout/app-screen-metrics';

export interface AppFlexibleGapProps {
  /** The share of the column's free height this gap takes. */
  readonly flex: number;
  /** The fixed height used on a cramped screen. */
  readonly fallbackHeight?: number;
}

/** A gap that shares a column's free height, and is a fixed gap on a cramped screen. */
export function AppFlexibleGap({ flex, fallbackHeight = 32 }: AppFlexibleGapProps): ReactNode {
  const metrics = useAppScreenMetrics();
  if (isCrampedScreen(metrics)) {
    return (
      <div className="app-flexible-gap" style={{ height: fallbackHeight, flex: 'none' }} aria-hidden="true" />
    );
  }
  return (
    <div
      className="app-flexible-gap"
      style={{ flexGrow: flex, flexShrink: 1, flexBasis: 0 }}
      aria-hidden="true"
    />
  );
}
