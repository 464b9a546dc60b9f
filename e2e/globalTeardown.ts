import type { RunningServer } from './staticServer';

export default async function globalTeardown(): Promise<void> {
  const servers = (globalThis as { __kelvoE2eServers?: RunningServer[] }).__kelvoE2eServers ?? [];
  await Promise.all(servers.map((server) => server.close()));
}
