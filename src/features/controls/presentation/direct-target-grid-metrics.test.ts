import { describe, expect, it } from 'vitest';
import { DirectTargetGridMetrics } from './direct-target-grid-metrics';
import { ScrollableTargetGridMetrics } from './scrollable-target-grid-metrics';
import type { TargetTextHeight } from './target-text-height';

/** Every character is half the font size wide; a line is the font size high. */
const fakeHeight: TargetTextHeight = (text, fontSize, maxWidth) =>
  Math.ceil((text.length * fontSize) / 2 / maxWidth) * fontSize;

const names = (count: number, name = 'T') => Array.from({ length: count }, () => name);

describe('DirectTargetGridMetrics.calculate', () => {
  it.each([
    // targets, scaler, width, columns, row height
    { targets: 4, scaler: 1, width: 400, columns: 2, rowHeight: (237.6 - 20) / 2 },
    { targets: 2, scaler: 1, width: 600, columns: 2, rowHeight: 345.6 },
    { targets: 5, scaler: 1, width: 400, columns: 3, rowHeight: (237.6 - 20) / 2 },
    { targets: 5, scaler: 1, width: 200, columns: 2, rowHeight: (116 - 40) / 3 },
    { targets: 9, scaler: 1.4, width: 400, columns: 2, rowHeight: 48 },
    { targets: 3, scaler: 1, width: 30, columns: 1, rowHeight: 48 },
  ])(
    '$targets targets at scale $scaler in $width: $columns columns',
    ({ targets, scaler, width, columns, rowHeight }) => {
      const metrics = DirectTargetGridMetrics.calculate(names(targets), scaler, width, () => 0);
      expect(metrics.columns).toBe(columns);
      expect(metrics.rowHeight).toBeCloseTo(Math.max(48, 32, rowHeight), 6);
    },
  );

  it('makes rows tall enough for the longest name, measured at the scaled size in the cell', () => {
    const calls: [string, number, number][] = [];
    const metrics = DirectTargetGridMetrics.calculate(
      ['A very long target name', ...names(7, 'Left')],
      1.2,
      400,
      (text, fontSize, maxWidth) => {
        calls.push([text, fontSize, maxWidth]);
        return fakeHeight(text, fontSize, maxWidth);
      },
    );
    // Three columns of 120, wrapped to 88 at 38.4: the long name takes 6 lines, more than the
    // (237.6 - 40) / 3 that would fill half the width.
    expect(calls).toContainEqual(['A very long target name', 38.4, 88]);
    expect(metrics.rowHeight).toBeCloseTo(6 * 38.4 + 32, 6);
  });
});

describe('ScrollableTargetGridMetrics.calculate', () => {
  it.each([
    // 3 columns of 93.3 in 320; one line of text (32 + 64) is taller than the cell.
    { scaler: 1, width: 320, columns: 3, rowHeight: 96 },
    // 5 columns of 104 in 600: the cells are square.
    { scaler: 1, width: 600, columns: 5, rowHeight: 104 },
    // Larger text widens the minimum cell to 48 * 2 + 32 = 128: 4 columns of 130 in 580.
    { scaler: 2, width: 580, columns: 4, rowHeight: 130 },
    { scaler: undefined, width: 320, columns: 3, rowHeight: 96 },
    // One cell of 40 wraps at 8: a single character takes two lines.
    { scaler: 1, width: 40, columns: 1, rowHeight: 2 * 32 + 64 },
  ])('scale $scaler in $width: $columns columns', ({ scaler, width, columns, rowHeight }) => {
    const metrics = ScrollableTargetGridMetrics.calculate(names(12), scaler, width, fakeHeight);
    expect(metrics.columns).toBe(columns);
    expect(metrics.rowHeight).toBeCloseTo(rowHeight, 6);
  });

  it('has no upper limit on the columns and grows rows for long names', () => {
    const wide = ScrollableTargetGridMetrics.calculate(names(30), 1, 2000, fakeHeight);
    expect(wide.columns).toBe(18);
    const long = ScrollableTargetGridMetrics.calculate(['Trap house far left'], 1, 320, fakeHeight);
    // Cells of 93.3 wrap at 61.3: 19 characters of 16 take 5 lines of 32.
    expect(long.rowHeight).toBeCloseTo(5 * 32 + 64, 6);
  });
});
