// `npm start`: the development Kelvo server with the web app at the same origin, data kept under .data/.
//
// Settings (environment): KELVO_DEV_PORT (8443), KELVO_DEV_DATA (the repository's .data/), KELVO_DEV_ALLOW_ORIGIN
// (one more origin allowed to call the API, e.g. http://localhost:8081 for `expo start --web`),
// KELVO_DEV_SESSION_HOURS (12); the assistant's own settings are listed in devserver/assistant/settings.ts.
// `--skip-build` serves the export already built for the same origin.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { assistantSettingsFromEnv } from '../devserver/assistant/settings';
import { DEFAULT_DATA_DIR, DEFAULT_PORT, startDevServer } from '../devserver/server';
import { exportWeb } from './exportWeb';

const root = path.resolve(__dirname, '..');
const webDir = path.join(root, '.build', 'web-start');
const builtFor = `${webDir}.origin`;

function portSetting(): number {
  const raw = process.env.KELVO_DEV_PORT;
  if (raw === undefined || raw.trim() === '') return DEFAULT_PORT;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`KELVO_DEV_PORT is not a port: ${raw}`);
  return port;
}

function allowOriginSetting(): string | null {
  const raw = process.env.KELVO_DEV_ALLOW_ORIGIN?.trim();
  if (!raw) return null;
  const origin = new URL(raw).origin;
  if (origin === 'null' || origin !== raw.replace(/\/$/, '')) {
    throw new Error(`KELVO_DEV_ALLOW_ORIGIN must be a bare origin such as http://localhost:8081, not ${raw}`);
  }
  return origin;
}

function sessionTtlSetting(): number | undefined {
  const raw = process.env.KELVO_DEV_SESSION_HOURS;
  if (raw === undefined || raw.trim() === '') return undefined;
  const hours = Number(raw);
  if (!(hours > 0)) throw new Error(`KELVO_DEV_SESSION_HOURS must be a positive number, not ${raw}`);
  return hours * 60 * 60 * 1000;
}

async function main(): Promise<void> {
  const port = portSetting();
  const origin = `https://127.0.0.1:${port}`;
  const dataDir = path.resolve(process.env.KELVO_DEV_DATA ?? DEFAULT_DATA_DIR);

  const server = await startDevServer({
    dataDir,
    port,
    webRoot: webDir,
    allowOrigin: allowOriginSetting(),
    sessionTtlMs: sessionTtlSetting(),
    assistant: assistantSettingsFromEnv(process.env),
    log: (line) => console.log(line),
  });
  if (server.origin !== origin) throw new Error(`The server listens at ${server.origin}, not ${origin}.`);

  // The server is up first, so a port in use is told at once; the export appears under it when built.
  const skipBuild =
    process.argv.includes('--skip-build') &&
    existsSync(builtFor) &&
    readFileSync(builtFor, 'utf8') === origin;
  if (!skipBuild) {
    console.log(`Building the web app for ${origin} …`);
    try {
      exportWeb(webDir, origin);
    } catch (error) {
      await server.close();
      throw error;
    }
    writeFileSync(builtFor, origin);
  }

  console.log('');
  console.log(`Kelvo is running at ${server.origin}/`);
  const tlsDir = path.join(dataDir, 'tls');
  console.log(
    `The HTTPS certificate${server.certificateCreated ? ' (made just now)' : ''} is issued by a local authority kept in ` +
      `${tlsDir}: the browser warns once (accept it), or import ${path.join(tlsDir, 'ca.pem')} as a trusted authority.`,
  );
  console.log(
    `Data: ${path.join(dataDir, 'kelvo.sqlite')}. On the development Velt page, press "Criar conta" with any account ` +
      'name the first time, then "Entrar" with the same name. A reload of the page returns to the sign-in.',
  );
  console.log('Stop with Ctrl+C.');
  console.log('');

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(() => process.exit(0), () => process.exit(1));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  const code = (error as { code?: string }).code;
  if (code === 'EADDRINUSE') {
    console.error(`Port ${process.env.KELVO_DEV_PORT ?? DEFAULT_PORT} is in use. Set KELVO_DEV_PORT to another port.`);
  } else {
    console.error(error instanceof Error ? error.message : error);
  }
  process.exit(1);
});
