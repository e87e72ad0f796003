/** A frozen copy of a list, so a record's list cannot be changed behind its back. */
export function frozenList<T>(items: Iterable<T>): readonly T[] {
  return Object.freeze([...items]);
}
