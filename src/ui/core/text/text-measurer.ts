/** The font a text is measured in: size in CSS pixels (already scaled) and CSS weight. */
export interface TextFont {
  readonly size: number;
  readonly weight: number;
}

/** Measures text with the platform's own text engine, so layout rules see the widths it will draw. */
export interface TextMeasurer {
  /** The width of `text` laid out on one line, in CSS pixels. */
  width(text: string, font: TextFont): number;
}
