// Runs the app for a person to try it: the virtual ground backend and the app in development
// configuration, pointed at that ground. Both addresses are printed below.
import { createServer } from 'vite';
import { groundBanner } from '../tools/virtual-ground/ground-banner';
import { loadGroundSeed } from '../tools/virtual-ground/ground-seed';
import { startVirtualGround } from '../tools/virtual-ground/virtual-ground';

const groundPort = Number(process.env.GROUND_PORT ?? 8787);
const appPort = Number(process.env.PORT ?? 5173);

const secret = process.env.GROUND_SECRET || undefined;
const seed = loadGroundSeed();
const ground = await startVirtualGround({ port: groundPort, seed, secret });
process.env.VITE_ZEPHO_API_BASE_URL ??= ground.url;

const server = await createServer({ mode: 'development', server: { host: '127.0.0.1', port: appPort } });
await server.listen();
console.log(`Virtual ground backend: ${ground.url}`);
for (const line of groundBanner(ground, seed, secret !== undefined)) console.log(line);
server.printUrls();
console.log('Press Ctrl+C to stop.');

const stop = (): void => {
  void Promise.allSettled([server.close(), ground.close()]).then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
