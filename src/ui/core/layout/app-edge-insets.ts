/** Space around content, in points; `start` and `end` follow the reading direction. */
export interface AppEdgeInsets {
  readonly top: number;
  readonly end: number;
  readonly bottom: number;
  readonly start: number;
}

export const AppEdgeInsets = Object.freeze({
  zero: Object.freeze({ top: 0, end: 0, bottom: 0, start: 0 }),
  // Uses one value on every side: all(16) gives 16 for top, end, bottom and start.
  all(value: number): AppEdgeInsets {
    return Object.freeze({ top: value, end: value, bottom: value, start: value });
  },
  // Sides left out count as 0, so { horizontal: 16 } gives start and end 16, top and bottom 0. The
  // argument itself is required, though it may be empty.
  symmetric({ horizontal = 0, vertical = 0 }: { horizontal?: number; vertical?: number }): AppEdgeInsets {
    return Object.freeze({ top: vertical, end: horizontal, bottom: vertical, start: horizontal });
  },
  only({ top = 0, end = 0, bottom = 0, start = 0 }: Partial<AppEdgeInsets>): AppEdgeInsets {
    return Object.freeze({ top, end, bottom, start });
  },
});
