// Runs the Capacitor CLI (`npm run cap -- sync android`) under a Node release it supports.
import { spawnSync } from 'node:child_process';
import { capacitorCommand, CapacitorNodeUnavailableError } from './capacitor-command';

function main(): void {
  try {
    const { command, args } = capacitorCommand(
      {
        nodeVersion: process.versions.node,
        nodePath: process.execPath,
        platform: process.platform,
        arch: process.arch,
      },
      process.argv.slice(2),
    );
    const result = spawnSync(command, args, { stdio: 'inherit' });
    if (result.error) throw result.error;
    process.exit(result.status ?? 1);
  } catch (error) {
    if (!(error instanceof CapacitorNodeUnavailableError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

main();
