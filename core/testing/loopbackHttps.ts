// A real HTTPS server on 127.0.0.1 for protocol tests. The certificate is made once per test process.
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { generate } from 'selfsigned';

let credentials: Promise<{ key: string; cert: string }> | null = null;

export function testCertificate(): Promise<{ key: string; cert: string }> {
  if (!credentials) {
    credentials = generate([{ name: 'commonName', value: '127.0.0.1' }], {
      keyType: 'ec',
      algorithm: 'sha256',
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }, { type: 2, value: 'localhost' }] }],
    }).then((pems) => ({ key: pems.private, cert: pems.cert }));
  }
  return credentials;
}

export type Handler = (request: IncomingMessage, body: Buffer, response: ServerResponse) => void | Promise<void>;

export interface LoopbackServer {
  origin: string;
  server: Server;
  /** Every request received, in order. */
  requests: { method: string; url: string; headers: IncomingMessage['headers']; body: Buffer }[];
  close(): Promise<void>;
}

/**
 * Starts a server whose answers come from `handler`. Its certificate is self-signed; the Jest global setup
 * lets the test processes' fetch accept it.
 */
export async function startLoopbackHttps(handler: Handler): Promise<LoopbackServer> {
  const { key, cert } = await testCertificate();
  const requests: LoopbackServer['requests'] = [];
  const server = createServer({ key, cert }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks);
      requests.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body });
      Promise.resolve(handler(request, body, response)).catch(() => {
        if (!response.headersSent) response.writeHead(500);
        response.end();
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    server,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
