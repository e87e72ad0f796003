// Runs the app for a person to try it: the virtual ground backend and the app in development
// configuration, pointed at that ground and firing its simulated throwers. The app's address, the
// thrower monitor's and the demo credentials are printed below. PORT and GROUND_PORT pick
// the ports; both are checked before anything starts, and any failure is told in one line.
import { createServer, type ViteDevServer } from 'vite';
import { groundBanner } from '../tools/virtual-ground/ground-banner';
import { loadGroundSeed } from '../tools/virtual-ground/ground-seed';
import { startVirtualGround, type VirtualGround } from '../tools/virtual-ground/virtual-ground';
import { checkPorts } from './check-ports';

let ground: VirtualGround | undefined;
let server: ViteDevServer | undefined;

const stop = (code: number): void => {
  void Promise.allSettled([server?.close(), ground?.close()]).then(() => process.exit(code));
};

try {
  const ports = await checkPorts(process.env, { GROUND_PORT: 8787, PORT: 5173 });
  const secret = process.env.GROUND_SECRET || undefined;
  const seed = loadGroundSeed();
  ground = await startVirtualGround({ port: ports.GROUND_PORT, seed, secret });
  process.env.VITE_ZEPHO_API_BASE_URL ??= ground.url;
  // No phone radio is needed: the app fires the ground's simulated controllers over its socket.
  process.env.VITE_ZEPHO_BLE_CLIENT ??= 'virtual-ground';

  // strictPort: the checked port is the one used, never a neighbour Vite picked instead.
  server = await createServer({
    mode: 'development',
    server: { host: '127.0.0.1', port: ports.PORT, strictPort: true },
  });
  await server.listen();
  server.printUrls();
  console.log(`Virtual ground backend: ${ground.url}`);
  for (const line of groundBanner(ground, seed, secret !== undefined)) console.log(line);
  console.log('Press Ctrl+C to stop.');
} catch (error) {
  // One line: the first of the message, never a stack.
  const message = error instanceof Error ? error.message : String(error);
  console.error(`npm start: ${message.split('\n')[0] ?? ''}`);
  stop(1);
}

process.once('SIGINT', () => {
  stop(0);
});
process.once('SIGTERM', () => {
  stop(0);
});
