// Once per browser-test run: find Chromium, build the web exports, start the servers. What the tests need is
// passed to them in environment variables (the test files run in other module sandboxes).
import { createServer } from 'node:net';
import path from 'node:path';

import { prepareTestTls } from '../devserver/testAuthority';
import { exportWeb } from '../scripts/exportWeb';
import { startAppServer } from './appServer';
import { findChromium, installHint } from './chromium';
import { serveStatic, type RunningServer } from './staticServer';

const root = path.resolve(__dirname, '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export default async function globalSetup(): Promise<void> {
  // The servers' certificate comes from this run's test authority: the test processes (started after this)
  // trust it through NODE_EXTRA_CA_CERTS, and Chromium through the certificate's key pin.
  const tls = await prepareTestTls();
  (globalThis as { __kelvoTestTls?: string }).__kelvoTestTls = tls.dir;
  process.env.KELVO_E2E_SPKI = tls.pin;
  const chromium = findChromium();
  if (!chromium) {
    if (process.env.CI === 'true') throw new Error(`${installHint} The browser tests are required in CI.`);
    const line = '!'.repeat(100);
    console.warn(`\n${line}\n!! BROWSER TESTS SKIPPED. ${installHint}\n${line}\n`);
    process.env.KELVO_E2E_SKIP = '1';
    return;
  }
  process.env.KELVO_E2E_CHROMIUM = chromium;

  const port = await freePort();
  const appOrigin = `https://127.0.0.1:${port}`;
  // A folder per run, so two runs on one machine never serve each other's half-written export.
  const runDir = path.join(root, `.build/e2e-${process.pid}`);
  const appDir = path.join(runDir, 'web');
  const unsetDir = path.join(runDir, 'web-unset');
  exportWeb(appDir, appOrigin);
  exportWeb(unsetDir, undefined);

  const servers: RunningServer[] = [];
  servers.push(await startAppServer({ port, webDir: appDir }));
  const unset = await serveStatic(unsetDir);
  servers.push(unset);
  (globalThis as { __kelvoE2eServers?: RunningServer[] }).__kelvoE2eServers = servers;
  (globalThis as { __kelvoE2eRunDir?: string }).__kelvoE2eRunDir = runDir;

  process.env.KELVO_E2E_APP_URL = appOrigin;
  process.env.KELVO_E2E_UNSET_URL = unset.origin;
}
