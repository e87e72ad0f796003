import { measuredTargetTextHeight, type TargetTextHeight } from './target-text-height';

const gap = 20;
const targetFontSize = 32;

/** The standard direct remote's target grid: how many columns and how tall each row is. */
export class DirectTargetGridMetrics {
  private constructor(
    readonly columns: number,
    readonly rowHeight: number,
  ) {
    Object.freeze(this);
  }

  /**
   * Small layouts get tall buttons that together fill about half the width in height; long names
   * get rows high enough for their text.
   */
  static calculate(
    names: readonly string[],
    textScaler: number,
    maxWidth: number,
    textHeight: TargetTextHeight = measuredTargetTextHeight,
  ): DirectTargetGridMetrics {
    const limit = names.length < 5 ? 2 : 3;
    const minimumCellWidth = textScaler > 1.35 ? 132 : 88;
    const columns = Math.min(limit, Math.max(1, Math.floor((maxWidth + gap) / (minimumCellWidth + gap))));
    const rows = Math.ceil(names.length / columns);
    const cellWidth = Math.max(48, (maxWidth - (columns - 1) * gap) / columns);
    const wrapWidth = Math.max(1, cellWidth - 32);
    const tallestText = names.reduce(
      (tallest, name) => Math.max(tallest, textHeight(name, targetFontSize * textScaler, wrapWidth)),
      0,
    );
    const filling = rows === 0 ? 0 : (Math.max(116, (maxWidth + 40) * 0.54) - (rows - 1) * gap) / rows;
    return new DirectTargetGridMetrics(columns, Math.max(48, tallestText + 32, filling));
  }
}
