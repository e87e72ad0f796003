/*
 * Derives a column count and one row height for a set of target names from the available width and
 * the text scale.
 */
import { measuredTargetTextHeight, type TargetTextHeight } from './target-text-height';

const gap = 20;
const targetFontSize = 32;

/** The scrollable direct remote's target grid: as many columns as fit, rows at least square. */
export class ScrollableTargetGridMetrics {
  private constructor(
    readonly columns: number,
    readonly rowHeight: number,
  ) {
    Object.freeze(this);
  }

  static calculate(
    names: readonly string[],
    textScaler: number | undefined,
    maxWidth: number,
    textHeight: TargetTextHeight = measuredTargetTextHeight,
  ): ScrollableTargetGridMetrics {
    const scale = textScaler ?? 1;
    const minimumCellWidth = Math.max(88, 48 * scale + 32);
    // With n columns there are n - 1 gaps, so one gap is added to the width before dividing: at
    // scale 1 and width 360, 380 / 108 gives 3 columns, each 106.67 wide.
    const columns = Math.max(1, Math.floor((maxWidth + gap) / (minimumCellWidth + gap)));
    const cellWidth = Math.max(1, (maxWidth - (columns - 1) * gap) / columns);
    const wrapWidth = Math.max(1, cellWidth - 32);
    const tallestText = names.reduce(
      (tallest, name) => Math.max(tallest, textHeight(name, targetFontSize * scale, wrapWidth)),
      0,
    );
    return new ScrollableTargetGridMetrics(columns, Math.max(cellWidth, 48, tallestText + 64));
  }
}
