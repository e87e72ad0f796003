/**
 * Natural order of names: digit runs compare as whole numbers of any size, everything else as lower
 * case text in which "ё" sorts right after "е" (not after "я", where its code unit would put it).
 */
export function compareNaturalNames(a: string, b: string): number {
  return compareRuns(runsOf(a), runsOf(b));
}

/** A new list in natural order of the keys; equal keys keep their input order. */
export function naturalSorted<T>(items: Iterable<T>, key: (item: T) => string): T[] {
  const decorated = Array.from(items, (item, index) => ({ item, index, runs: runsOf(key(item)) }));
  decorated.sort((x, y) => compareRuns(x.runs, y.runs) || x.index - y.index);
  return decorated.map((entry) => entry.item);
}

interface Run {
  /** The digits without leading zeros, or null for a run of other characters. */
  readonly number: string | null;
  /** The run folded for comparison as text (digits are left as they are). */
  readonly text: string;
}

// Splits like /\d+|\D+/ (ASCII digits against everything else) by scanning code units: the regular
// expression's match objects made this the bulk of sorting a large catalogue.
function runsOf(name: string): readonly Run[] {
  const runs: Run[] = [];
  const length = name.length;
  let start = 0;
  while (start < length) {
    const digits = isAsciiDigit(name.charCodeAt(start));
    let end = start + 1;
    while (end < length && isAsciiDigit(name.charCodeAt(end)) === digits) end += 1;
    const run = name.slice(start, end);
    if (digits) {
      let first = start;
      while (first < end && name.charCodeAt(first) === 0x30) first += 1;
      runs.push({ number: name.slice(first, end), text: run });
    } else {
      const lower = run.toLowerCase();
      runs.push({ number: null, text: lower.includes('ё') ? lower.replaceAll('ё', 'е\u0001') : lower });
    }
    start = end;
  }
  return runs;
}

function isAsciiDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

function compareRuns(a: readonly Run[], b: readonly Run[]): number {
  for (let i = 0; i < a.length; i += 1) {
    const x = a[i];
    const y = b[i];
    if (x === undefined || y === undefined) break;
    const order =
      x.number !== null && y.number !== null
        ? // Without leading zeros the longer run is the larger number; no Number conversion, no overflow.
          x.number.length - y.number.length || compareCodeUnits(x.number, y.number)
        : compareCodeUnits(x.text, y.text);
    if (order !== 0) return order;
  }
  return a.length - b.length;
}

function compareCodeUnits(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}
