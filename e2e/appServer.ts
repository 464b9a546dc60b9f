// The server the browser tests talk to: the development Kelvo server, with its data in memory, serving the
// web export at `origin`, the same origin the export was built for.
import { testCertificate } from '../core/testing/loopbackHttps';
import { startDevServer } from '../devserver/server';
import type { RunningServer } from './staticServer';

export async function startAppServer(options: { port: number; webDir: string }): Promise<RunningServer> {
  const server = await startDevServer({
    database: ':memory:',
    port: options.port,
    webRoot: options.webDir,
    certificate: await testCertificate(),
  });
  return { origin: server.origin, close: () => server.close() };
}
