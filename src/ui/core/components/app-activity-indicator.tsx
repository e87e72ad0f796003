import type { ReactNode } from 'react';
import { argbToCss } from '../theme/app-theme';
import '../theme/app-theme.css';
import './app-components.css';

export interface AppActivityIndicatorProps {
  /** ARGB colour of the arc. */
  readonly color: number;
  readonly strokeWidth: number;
  /** Width and height in points. */
  readonly size: number;
}

/**
 * An arc over 78 percent of a circle with round ends, one full turn every 900 ms. The rotation is a
 * CSS animation, so it runs exactly while the indicator is on screen. Decorative: the surrounding
 * live region carries the text.
 */
export function AppActivityIndicator({ color, strokeWidth, size }: AppActivityIndicatorProps): ReactNode {
  const radius = Math.max(0, (size - strokeWidth) / 2);
  return (
    <svg
      className="app-activity-indicator"
      width={size}
      height={size}
      viewBox={`0 0 ${String(size)} ${String(size)}`}
      aria-hidden="true"
      focusable="false"
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={argbToCss(color)}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        pathLength={100}
        strokeDasharray="78 100"
      />
    </svg>
  );
}
