// Serves the app for a person to try it, at a local address printed below.
import { createServer } from 'vite';

const port = Number(process.env.PORT ?? 5173);
const server = await createServer({ server: { host: '127.0.0.1', port } });
await server.listen();
server.printUrls();
console.log('Press Ctrl+C to stop.');
