/*
 * Closes the servers the setup left on globalThis, then deletes their run folder and the test TLS;
 * servers and folder may be absent, as after a skipped run.
 */
import { rmSync } from 'node:fs';

import { removeTestTls } from '../devserver/testAuthority';
import type { RunningServer } from './staticServer';

export default async function globalTeardown(): Promise<void> {
  const servers = (globalThis as { __kelvoE2eServers?: RunningServer[] }).__kelvoE2eServers ?? [];
  await Promise.all(servers.map((server) => server.close()));
  const runDir = (globalThis as { __kelvoE2eRunDir?: string }).__kelvoE2eRunDir;
  if (runDir) rmSync(runDir, { recursive: true, force: true });
  removeTestTls((globalThis as { __kelvoTestTls?: string }).__kelvoTestTls);
}
