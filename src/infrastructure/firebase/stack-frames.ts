/** One frame of a stack trace, in the shape the crash-reporting plugin takes. */
export interface StackFrame {
  readonly functionName?: string;
  readonly fileName?: string;
  readonly lineNumber?: number;
}

// V8: "    at fn (file:1:2)" or "    at file:1:2"; Firefox and Safari: "fn@file:1:2".
const v8Frame = /^\s*at\s+(?:(.*?)\s+\((.*?):(\d+):\d+\)|(.*?):(\d+):\d+)\s*$/;
const geckoFrame = /^\s*(.*?)@(.*?):(\d+):\d+\s*$/;

/** Parses the frames of an engine's stack text; lines that are not frames (the message) are skipped. */
export function parseStackFrames(stack: string | undefined): StackFrame[] {
  if (!stack) return [];
  const frames: StackFrame[] = [];
  for (const line of stack.split('\n')) {
    const v8 = v8Frame.exec(line);
    if (v8) {
      frames.push(v8[2] !== undefined ? frame(v8[1], v8[2], v8[3]) : frame(undefined, v8[4], v8[5]));
      continue;
    }
    const gecko = geckoFrame.exec(line);
    if (gecko) frames.push(frame(gecko[1], gecko[2], gecko[3]));
  }
  return frames;
}

function frame(
  functionName: string | undefined,
  fileName: string | undefined,
  line: string | undefined,
): StackFrame {
  return {
    ...(functionName ? { functionName } : {}),
    ...(fileName ? { fileName } : {}),
    ...(line ? { lineNumber: Number(line) } : {}),
  };
}
