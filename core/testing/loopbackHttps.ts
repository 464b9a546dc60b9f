// A real HTTPS server on 127.0.0.1 for protocol tests. Its certificate is issued by the test run's own
// authority, which the test processes trust through NODE_EXTRA_CA_CERTS (both made by the Jest global setup),
// so every connection is verified.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Where the global setup leaves the run's authority and server certificate (JSON: ca, cert, key). */
export const TEST_TLS_ENV = 'KELVO_TEST_TLS';

export type TestCertificate = { key: string; cert: string; ca: string };

let credentials: Promise<TestCertificate> | null = null;

/** The run's server certificate for 127.0.0.1, localhost and ::1, with the authority that issued it. */
export function testCertificate(): Promise<TestCertificate> {
  if (!credentials) {
    const file = process.env.KELVO_TEST_TLS;
    credentials = file
      ? Promise.resolve(JSON.parse(readFileSync(file, 'utf8')) as TestCertificate)
      : Promise.reject(new Error(`${TEST_TLS_ENV} is not set: run the tests through Jest, whose global setup makes it.`));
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
 * Starts a server whose answers come from `handler`, with the run's test certificate.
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
