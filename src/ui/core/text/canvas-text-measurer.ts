import type { TextFont, TextMeasurer } from './text-measurer';

/** The part of a 2D canvas context that measuring needs. */
export type TextMeasuringContext = Pick<CanvasRenderingContext2D, 'font' | 'measureText'>;

/** The page's own font family, so the measured text is the one the screen draws. */
function documentFontFamily(): string {
  return getComputedStyle(document.body).fontFamily || 'sans-serif';
}

function createContext(): TextMeasuringContext | null {
  return document.createElement('canvas').getContext('2d');
}

/** Measures with a canvas's `measureText` in the document's font family. */
export class CanvasTextMeasurer implements TextMeasurer {
  private context: TextMeasuringContext | null | undefined;

  constructor(
    private readonly contextFactory: () => TextMeasuringContext | null = createContext,
    private readonly fontFamily: () => string = documentFontFamily,
  ) {}

  width(text: string, font: TextFont): number {
    this.context ??= this.contextFactory();
    if (this.context === null) {
      // Without a canvas (a headless host): an average glyph is about 0.6 em wide.
      return text.length * font.size * 0.6;
    }
    this.context.font = `${String(font.weight)} ${String(font.size)}px ${this.fontFamily()}`;
    return this.context.measureText(text).width;
  }
}
