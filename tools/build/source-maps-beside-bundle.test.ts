/*
 * Lays out a small fake build in a temporary folder, runs moveSourceMaps on it with the target
 * from sourceMapsDirectory, and checks both folders on the real file system. Four files go in and
 * two of them end in .map, so two must leave.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { moveSourceMaps, sourceMapsDirectory } from './source-maps-beside-bundle';

describe('moving source maps out of a build', () => {
  let root: string | undefined;
  afterEach(() => {
    if (root !== undefined) rmSync(root, { recursive: true, force: true });
  });

  it('moves every map, nested ones too, to the sibling folder and leaves the rest', () => {
    root = mkdtempSync(join(tmpdir(), 'maps-'));
    const dist = join(root, 'dist');
    mkdirSync(join(dist, 'assets', 'worker'), { recursive: true });
    for (const file of ['index.html', 'assets/index.js', 'assets/index.js.map', 'assets/worker/w.js.map']) {
      writeFileSync(join(dist, file), 'x');
    }

    const moved = moveSourceMaps(dist, sourceMapsDirectory(dist));

    expect(moved).toBe(2);
    // The worker folder stays behind empty because the move renames files and removes no
    // directories; sorting keeps the check independent of the listing order.
    expect(readdirSync(join(dist, 'assets'), { recursive: true }).sort()).toEqual(['index.js', 'worker']);
    expect(existsSync(join(root, 'dist-sourcemaps', 'assets', 'index.js.map'))).toBe(true);
    expect(existsSync(join(root, 'dist-sourcemaps', 'assets', 'worker', 'w.js.map'))).toBe(true);
    expect(existsSync(join(dist, 'index.html'))).toBe(true);
  });
});
