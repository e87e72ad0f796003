/*
 * Feeds stack texts to `parseStackFrames` from a table in which each row pairs one input with the
 * frames expected from it.
 */
import { describe, expect, it } from 'vitest';
import { parseStackFrames } from './stack-frames';

describe('parseStackFrames', () => {
  it.each([
    { title: 'nothing', stack: undefined, frames: [] },
    {
      title: 'V8 frames with and without a function name, skipping the message line',
      stack: 'TypeError: x is undefined\n    at run (http://h/a.js:3:9)\n    at http://h/b.js:12:1',
      frames: [
        { functionName: 'run', fileName: 'http://h/a.js', lineNumber: 3 },
        { fileName: 'http://h/b.js', lineNumber: 12 },
      ],
    },
    {
      title: 'Firefox and Safari frames',
      stack: 'run@http://h/a.js:3:9\n@http://h/b.js:12:1',
      frames: [
        { functionName: 'run', fileName: 'http://h/a.js', lineNumber: 3 },
        { fileName: 'http://h/b.js', lineNumber: 12 },
      ],
    },
  ])('parses $title', ({ stack, frames }) => {
    // `toEqual` treats a key holding undefined like a missing one, so the rows for nameless frames
    // check values, not that `functionName` is left out.
    expect(parseStackFrames(stack)).toEqual(frames);
  });
});
