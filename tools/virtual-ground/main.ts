// Starts the virtual ground for the app in the browser: `npm run ground` (GROUND_PORT picks the port,
// GROUND_SECRET fixes the control secret).
import { checkPorts, PortCheckError } from '../../scripts/check-ports';
import { groundBanner } from './ground-banner';
import { loadGroundSeed } from './ground-seed';
import { groundSecretHeader, startVirtualGround } from './virtual-ground';

/**
 * A failed port check prints its message and exits with code 2; any other error is rethrown and
 * stops the start. `process.exit` never returns, so `port` is always the checked value.
 */
const port = await checkPorts(process.env, { GROUND_PORT: 8787 }).then(
  (ports) => ports.GROUND_PORT,
  (error: unknown) => {
    if (!(error instanceof PortCheckError)) throw error;
    console.error(error.message);
    process.exit(2);
  },
);

/**
 * `||` rather than `??`, so a variable set to nothing counts as unset.
 */
const secret = process.env.GROUND_SECRET || undefined;
const seed = loadGroundSeed();
const ground = await startVirtualGround({ port, seed, secret });
console.log(`Virtual ground listening on ${ground.url}`);
console.log(`API base address: ${ground.url} (requests go to ${ground.url}v1/...)`);
for (const line of groundBanner(ground, seed, secret !== undefined)) console.log(line);
console.log(
  `Control (with ${groundSecretHeader}): POST /__ground/faults, GET /__ground/received, GET /__ground/launches, GET /__ground/throwers, POST /__ground/reset. Ctrl+C stops.`,
);

const stop = (): void => {
  ground.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
// `once` removes the handler after its first call, so a second Ctrl+C during a slow close gets
// Node's default and ends the process.
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
