// Once per Jest run, in the parent process: the run's TLS authority and certificate for the loopback servers
// of the protocol tests. The test files run in worker processes started after this, which inherit the
// environment set here (a test file's own process.env is a sandboxed copy; NODE_EXTRA_CA_CERTS is read by
// Node when a process starts).
import { prepareTestTls } from './devserver/testAuthority';

export default async function globalSetup(): Promise<void> {
  const { dir } = await prepareTestTls();
  (globalThis as { __kelvoTestTls?: string }).__kelvoTestTls = dir;
}
