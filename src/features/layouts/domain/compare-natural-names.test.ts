import { describe, expect, it } from 'vitest';
import { compareNaturalNames, naturalSorted } from './compare-natural-names';

describe('compareNaturalNames', () => {
  it.each([
    ['layout 1', 'Layout 2', -1],
    ['Layout 2', 'Layout 10', -1],
    ['A1b', 'A1b2', -1],
    ['a', 'A', 0],
    ['7', '007', 0],
    ['0', '000', 0],
    ['е', 'ё', -1],
    ['ёж', 'еж', -1],
    ['Ёж', 'еж', -1],
    ['ё', 'ж', -1],
    // ё sorts among the е words even where its own code unit would put it after the next letter.
    ['Алёна', 'Алия', -1],
    ['1', 'a', -1],
    ['Площадка 1', 'Площадка 2', -1],
    ['Площадка 10', 'Площадка 9', 1],
    ['', 'a', -1],
    ['', '', 0],
    ['abc', 'abd', -1],
    ['ab', 'abc', -1],
    ['x2y', 'x02y', 0],
    ['x2y', 'x02z', -1],
    // Past 2^53 Number would call these equal.
    ['9007199254740993', '9007199254740992', 1],
    ['99999999999999999999', '100000000000000000000', -1],
    ['00000000000000000000000000000000001', '2', -1],
    // A digit run against other text keeps its zeros: "000" against "-" compares "0" with "-".
    ['000', '-', 1],
    ['1-', '1 ', 1],
    // Only ASCII digits make a number run: Arabic-Indic one is text and sorts after every ASCII digit.
    ['\u0661', '2', 1],
    ['x\u06610', 'x\u06619', -1],
    // Code units, not code points: U+FF5E sorts after the surrogate pair of U+1F3AF.
    ['\u{1F3AF}', '\uFF5E', -1],
  ])('orders %j against %j as %i', (a, b, sign) => {
    expect(Math.sign(compareNaturalNames(a, b))).toBe(sign);
    expect(Math.sign(compareNaturalNames(b, a))).toBe(-sign || 0);
  });

  it('is a consistent order over mixed names', () => {
    const names = ['a', 'A', 'a1', 'a01', 'a2', 'a10', 'ё', 'е', 'Ё1', '', '1', '01', 'b', ' ', '-1', 'Zz9'];
    for (const a of names) {
      for (const b of names) {
        for (const c of names) {
          if (compareNaturalNames(a, b) <= 0 && compareNaturalNames(b, c) <= 0) {
            expect(compareNaturalNames(a, c), `${a} <= ${b} <= ${c}`).toBeLessThanOrEqual(0);
          }
        }
      }
    }
  });
});

describe('naturalSorted', () => {
  it('lists layouts in natural order without changing the input', () => {
    const input = ['Layout 10', 'Layout 2', 'layout 1'];
    expect(naturalSorted(input, (name) => name)).toEqual(['layout 1', 'Layout 2', 'Layout 10']);
    expect(input).toEqual(['Layout 10', 'Layout 2', 'layout 1']);
  });

  it('keeps the input order of equal keys', () => {
    const items = [
      { name: 'b', from: 1 },
      { name: 'A', from: 2 },
      { name: '07', from: 3 },
      { name: 'a', from: 4 },
      { name: '7', from: 5 },
      { name: 'B', from: 6 },
    ];
    expect(naturalSorted(items, (item) => item.name).map((item) => item.from)).toEqual([3, 5, 2, 4, 1, 6]);
  });

  it('accepts any iterable and returns a new list', () => {
    const set = new Set(['Pull 10', 'Pull 9']);
    const sorted = naturalSorted(set, (name) => name);
    expect(sorted).toEqual(['Pull 9', 'Pull 10']);
    expect(naturalSorted([], (name: string) => name)).toEqual([]);
  });
});
