/** The widest a content column gets; wider screens centre it. */
export const appMaxContentWidth = 720;

export interface AppViewportColumn {
  readonly columnWidth: number;
  /** The margin on each side of the column. */
  readonly sideMargin: number;
}

/** The centred column of a viewport body on a screen of the given width. */
export function appViewportColumn(screenWidth: number): AppViewportColumn {
  const width = Math.max(0, screenWidth);
  if (width <= appMaxContentWidth) return { columnWidth: width, sideMargin: 0 };
  return { columnWidth: appMaxContentWidth, sideMargin: (width - appMaxContentWidth) / 2 };
}
