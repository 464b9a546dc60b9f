// The TLS of a test run: one local authority and one server certificate it issued, made once by the global
// setup and handed to every test process — the certificate by a file named in KELVO_TEST_TLS, the authority by
// NODE_EXTRA_CA_CERTS, which Node reads when a process starts (so Jest must run the tests in worker processes
// started after the setup).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { TEST_TLS_ENV } from '../core/testing/loopbackHttps';
import { createAuthority, createCertificate, spkiPin } from './tls';

/** Makes the run's authority and certificate in a new temporary folder and points the environment at them. */
export async function prepareTestTls(): Promise<{ dir: string; pin: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-test-tls-'));
  const authority = await createAuthority('Kelvo test authority');
  const certificate = await createCertificate(Date.now(), authority);
  const caFile = join(dir, 'ca.pem');
  const file = join(dir, 'server.json');
  writeFileSync(caFile, authority.cert);
  writeFileSync(file, JSON.stringify(certificate), { mode: 0o600 });
  process.env.NODE_EXTRA_CA_CERTS = caFile;
  process.env[TEST_TLS_ENV] = file;
  return { dir, pin: spkiPin(certificate.cert) };
}

export function removeTestTls(dir: string | undefined): void {
  if (dir) rmSync(dir, { recursive: true, force: true });
}
