/*
 * Checks the column count and tile size computed for the layout selector. A fake measurer with
 * fixed character widths replaces real fonts, so expected sizes can be worked out by hand. The
 * table covers the choice between one and two columns and the limits around it; the later tests
 * cover wrapping, text scale and white space.
 */
import { describe, expect, it } from 'vitest';
import type { TextFont, TextMeasurer } from '../../../ui/core/text/text-measurer';
import { LayoutSelectorGridMetrics } from './layout-selector-grid-metrics';

/** Every character, blanks too, is 0.6 em wide: "Stand" in the 40 px tile font is 120 wide. */
const monospace: TextMeasurer = {
  // Counts UTF-16 units, so a letter outside the basic plane measures as two characters, although
  // the long-word rule counts it as one.
  width: (text: string, font: TextFont) => text.length * font.size * 0.6,
};

function metrics(layoutNames: readonly string[], width: number, textScale = 1) {
  return LayoutSelectorGridMetrics.calculate({ layoutNames, textScale, width }, monospace);
}

describe('LayoutSelectorGridMetrics.calculate', () => {
  // A width of 360 less 20 of padding per side leaves 320. Short names need tiles of 144, and (320
  // + 20) / (144 + 20) is just over 2, so two columns fit, each (320 - 20) / 2 = 150 wide. At 347
  // the same sum is 327 / 164, just under 2, hence one column.
  it.each([
    {
      title: 'short names on a phone 360 wide (320 available) give two columns of 150, square',
      names: ['Pit 1', 'Pit 2', 'Pit 3'],
      width: 360,
      textScale: 1,
      expected: { columns: 2, tileWidth: 150, tileHeight: 150 },
    },
    {
      title: 'a 19-character word gives one column as wide as the grid',
      names: ['Stand 1', 'Sportingclaysstand1'],
      width: 360,
      textScale: 1,
      // The word is broken over four lines of 288: 4 x 48 + 32.
      expected: { columns: 1, tileWidth: 320, tileHeight: 320 },
    },
    {
      title: 'an 18-character word keeps the short-name rule',
      names: ['Sportingclaysstand', 'B'],
      width: 360,
      textScale: 1,
      expected: { columns: 2, tileWidth: 150 },
    },
    {
      title: 'word length counts code points: 18 letters outside the basic plane are not a long word',
      names: ['\u{1D538}'.repeat(18), 'B'],
      width: 360,
      textScale: 1,
      expected: { columns: 2, tileWidth: 150 },
    },
    {
      title: 'text scale above 1.3 follows the widest word, which here leaves one column',
      names: ['Stand 1', 'Stand 2'],
      width: 360,
      textScale: 1.4,
      expected: { columns: 1, tileWidth: 320 },
    },
    {
      title: 'text scale above 1.3 with one-letter names still fits two columns',
      names: ['A', 'B'],
      width: 360,
      textScale: 1.4,
      expected: { columns: 2, tileWidth: 150 },
    },
    {
      title: 'text scale of exactly 1.3 keeps the short-name rule',
      names: ['Stand 1', 'Stand 2'],
      width: 360,
      textScale: 1.3,
      expected: { columns: 2, tileWidth: 150 },
    },
    {
      title: 'a grid narrower than two tiles of 144 gives one column',
      names: ['A'],
      width: 347,
      textScale: 1,
      expected: { columns: 1, tileWidth: 307, tileHeight: 307 },
    },
    {
      title: 'a grid narrower than its padding gives one tile of the minimum side',
      names: ['A'],
      width: 30,
      textScale: 1,
      // The letter is wider than the 16 left inside the tile: two lines of 48 and the padding.
      expected: { columns: 1, tileWidth: 48, tileHeight: 2 * 48 + 32 },
    },
    {
      title: 'no layouts gives two square columns',
      names: [],
      width: 360,
      textScale: 1,
      expected: { columns: 2, tileWidth: 150, tileHeight: 150 },
    },
  ])('$title', ({ names, width, textScale, expected }) => {
    // A partial match, so rows about the columns can leave out the height. With "A" at scale 1.4
    // the letter is 33.6 wide and the tile needs 65.6; 340 / 85.6 would fit three, but the count
    // stops at two.
    expect(metrics(names, width, textScale)).toMatchObject(expected);
  });

  it('makes a tile higher than wide when its name wraps onto many lines', () => {
    // Each word fills a line of 118 on its own: five lines of 48 and the padding.
    const result = metrics(['Aaaa Bbbb Cccc Dddd Eeee'], 360);

    // A word of four letters is 96 wide and two with a space are 216, so no two share a line. The
    // height of 272 exceeds the width of 150 and wins.
    expect(result).toEqual({ columns: 2, tileWidth: 150, tileHeight: 5 * 48 + 32 });
  });

  it('scales the text height with the text scale', () => {
    // Five lines at either scale: each two-letter word fits a line of 118, two of them do not.
    const names = ['Aa Bb Cc Dd Ee'];

    expect(metrics(names, 360, 1).tileHeight).toBe(5 * 48 + 32);
    // The font grows to 50, so a line takes 60. The scale is still below 1.3, so the tile stays
    // 150 wide and just the line height changes.
    expect(metrics(names, 360, 1.25).tileHeight).toBe(5 * 60 + 32);
  });

  it('splits names at any run of white space', () => {
    const spaced = metrics(['Stand\t\t1', 'Stand \n 2'], 360, 1.4);
    const plain = metrics(['Stand 1', 'Stand 2'], 360, 1.4);

    // "Stand" is the widest word in both: 168 at this scale, so a tile needs 200, and 340 / 220
    // leaves one column.
    expect(spaced.columns).toBe(plain.columns);
  });
});
