/*
 * Checks text widths against a fake drawing context with simple arithmetic, so no real canvas or
 * installed font affects the numbers. The context and the font family both come in as functions,
 * which lets a case count creations or offer no canvas at all.
 */
import { describe, expect, it } from 'vitest';
import { CanvasTextMeasurer, type TextMeasuringContext } from './canvas-text-measurer';

/** A context that records the fonts it was given and makes every glyph of a 10 px font 5 px wide. */
function recordingContext() {
  const fonts: string[] = [];
  const context: TextMeasuringContext = {
    font: '',
    measureText(text: string) {
      fonts.push(this.font);
      // Takes the number directly before "px", so the weight in "600 40px" is skipped; a font
      // without a px size would give NaN.
      const size = Number(/(\d+(?:\.\d+)?)px/.exec(this.font)?.[1]);
      return { width: text.length * size * 0.5 } as TextMetrics;
    },
  };
  return { context, fonts };
}

describe('CanvasTextMeasurer', () => {
  it('measures in the given size and weight of the document font', () => {
    const { context, fonts } = recordingContext();
    const measurer = new CanvasTextMeasurer(
      () => context,
      () => 'Roboto, sans-serif',
    );

    // Five letters at half of 40 make 100; at 52 they make 130.
    expect(measurer.width('Stand', { size: 40, weight: 600 })).toBe(100);
    expect(measurer.width('Stand', { size: 52, weight: 600 })).toBe(130);
    expect(fonts).toEqual(['600 40px Roboto, sans-serif', '600 52px Roboto, sans-serif']);
  });

  it('creates its canvas once, on the first measurement', () => {
    const { context } = recordingContext();
    let created = 0;
    const measurer = new CanvasTextMeasurer(
      () => {
        created += 1;
        return context;
      },
      () => 'serif',
    );

    measurer.width('a', { size: 10, weight: 400 });
    measurer.width('b', { size: 10, weight: 400 });

    expect(created).toBe(1);
  });

  it('estimates from the number of characters where no canvas exists', () => {
    const measurer = new CanvasTextMeasurer(() => null);

    // Four characters at size 40 give 96, which is 0.6 of the size for each.
    expect(measurer.width('Ёлка', { size: 40, weight: 600 })).toBe(96);
  });
});
