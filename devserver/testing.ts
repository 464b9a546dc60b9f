// Test helpers: a dev server in memory on a free loopback port, with accounts, and small request shortcuts.
// (The app's client signed in on it is in `testingClient.ts`: it loads the client modules, which some tests
// load only once the server has its port.)
import { connect as tlsConnect } from 'node:tls';

import { testCertificate } from '../core/testing/loopbackHttps';
import { devAccount, type DevSession } from './devClient';
import { startDevServer, type DevServer, type DevServerOptions } from './server';

export async function startTestServer(options: DevServerOptions = {}): Promise<DevServer> {
  // The spread comes last, so a caller's own database, port or certificate replaces the default.
  // Port 0 lets the system pick a free port, so several test servers can run side by side.
  return startDevServer({ database: ':memory:', port: 0, certificate: await testCertificate(), ...options });
}

export function bearer(token: string, extra: Record<string, string> = {}): Record<string, string> {
  return { authorization: `Bearer ${token}`, ...extra };
}

/**
 * A string body goes out exactly as given, which lets a test post malformed JSON; other values are
 * serialised.
 */
export async function postJson(url: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** A test server with one account signed up on it per name, in the order given. */
export async function startWithAccounts<const Names extends readonly string[]>(
  names: Names,
  options: DevServerOptions = {},
): Promise<{ server: DevServer; accounts: { [K in keyof Names]: DevSession } }> {
  const server = await startTestServer(options);
  const accounts: DevSession[] = [];
  for (const name of names) accounts.push(await devAccount(server.origin, name));
  return { server, accounts: accounts as { [K in keyof Names]: DevSession } };
}

/** A raw TLS connection to the server (from `localAddress` when given), and a promise of its close with the bytes it was sent. */
export function rawConnection(server: DevServer, localAddress?: string) {
  const socket = tlsConnect({ host: '127.0.0.1', port: server.port, ca: server.ca, ...(localAddress ? { localAddress } : {}) });
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  const closed = new Promise<string>((done) => socket.on('close', () => done(received)));
  socket.on('error', () => undefined);
  const ready = new Promise<void>((done) => socket.once('secureConnect', () => done()));
  return { socket, closed, ready };
}

/** `promise`, or a failure once `ms` have passed without it. */
export const within = <T>(promise: Promise<T>, ms: number) =>
  Promise.race([promise, new Promise<never>((_, fail) => setTimeout(() => fail(new Error(`not within ${ms} ms`)), ms))]);
