import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv, promisify } from 'node:util';

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
const viteCli = join(projectRoot, 'node_modules', 'vite', 'bin', 'vite.js');

/**
 * `vite build` of the app for production into `outDir`, in a process of its own so that nothing of the
 * build's environment stays behind in the caller's. `overrides` replace build-time values of
 * .env.production, such as the backend's address.
 */
export async function buildProduction(
  outDir: string,
  overrides: Readonly<Record<string, string>>,
): Promise<void> {
  // The build-time values exactly as .env.production has them: the shell's VITE_* and any .local file
  // would otherwise win, since Vite lets the environment override its .env files.
  const defaults = parseEnv(readFileSync(join(projectRoot, '.env.production'), 'utf8'));
  const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('VITE_')));
  // Each build has a directory of its own, so test workers may build side by side: Vite's lock against
  // a second command over the same project is bypassed.
  await promisify(execFile)(
    process.execPath,
    [
      viteCli,
      'build',
      '--mode',
      'production',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
      '--bypass-lock',
    ],
    { cwd: projectRoot, env: { ...env, ...defaults, ...overrides, NODE_ENV: 'production' } },
  );
}
