import type { TextFont, TextMeasurer } from '../../../ui/core/text/text-measurer';

/** The tile font's size before text scaling, and its weight (semibold). */
export const layoutTileFontSize = 40;
export const layoutTileFontWeight = 600;
/** Line height of the tile text as a multiple of its size; the tile's stylesheet uses the same. */
export const layoutTileLineHeight = 1.2;

/** The grid's padding on every side and the gap between tiles. */
const gridPadding = 20;
const gridGap = 20;
/** The tile's inner padding on each side. */
const tilePadding = 16;
const minimumTileSide = 48;
const shortNameTileWidth = 144;
const longWordLength = 18;
const largeTextScale = 1.3;

export interface LayoutSelectorGridInput {
  readonly layoutNames: readonly string[];
  /** How many points one point of text takes under the system's text scaling. */
  readonly textScale: number;
  /** The grid's width, padding included. */
  readonly width: number;
}

/** How the layout tiles are laid out: one or two columns of tiles at least as high as wide. */
export interface LayoutSelectorGridMetrics {
  readonly columns: 1 | 2;
  readonly tileWidth: number;
  readonly tileHeight: number;
}

export const LayoutSelectorGridMetrics = Object.freeze({
  calculate(
    { layoutNames, textScale, width }: LayoutSelectorGridInput,
    measurer: TextMeasurer,
  ): LayoutSelectorGridMetrics {
    const availableWidth = Math.max(0, width - 2 * gridPadding);
    const font: TextFont = { size: layoutTileFontSize * textScale, weight: layoutTileFontWeight };
    const baseHeight = layoutTileFontSize * textScale;
    const words = layoutNames.flatMap(wordsOf);
    const widestWord = Math.max(0, ...words.map((word) => measurer.width(word, font)));
    // A word that cannot be broken, or large text, needs a tile wide enough for its widest word.
    const followsWidestWord =
      words.some((word) => codePoints(word) > longWordLength) || textScale > largeTextScale;
    const minimumTileWidth = followsWidestWord
      ? Math.min(availableWidth, widestWord + 2 * tilePadding)
      : shortNameTileWidth;
    const fit = Math.floor((availableWidth + gridGap) / (minimumTileWidth + gridGap));
    const columns = fit >= 2 ? 2 : 1;
    const tileWidth = Math.max(
      minimumTileSide,
      columns === 2 ? (availableWidth - gridGap) / 2 : availableWidth,
    );
    const textWidth = Math.max(1, tileWidth - 2 * tilePadding);
    const textHeight = Math.max(
      baseHeight,
      ...layoutNames.map((name) => wrappedHeight(name, textWidth, font, measurer)),
    );
    return Object.freeze({
      columns,
      tileWidth,
      tileHeight: Math.max(tileWidth, textHeight + 2 * tilePadding),
    });
  },
});

function codePoints(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

function wordsOf(name: string): string[] {
  return name.split(/\s+/).filter((word) => word !== '');
}

/**
 * The height of a name wrapped at white space into lines of `maxWidth`, as the tile draws it; a word
 * wider than a line is broken over as many lines as it needs.
 */
function wrappedHeight(name: string, maxWidth: number, font: TextFont, measurer: TextMeasurer): number {
  let lines = 0;
  let line = '';
  for (const word of wordsOf(name)) {
    const candidate = line === '' ? word : `${line} ${word}`;
    if (line !== '' && measurer.width(candidate, font) <= maxWidth) {
      line = candidate;
      continue;
    }
    if (line !== '') lines += 1;
    const wordWidth = measurer.width(word, font);
    if (wordWidth > maxWidth) {
      // The word's last piece starts a line that the next words may join.
      lines += Math.ceil(wordWidth / maxWidth) - 1;
    }
    line = word;
  }
  if (line !== '') lines += 1;
  return lines * font.size * layoutTileLineHeight;
}
