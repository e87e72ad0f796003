/*
 * Small HTTP server over a built directory, with the call that shuts it down again. Each request's
 * path is first resolved and confined to the root, then swapped for index.html if it names no
 * file, and finally read from disk whole, so a changed file shows on the next request.
 */
import { readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/**
 * Serves `root` on a free loopback port; unknown paths get index.html, as a single-page host does, or
 * 404 when there is none.
 */
export function serveStatic(root: string): Promise<Server> {
  const server = createServer((request, response) => {
    let file = fileInside(root, request.url ?? '/');
    if (file === undefined) {
      response.writeHead(400).end();
      return;
    }
    if (!isFile(file)) file = join(root, 'index.html');
    if (!isFile(file)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'content-type': contentTypes[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    response.end(readFileSync(file));
  });
  return new Promise((settle, fail) => {
    // A failed listen rejects the promise; the callback below settles it only once the port is
    // bound.
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      settle(server);
    });
  });
}

export function closeServer(server: Server): Promise<void> {
  // close() calls back only after open connections have ended, so they are cut first instead of
  // waited for.
  server.closeAllConnections();
  return new Promise((settle) => {
    server.close(() => {
      settle();
    });
  });
}

/** The file a request path names, or undefined when it is malformed or leaves `root`. */
function fileInside(root: string, url: string): string | undefined {
  try {
    // The leading dot makes the path relative to root. Decoding can bring back a climb that URL
    // parsing left alone: "/..%2fx" becomes "./../x", which resolves beside root and fails the
    // next check.
    const file = resolve(root, `.${decodeURIComponent(new URL(url, 'http://127.0.0.1').pathname)}`);
    const base = resolve(root);
    // The separator matters: with root /srv/app, a bare prefix test would also accept
    // /srv/app-old.
    return file === base || file.startsWith(base + sep) ? file : undefined;
  } catch {
    // Malformed escapes such as "%zz" make decodeURIComponent throw; the caller answers 400.
    return undefined;
  }
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}
