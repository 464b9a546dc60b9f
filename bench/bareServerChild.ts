// The records bench's reference in a process of its own: a bare HTTPS server with the same kind of certificate
// as the dev server, which answers every request at once. A POST gets its own body back; any other request a
// short JSON. Prints one line of JSON with its origin and certificate once it listens.
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';

import { createCertificate } from '../devserver/tls';

async function main(): Promise<void> {
  const tls = await createCertificate();
  const server = createServer({ cert: tls.cert, key: tls.key }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = req.method === 'POST' ? Buffer.concat(chunks) : Buffer.from('{"revision":1,"changes":[]}');
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(body.length) });
      res.end(body);
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  process.stdout.write(`${JSON.stringify({ origin, cert: tls.ca })}\n`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
