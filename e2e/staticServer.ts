// Serves a web export over HTTPS on loopback: files as they are, and index.html for app paths.
import { promises as fs } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { testCertificate } from '../core/testing/loopbackHttps';

/**
 * Keys carry the leading dot, as path.extname returns it, and match lower-case extensions only. An
 * extension not listed here is sent as application/octet-stream.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.css': 'text/css',
};

export interface RunningServer {
  origin: string;
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, so the origin is read from the listening server and not
 * from the argument.
 */
export async function serveStatic(root: string, port = 0): Promise<RunningServer> {
  const { key, cert } = await testCertificate();
  const base = path.resolve(root);
  const server = createServer({ key, cert }, async (request, response) => {
    const url = new URL(request.url ?? '/', 'https://localhost');
    // The dot in front makes the path relative: "/app.js" becomes "./app.js" under base, where a
    // bare "/app.js" would resolve from the root of the disk.
    const wanted = path.resolve(base, `.${decodeURIComponent(url.pathname)}`);
    // The separator matters: without it a sibling such as /srv/dist-old would count as inside
    // /srv/dist.
    const inside = wanted === base || wanted.startsWith(base + path.sep);
    let file = inside ? wanted : path.join(base, 'index.html');
    try {
      if ((await fs.stat(file)).isDirectory()) file = path.join(file, 'index.html');
    } catch {
      file = path.join(base, 'index.html');
    }
    try {
      const body = await fs.readFile(file);
      response.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
      response.end(body);
    } catch {
      response.writeHead(404);
      response.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const address = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${address.port}`,
    close: () =>
      new Promise((resolve) => {
        // server.close waits for open connections to end, so a browser's keep-alive connection
        // would otherwise delay the promise.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
