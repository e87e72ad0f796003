import { mkdirSync, readdirSync, renameSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

/** Where the maps of a build written to `outDir` are kept: a sibling folder no host serves with it. */
export function sourceMapsDirectory(outDir: string): string {
  return join(dirname(outDir), `${basename(outDir)}-sourcemaps`);
}

/**
 * Moves every source map out of the build once it is written. The maps hold the whole source; the
 * crash reporter needs them, but a host serving the build (or the Android shell copying it) must not
 * hand them out.
 */
export function sourceMapsBesideBundle(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'source-maps-beside-bundle',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle() {
      if (config === undefined || config.build.sourcemap === false) return;
      const outDir = resolve(config.root, config.build.outDir);
      moveSourceMaps(outDir, sourceMapsDirectory(outDir));
    },
  };
}

export function moveSourceMaps(fromDir: string, toDir: string): number {
  let moved = 0;
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.map')) {
        const target = join(toDir, relative(fromDir, path));
        mkdirSync(dirname(target), { recursive: true });
        renameSync(path, target);
        moved += 1;
      }
    }
  };
  walk(fromDir);
  return moved;
}
