import type { AppScreenMetrics } from './app-screen-metrics';

/** Below this height a column has no free height worth sharing. */
const crampedHeight = 600;
/** Above this text scaling the texts alone fill the screen. */
const crampedTextScale = 1.35;

/** A screen too small (or with text too large) for flexible gaps; they become fixed ones there. */
export function isCrampedScreen({ height, textScale }: AppScreenMetrics): boolean {
  return height < crampedHeight || textScale > crampedTextScale;
}
