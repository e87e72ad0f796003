/** Height of a target name laid out at `fontSize` (already scaled), wrapped to `maxWidth`. */
export type TargetTextHeight = (text: string, fontSize: number, maxWidth: number) => number;

/** Line height of the target buttons' text, as a multiple of the font size. */
export const targetLineHeight = 1.2;

let context: CanvasRenderingContext2D | null | undefined;

function canvasContext(): CanvasRenderingContext2D | null {
  if (context !== undefined) return context;
  try {
    context = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  } catch {
    context = null;
  }
  return context;
}

/**
 * Wraps the name word by word as the browser would and counts the lines. Without a canvas (tests,
 * workers) every character counts as 0.6 of the font size, which errs on the tall side.
 */
export const measuredTargetTextHeight: TargetTextHeight = (text, fontSize, maxWidth) => {
  const canvas = canvasContext();
  if (canvas) canvas.font = `600 ${String(fontSize)}px system-ui, sans-serif`;
  const width = (value: string) => (canvas ? canvas.measureText(value).width : value.length * fontSize * 0.6);
  let lines = 0;
  let line = '';
  for (const word of text.split(/\s+/).filter((part) => part.length > 0)) {
    const candidate = line === '' ? word : `${line} ${word}`;
    if (line !== '' && width(candidate) > maxWidth) {
      lines += 1 + Math.floor(width(line) / Math.max(1, maxWidth + 0.01));
      line = word;
    } else {
      line = candidate;
    }
  }
  lines += 1 + Math.floor(width(line) / Math.max(1, maxWidth + 0.01));
  return lines * fontSize * targetLineHeight;
};
