// Test helpers: a dev server in memory on a free loopback port, and small request shortcuts.
import { testCertificate } from '../core/testing/loopbackHttps';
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
